// The frame bootstrap of an interactive view's profile. It runs in every frame before the page's
// own scripts and acts only inside the built-in PDF viewer: the document's own scripts may run for
// the exact document address, and any other document the viewer is made to show runs none.
// The viewer opens what a script asks for (a mail from mailDoc, an address from launchURL, a
// followed link) through the tabs and windows API, which navigates the view from the browser
// side; those calls are taken over and asked of the host, which opens only what the user
// clicked for and confirmed.

/** The origin of Chromium's built-in PDF viewer. */
export const PDF_VIEWER_ORIGIN = 'chrome-extension://mhjfbmdgcfjbbpaeojofohoefgiehjai';

/** The address without its fragment: the viewer parameters after "#" do not change the document. */
export function documentAddressOf(url: string): string {
  const hash = url.indexOf('#');
  return hash === -1 ? url : url.slice(0, hash);
}

/** What the frame script asks the host: to open an address, with whether a click led to it. */
export interface ViewOpenRequest {
  kind: 'open';
  url: string;
  gesture: boolean;
}

export function interactiveBootstrapSource(documentUrl: string, requestFunction: string): string {
  const allowed = JSON.stringify(documentAddressOf(documentUrl));
  const viewerOrigin = JSON.stringify(PDF_VIEWER_ORIGIN);
  const request = JSON.stringify(requestFunction);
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
  // The viewer saves a filled form through a file picker, which a view cannot show: the edited
  // copy would be lost without a word. It is handed over instead as a download of the viewer's
  // own blob address, which the host saves through its own dialog.
  const pdfName = (name) => {
    const text = String(name || 'Document');
    return /\\.pdf$/i.test(text) ? text : text + '.pdf';
  };
  const handOver = (data, name) => {
    const blob = data instanceof Blob ? data : new Blob([data], { type: 'application/pdf' });
    const address = URL.createObjectURL(blob.type ? blob : new Blob([blob], { type: 'application/pdf' }));
    const link = document.createElement('a');
    link.href = address;
    link.download = name;
    link.click();
    setTimeout(() => URL.revokeObjectURL(address), 60000);
  };
  const askToOpen = (url) => {
    const ask = globalThis[${request}];
    if (typeof ask !== 'function') return;
    const gesture = !!(navigator.userActivation && navigator.userActivation.isActive);
    try {
      ask(JSON.stringify({ kind: 'open', url: String(url == null ? '' : url).slice(0, 65536), gesture }));
    } catch {
      // a host that cannot be asked opens nothing
    }
  };
  const takeOver = (api, name, urlOf) => {
    if (!api) return;
    const call = (...args) => {
      askToOpen(urlOf(...args));
      const callback = args.find((arg) => typeof arg === 'function');
      if (callback) setTimeout(() => callback(undefined), 0);
      return callback ? undefined : Promise.resolve(undefined);
    };
    Object.defineProperty(api, name, { value: call, configurable: false, writable: false });
  };
  try {
    const api = typeof chrome === 'object' && chrome ? chrome : {};
    takeOver(api.tabs, 'update', (first, second) => (typeof first === 'object' && first ? first.url : second && second.url));
    takeOver(api.tabs, 'create', (properties) => properties && properties.url);
    takeOver(api.windows, 'create', (properties) => properties && (Array.isArray(properties.url) ? properties.url[0] : properties.url));
  } catch {
    // without the tabs API the viewer navigates through the frame, which the view refuses
  }
  try {
    const files = typeof chrome === 'object' && chrome ? chrome.fileSystem : undefined;
    if (files) {
      const chooseEntry = (options, callback) => {
        if (typeof callback !== 'function') return;
        const name = pdfName(options && options.suggestedName);
        const writer = {
          onwriteend: null,
          onerror: null,
          write(blob) {
            handOver(blob, name);
            setTimeout(() => typeof writer.onwriteend === 'function' && writer.onwriteend(), 0);
          },
        };
        const entry = { name, isFile: true, createWriter: (done) => done(writer) };
        setTimeout(() => callback(options && options.type === 'saveFile' ? entry : undefined), 0);
      };
      Object.defineProperty(files, 'chooseEntry', { value: chooseEntry, configurable: true, writable: true });
    }
  } catch {
    // without the file API the viewer has no edited save to hand over
  }
  Object.defineProperty(window, 'showSaveFilePicker', {
    configurable: true,
    writable: true,
    value: async (options) => {
      const name = pdfName(options && options.suggestedName);
      return {
        kind: 'file',
        name,
        async createWritable() {
          const parts = [];
          return {
            async write(data) {
              parts.push(data && typeof data === 'object' && 'data' in data && !(data instanceof Blob) ? data.data : data);
            },
            async close() {
              handOver(new Blob(parts, { type: 'application/pdf' }), name);
            },
            async abort() {
              parts.length = 0;
            },
          };
        },
      };
    },
  });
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
