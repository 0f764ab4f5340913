const INT64_MIN = -(2n ** 63n);
const INT64_MAX = 2n ** 63n - 1n;
/** Digits of the largest magnitude, 9223372036854775808. */
const MAX_DIGITS = 19;

// Blanks are what a Java String.trim() removes, as the device's config client does: code points up to U+0020.
// Other white space (no-break space, ideographic space) is part of the text, so the text is not a whole number.
function isBlank(code: number): boolean {
  return code <= 0x20;
}

/**
 * A remote value as a signed 64-bit whole number: an optional sign and decimal digits, with blanks around them
 * allowed; 0 when the text is not one or lies outside the range. Linear in the text's length, whatever it holds.
 */
export function parseInt64(text: string): bigint {
  let start = 0;
  let end = text.length;
  while (start < end && isBlank(text.charCodeAt(start))) start++;
  while (end > start && isBlank(text.charCodeAt(end - 1))) end--;
  let i = start;
  if (i < end && (text[i] === '+' || text[i] === '-')) i++;
  if (i === end) return 0n;
  for (let j = i; j < end; j++) {
    const c = text.charCodeAt(j);
    if (c < 0x30 || c > 0x39) return 0n;
  }
  // Leading zeros add nothing; beyond that, a longer run of digits is out of range before any big number is made.
  while (i < end - 1 && text[i] === '0') i++;
  if (end - i > MAX_DIGITS) return 0n;
  const v = BigInt((text[start] === '-' ? '-' : '') + text.slice(i, end));
  return v < INT64_MIN || v > INT64_MAX ? 0n : v;
}

/** Keeps only string values of a template's parameters: `{ parameters: { key: { defaultValue: { value } } } }`. */
export function valuesFromTemplate(template: unknown): Record<string, string> {
  const out: Record<string, string> = {};
  if (typeof template !== 'object' || template === null) throw new TypeError('template is not an object');
  const params = (template as { parameters?: unknown }).parameters;
  if (typeof params !== 'object' || params === null) throw new TypeError('template has no parameters');
  for (const [key, p] of Object.entries(params)) {
    const value = (p as { defaultValue?: { value?: unknown } } | null)?.defaultValue?.value;
    if (typeof value === 'string') out[key] = value;
    else if (typeof value === 'number' || typeof value === 'boolean') out[key] = String(value);
  }
  return out;
}
