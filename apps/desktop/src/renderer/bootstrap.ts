// Entry of the main window page: the start-up handshake, then the application script beside it.
import { velliraBridge } from './main-window-bridge-types.js';
import { runRendererStartup } from './renderer-startup.js';

const bridge = velliraBridge();

// The chunks the app script imports, named by the build (none where it builds one script).
declare const VELLIRA_PRELOADED_CHUNKS: readonly string[] | undefined;

// The app script and its chunks are fetched and compiled while the start-up handshake runs, so
// the import below only has to run them: the handshake's round trips no longer stand in front of
// the fetch, and no chunk waits for the app script to be read before its own fetch begins.
const appScript = new URL('./app.js', import.meta.url).href;
const chunks = typeof VELLIRA_PRELOADED_CHUNKS === 'undefined' ? [] : VELLIRA_PRELOADED_CHUNKS;
for (const script of [appScript, ...chunks.map((chunk) => new URL(`./${chunk}`, import.meta.url).href)]) {
  const preload = document.createElement('link');
  preload.rel = 'modulepreload';
  preload.href = script;
  document.head.append(preload);
}

// The start-up language's catalogue, fetched while the app script loads: the app script imports
// the same address before it renders, so it finds the module loaded or on its way. English (and
// its pseudo-locale) is built in; another tag of no shipped catalogue is left to the app script.
const TRANSLATED_TAG = /^[a-z]{2}-[A-Z]{2}$/;
function prefetchCatalog(tag: string): void {
  if (!TRANSLATED_TAG.test(tag) || tag.startsWith('en-')) return;
  import(new URL(`./locales/${tag}.json`, import.meta.url).href, { with: { type: 'json' } }).catch(() => undefined);
}

// The first number format a page makes loads the locale's number data (some 15 ms), and the first
// page's chrome shows numbers on the way to the page's first tile. The data is the process's, not
// the thread's: a worker loads it beside the window's thread, and the window's first format finds
// it loaded. Without a worker it is loaded here when the thread is idle.
const numberDataWorkerSource = (tag: string | undefined) => `try { new Intl.NumberFormat(${tag === undefined ? 'undefined' : JSON.stringify(tag)}).format(1); } catch {} postMessage(0); close();`;
function loadNumberDataAside(tag: string | undefined): void {
  try {
    const source = URL.createObjectURL(new Blob([numberDataWorkerSource(tag)], { type: 'text/javascript' }));
    const worker = new Worker(source);
    const done = () => URL.revokeObjectURL(source);
    worker.addEventListener('message', done, { once: true });
    worker.addEventListener('error', done, { once: true });
    return;
  } catch {
    // no worker here: the window's thread loads the data when it is idle
  }
  const load = () => {
    try {
      new Intl.NumberFormat(tag).format(1);
    } catch {
      // an unknown tag: the window negotiates its own, and loads the data then
    }
  };
  if (typeof requestIdleCallback === 'function') requestIdleCallback(load, { timeout: 200 });
  else setTimeout(load, 0);
}

void runRendererStartup({
  waitForState: async () => {
    const token = await bridge.waitForStartupState();
    // a refused handshake answers a failure record in place of the token
    if (typeof token !== 'number') throw new Error(token.message);
    return token;
  },
  async loadApp() {
    if (typeof bridge.getLanguageSettings === 'function') {
      const settings = await bridge.getLanguageSettings();
      if (settings && 'locale' in settings && typeof settings.locale === 'string') {
        document.documentElement.dataset.appLocale = settings.locale;
        prefetchCatalog(settings.locale);
      }
    }
    loadNumberDataAside(document.documentElement.dataset.appLocale ?? bridge.appLocale);
    // A computed address keeps the bundler from folding the app script into this one.
    await import(appScript);
  },
  initialized: (token) => bridge.rendererInitialized(token),
  failed: (report) => bridge.reportRendererStartupFailure(report),
  mark: (name) => performance.mark(name),
});
