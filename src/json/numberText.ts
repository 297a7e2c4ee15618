/**
 * The real-number text: the shortest decimal text that reads back as the same 64-bit real, laid out
 * as JavaScript's Number to-text conversion does, with ".0" appended to a plain decimal text that has
 * no decimal point (so 0 is 0.0 and negative zero is -0.0). NaN and the infinities give "NaN",
 * "Infinity" and "-Infinity".
 */
export function realNumberText(x: number): string {
  if (Number.isNaN(x)) return 'NaN';
  if (x === Infinity) return 'Infinity';
  if (x === -Infinity) return '-Infinity';
  if (x === 0) return Object.is(x, -0) ? '-0.0' : '0.0';
  const text = String(x);
  return text.includes('.') || text.includes('e') ? text : text + '.0';
}

const float64 = new DataView(new ArrayBuffer(8));

/** The exact value of a positive finite real as the fraction numerator / denominator. */
function exactFraction(magnitude: number): { numerator: bigint; denominator: bigint } {
  float64.setFloat64(0, magnitude);
  const high = float64.getUint32(0);
  const low = float64.getUint32(4);
  const exponentBits = (high >>> 20) & 0x7ff;
  let mantissa = (BigInt(high & 0xfffff) << 32n) | BigInt(low);
  let exponent: number;
  if (exponentBits === 0) {
    exponent = -1074;
  } else {
    mantissa |= 1n << 52n;
    exponent = exponentBits - 1075;
  }
  return exponent >= 0
    ? { numerator: mantissa << BigInt(exponent), denominator: 1n }
    : { numerator: mantissa, denominator: 1n << BigInt(-exponent) };
}

const powersOfTen: bigint[] = [1n];

/** 10 to the power `n`, by multiplication only (the exponent operator is not used on bigint). */
function powerOfTen(n: number): bigint {
  for (let k = powersOfTen.length; k <= n; k++) powersOfTen.push(powersOfTen[k - 1]! * 10n);
  return powersOfTen[n]!;
}

/** numerator / denominator rounded to the nearest integer, a tie going up. */
function roundHalfUp(numerator: bigint, denominator: bigint): bigint {
  return (2n * numerator + denominator) / (2n * denominator);
}

/**
 * The two-significant-digit text, as JavaScript's `toPrecision(2)` defines it: the two digits are
 * found from the exact value of the real (a tie goes to the larger), then written in fixed notation,
 * or in exponent notation when the decimal exponent is below -6 or 2 or more. Computed here rather
 * than by the runtime's `toPrecision`, so that every runtime gives the same digits.
 */
export function twoSignificantDigitText(x: number): string {
  if (Number.isNaN(x)) return 'NaN';
  if (x === Infinity) return 'Infinity';
  if (x === -Infinity) return '-Infinity';
  if (x === 0) return '0.0';
  const sign = x < 0 ? '-' : '';
  const { numerator, denominator } = exactFraction(Math.abs(x));
  let exponent = Math.floor(Math.log10(Math.abs(x)));
  let digits = 0n;
  for (;;) {
    const shift = 1 - exponent;
    digits =
      shift >= 0
        ? roundHalfUp(numerator * powerOfTen(shift), denominator)
        : roundHalfUp(numerator, denominator * powerOfTen(-shift));
    if (digits >= 100n) exponent++;
    else if (digits < 10n) exponent--;
    else break;
  }
  const text = digits.toString();
  if (exponent < -6 || exponent >= 2) {
    return `${sign}${text[0]}.${text[1]}e${exponent < 0 ? '-' : '+'}${Math.abs(exponent)}`;
  }
  if (exponent === 1) return sign + text;
  if (exponent === 0) return `${sign}${text[0]}.${text[1]}`;
  return `${sign}0.${'0'.repeat(-exponent - 1)}${text}`;
}
