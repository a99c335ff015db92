// Entry of the main window page: the start-up handshake, then the application script beside it.
import { velliraBridge } from './main-window-bridge-types.js';
import { runRendererStartup } from './renderer-startup.js';

const bridge = velliraBridge();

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
      if (settings && 'locale' in settings && typeof settings.locale === 'string') document.documentElement.dataset.appLocale = settings.locale;
    }
    // A computed address keeps the bundler from folding the app script into this one.
    await import(new URL('./app.js', import.meta.url).href);
  },
  initialized: (token) => bridge.rendererInitialized(token),
  failed: (report) => bridge.reportRendererStartupFailure(report),
  mark: (name) => performance.mark(name),
});
