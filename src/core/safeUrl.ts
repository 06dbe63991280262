/**
 * True when `address` is an absolute http(s) address. An allowlist of protocols: a pattern that
 * rejects "javascript:" misses variants such as "java\tscript:", which the URL parser folds away.
 */
export function isHttpUrl(address: unknown): address is string {
  if (typeof address !== 'string' || address.trim() === '') return false;
  try {
    const { protocol } = new URL(address);
    return protocol === 'http:' || protocol === 'https:';
  } catch {
    return false;
  }
}
