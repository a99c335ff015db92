// The frame bootstrap of an interactive view's profile. It runs in every frame before the page's
// own scripts and acts only inside the built-in PDF viewer: the document's own scripts may run for
// the exact document address, and any other document the viewer is made to show runs none.

/** The origin of Chromium's built-in PDF viewer. */
export const PDF_VIEWER_ORIGIN = 'chrome-extension://mhjfbmdgcfjbbpaeojofohoefgiehjai';

/** The address without its fragment: the viewer parameters after "#" do not change the document. */
export function documentAddressOf(url: string): string {
  const hash = url.indexOf('#');
  return hash === -1 ? url : url.slice(0, hash);
}

export function interactiveBootstrapSource(documentUrl: string): string {
  const allowed = JSON.stringify(documentAddressOf(documentUrl));
  const viewerOrigin = JSON.stringify(PDF_VIEWER_ORIGIN);
  return `(() => {
  'use strict';
  if (location.origin !== ${viewerOrigin}) return;
  const allowed = ${allowed};
  const shown = (() => {
    try {
      const source = new URLSearchParams(location.search).get('src') || document.referrer || '';
      const hash = source.indexOf('#');
      return hash === -1 ? source : source.slice(0, hash);
    } catch {
      return '';
    }
  })();
  const scriptsAllowed = shown === allowed;
  Object.defineProperty(window, 'velliraDocumentScriptsAllowed', { value: scriptsAllowed, enumerable: false, configurable: false, writable: false });
  if (scriptsAllowed) return;
  // Another document in this viewer: its scripts reach the page through the viewer's messages.
  window.addEventListener('message', (event) => {
    const data = event.data;
    if (data && typeof data === 'object' && /script|javascript/i.test(String(data.type || ''))) event.stopImmediatePropagation();
  }, true);
})();
`;
}
