const INT64_MIN = -(2n ** 63n);
const INT64_MAX = 2n ** 63n - 1n;
const WHOLE = /^[+-]?\d+$/;

/** A remote value as a signed 64-bit whole number; 0 when the text is not one or lies outside the range. */
export function parseInt64(text: string): bigint {
  const t = text.trim();
  if (!WHOLE.test(t)) return 0n;
  const v = BigInt(t);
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
