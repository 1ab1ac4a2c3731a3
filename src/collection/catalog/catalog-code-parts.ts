/**
 * Splits a catalogue code into parts that can be compared one by one, so a sort goes by number and
 * not by character. The builder cuts the text from left to right with one moving index, the
 * comparison walks the parts in that same order, and the text form joins them again.
 */
const isDigit = (c: string): boolean => c >= '0' && c <= '9';
const isUpper = (c: string): boolean => c >= 'A' && c <= 'Z';
const isLower = (c: string): boolean => c >= 'a' && c <= 'z';

function compareText(a: string, b: string): number {
  if (a === b) return 0;
  return a < b ? -1 : 1;
}

/**
 * A catalogue code split so that codes sort as collectors read them: "KM#123a" is the prefix
 * "KM#", the number 123 and the small letter "a", so KM#9 comes before KM#10.
 */
export class CatalogCodeParts {
  constructor(
    readonly prefix: string,
    readonly number: number,
    readonly upper: string,
    readonly lower: string,
    readonly decimal: number,
    readonly rest: string,
  ) {}

  static build(code: string): CatalogCodeParts {
    let s = code;
    // For "CN:KM#9,Y#2" the cut at the colon leaves "KM#9,Y#2" and the cut at the comma leaves
    // "KM#9".
    const colon = s.indexOf(':');
    if (colon >= 0) s = s.slice(colon + 1);
    const comma = s.indexOf(',');
    if (comma >= 0) s = s.slice(0, comma);
    s = s.replaceAll(' ', '');

    let end = s.indexOf('#');
    if (end < 0) {
      const dot = s.indexOf('.');
      // A hyphen counts only before the first dot: "12.1-3" gets an empty prefix, number 12,
      // decimal 1 and rest "-3".
      end = (dot < 0 ? s : s.slice(0, dot)).indexOf('-');
    }
    let prefix = end >= 0 ? s.slice(0, end + 1) : '';
    let i = end >= 0 ? end + 1 : 0;
    while (i < s.length && !isDigit(s.charAt(i))) prefix += s.charAt(i++);

    const run = (test: (c: string) => boolean): string => {
      const start = i;
      while (i < s.length && test(s.charAt(i))) i++;
      return s.slice(start, i);
    };
    const digits = run(isDigit);
    const upper = run(isUpper);
    const lower = run(isLower);
    let decimal = 0;
    if (s.charAt(i) === '.') {
      i++;
      const decimals = run(isDigit);
      decimal = decimals === '' ? 0 : Number(decimals);
    }
    return new CatalogCodeParts(prefix, digits === '' ? 0 : Number(digits), upper, lower, decimal, s.slice(i));
  }

  compareTo(other: CatalogCodeParts): number {
    // An equal part yields 0, which is falsy, so the next part decides.
    return (
      compareText(this.prefix, other.prefix) ||
      Math.sign(this.number - other.number) ||
      compareText(this.upper, other.upper) ||
      compareText(this.lower, other.lower) ||
      Math.sign(this.decimal - other.decimal) ||
      compareText(this.rest, other.rest)
    );
  }

  toString(): string {
    return `${this.prefix}${this.number}${this.upper}${this.lower}${this.decimal ? `.${this.decimal}` : ''}${this.rest}`;
  }
}
