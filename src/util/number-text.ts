const INT64_MIN = -(2n ** 63n);
const INT64_MAX = 2n ** 63n - 1n;

/** Clamps a big integer to the signed 64-bit range. */
export function saturateInt64(value: bigint): bigint {
  if (value < INT64_MIN) return INT64_MIN;
  if (value > INT64_MAX) return INT64_MAX;
  return value;
}

const INT_TEXT = /^([+-]?)(?:0x([0-9a-fA-F]+)|([0-9]+))$/;

/**
 * Integer text: blanks around, an optional sign, then decimal digits or hexadecimal digits after
 * "0x". Outside the signed 64-bit range it is not a number.
 */
export function parseIntText(text: string): number | undefined {
  const m = INT_TEXT.exec(text.trim());
  if (!m) return undefined;
  const [, sign, hex, dec] = m;
  let n = hex !== undefined ? BigInt(`0x${hex}`) : BigInt(dec ?? '');
  if (sign === '-') n = -n;
  if (n < INT64_MIN || n > INT64_MAX) return undefined;
  return Number(n);
}

const FLOAT_TEXT = /^[+-]?(?:NaN|Infinity|(?:[0-9]+\.?[0-9]*|\.[0-9]+)(?:[eE][+-]?[0-9]+)?)$/;

/** Floating-point text: blanks around, a sign, digits with fraction and exponent, or NaN and Infinity. */
export function parseDoubleText(text: string): number | undefined {
  const t = text.trim();
  if (!FLOAT_TEXT.test(t)) return undefined;
  return Number(t.replace(/^\+/, ''));
}
