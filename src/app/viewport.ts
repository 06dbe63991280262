const WEB_VIEWPORT = 'width=device-width, initial-scale=1';
const NATIVE_VIEWPORT = 'width=device-width, initial-scale=1, maximum-scale=1, user-scalable=no';

/**
 * A browser keeps user zoom (people who need to enlarge the page can); a native host's web view fixes
 * the scale, since the host draws its own chrome around it.
 */
export function applyViewport(platform: string, doc: Document = document): void {
  let meta = doc.querySelector<HTMLMetaElement>('meta[name="viewport"]');
  if (!meta) {
    meta = doc.createElement('meta');
    meta.name = 'viewport';
    doc.head.appendChild(meta);
  }
  meta.content = platform === 'web' ? WEB_VIEWPORT : NATIVE_VIEWPORT;
}
