// Money text of the calculators: two decimals, rounded from the double's exact binary value,
// an exact half going away from zero. Phone web views of our users may lack BigInt, so this
// works with plain doubles only: exact where it matters, and fast.

const TWO_53 = 2 ** 53;
// Veltkamp's splitter: cuts a double into two halves of at most 26 significant bits each.
const SPLIT = 2 ** 27 + 1;

/**
 * The amount as money text: "1234.50", "-0.13". Anything that rounds to zero shows "0.00"
 * (no "-0.00"); a value that is not a finite number shows as empty text.
 */
export function moneyText(x: number): string {
  if (!Number.isFinite(x)) return '';
  const size = Math.abs(x);
  let text: string;
  if (size < TWO_53) {
    let whole = Math.floor(size);
    let cents = centsOf(size - whole);
    if (cents === 100) {
      whole += 1;
      cents = 0;
    }
    if (whole === 0 && cents === 0) return '0.00';
    text = `${whole}.${cents < 10 ? '0' : ''}${cents}`;
  } else {
    text = `${integerDigits(size)}.00`;
  }
  return x < 0 ? `-${text}` : text;
}

/** 100 × f rounded half up, for a fraction 0 ≤ f < 1, decided on the exact value of f. */
function centsOf(f: number): number {
  const y = f * 100;
  const low = Math.floor(y);
  // Exact: the fraction of a double, less one half.
  const off = y - low - 0.5;
  // Rounding is monotone and low ± 0.5 are doubles: unless the product lands on the half
  // itself, 100 × f lies on the same side of it.
  if (off !== 0) return off > 0 ? low + 1 : low;
  // 200 × f = a + b exactly (each half times 200 fits in a double); then a − n is exact too,
  // being the difference of two nearby values.
  const c = SPLIT * f;
  const high = c - (c - f);
  const a = high * 200;
  const b = (f - high) * 200;
  return a - (2 * low + 1) >= -b ? low + 1 : low;
}

const LIMB = 1e7;
const LIMB_DIGITS = 7;
const SHIFT = 20; // LIMB × 2^SHIFT plus a carry stays well inside 2^53

/** Decimal digits of an integer-valued double of at least 2^53. */
function integerDigits(n: number): string {
  // n = m × 2^e with m < 2^53; halving such an n is exact.
  let m = n;
  let e = 0;
  while (m >= TWO_53 * 2 ** 32) {
    m /= 2 ** 32;
    e += 32;
  }
  while (m >= TWO_53) {
    m /= 2;
    e += 1;
  }
  // Little-endian limbs of seven decimal digits.
  const limbs: number[] = [];
  for (; m > 0; m = (m - (m % LIMB)) / LIMB) limbs.push(m % LIMB);
  while (e > 0) {
    const step = Math.min(e, SHIFT);
    const factor = 2 ** step;
    let carry = 0;
    for (let i = 0; i < limbs.length; i++) {
      const v = limbs[i] * factor + carry;
      limbs[i] = v % LIMB;
      carry = (v - limbs[i]) / LIMB;
    }
    for (; carry > 0; carry = (carry - (carry % LIMB)) / LIMB) limbs.push(carry % LIMB);
    e -= step;
  }
  let digits = String(limbs[limbs.length - 1]);
  for (let i = limbs.length - 2; i >= 0; i--) digits += String(limbs[i]).padStart(LIMB_DIGITS, '0');
  return digits;
}
