// Money text of the calculators: two decimals, rounded from the double's exact binary value,
// an exact half going away from zero. Phone web views of our users may lack BigInt, so the
// digits of very large amounts are worked out with plain doubles.

/**
 * The amount as money text: "1234.50", "-0.13". A negative amount keeps its minus sign even
 * when it rounds to nothing ("-0.00"); zero itself, either sign, is "0.00". Below 1e21 this is
 * `toFixed(2)`, which rounds the double's exact value with halves away from zero; from there on,
 * where `toFixed` turns to exponent notation, the digits are worked out here. A value that is
 * not a finite number shows as empty text.
 */
export function moneyText(x: number): string {
  if (!Number.isFinite(x)) return '';
  if (Math.abs(x) < 1e21) return x.toFixed(2);
  return `${x < 0 ? '-' : ''}${integerDigits(Math.abs(x))}.00`;
}

// Decimal limbs of seven digits, lowest first; a limb times 2^26, or two limbs multiplied and
// summed a few times over, stay well inside 2^53.
const LIMB = 1e7;
const LIMB_DIGITS = 7;
const STEP = 26;
const STRIDE = 32;
// strides[j] = 2^(32 j), built the first time a value that large is shown.
const strides: number[][] = [[1]];
const bits = new DataView(new ArrayBuffer(8));

function toLimbs(n: number): number[] {
  const limbs: number[] = [];
  for (; n > 0; n = (n - (n % LIMB)) / LIMB) limbs.push(n % LIMB);
  return limbs;
}

function normalise(limbs: number[]): number[] {
  let carry = 0;
  for (let i = 0; i < limbs.length; i++) {
    const v = limbs[i] + carry;
    limbs[i] = v % LIMB;
    carry = (v - limbs[i]) / LIMB;
  }
  return limbs.concat(toLimbs(carry));
}

/** limbs × 2^count */
function shifted(limbs: number[], count: number): number[] {
  let out = limbs;
  for (; count > 0; count -= STEP) {
    const factor = 2 ** Math.min(count, STEP);
    out = normalise(out.map((limb) => limb * factor));
  }
  return out;
}

function times(a: number[], b: number[]): number[] {
  const out: number[] = [];
  for (let k = 0; k < a.length + b.length - 1; k++) out.push(0);
  for (let i = 0; i < a.length; i++) for (let j = 0; j < b.length; j++) out[i + j] += a[i] * b[j];
  return normalise(out);
}

/** Decimal digits of an integer-valued double of at least 2^53 (every double from 1e21 on is one). */
function integerDigits(n: number): string {
  // n = m × 2^e, read from the bits of the double
  bits.setFloat64(0, n);
  const high = bits.getUint32(0);
  const m = (high & 0xfffff) * 2 ** 32 + bits.getUint32(4) + 2 ** 52;
  const e = ((high >>> 20) & 0x7ff) - 1075;
  const j = Math.floor(e / STRIDE);
  while (strides.length <= j) strides.push(shifted(strides[strides.length - 1], STRIDE));
  const limbs = times(shifted(toLimbs(m), e % STRIDE), strides[j]);
  let digits = String(limbs[limbs.length - 1]);
  for (let i = limbs.length - 2; i >= 0; i--) digits += String(limbs[i]).padStart(LIMB_DIGITS, '0');
  return digits;
}
