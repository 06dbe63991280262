/** Only http(s) addresses are opened; a setting such as "javascript:..." never becomes a link. */
export function safeWebAddress(address: string): string | null {
  try {
    const url = new URL(address);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : null;
  } catch {
    return null;
  }
}
