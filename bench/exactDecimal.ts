// The full decimal expansion of a double, for checks and benchmarks of the money text on the
// machine (BigInt, so never part of a page).

/** |x| = mantissa × 2^exponent, read from the bits of the double. */
function decompose(x: number): { negative: boolean; mantissa: bigint; exponent: number } {
  const view = new DataView(new ArrayBuffer(8));
  view.setFloat64(0, x);
  const high = view.getUint32(0);
  const biased = (high >>> 20) & 0x7ff;
  const fraction = (BigInt(high & 0xfffff) << 32n) | BigInt(view.getUint32(4));
  return biased === 0
    ? { negative: high >>> 31 === 1, mantissa: fraction, exponent: -1074 }
    : { negative: high >>> 31 === 1, mantissa: fraction | (1n << 52n), exponent: biased - 1075 };
}

/** "0.125", "-2.67499999999999982236431605997495353221893310546875"; both zeros give "0". */
export function exactDecimal(x: number): string {
  if (!Number.isFinite(x)) throw new RangeError(`not a finite number: ${x}`);
  const { negative, mantissa, exponent } = decompose(x);
  if (mantissa === 0n) return '0';
  let digits: string;
  if (exponent >= 0) {
    digits = (mantissa << BigInt(exponent)).toString();
  } else {
    // m / 2^k = m × 5^k / 10^k
    const places = -exponent;
    const scaled = (mantissa * 5n ** BigInt(places)).toString().padStart(places + 1, '0');
    const fraction = scaled.slice(-places).replace(/0+$/, '');
    digits = scaled.slice(0, -places) + (fraction ? `.${fraction}` : '');
  }
  return negative ? `-${digits}` : digits;
}
