// The main window's application script, as far as the frame and the first pages need it: it
// opens the documents named at launch (and those handed over or chosen later) in the rendering
// engine, shows the last one in the viewer, and answers the exit flush.
import { velliraBridge } from './main-window-bridge-types.js';
import { setStatus } from './shell/footer-status.js';
import { windowElements } from './shell/element-registry.js';
import { createLaunchDocumentRoad } from './viewer/launch-document.js';
import { renderDocumentPages } from './viewer/page-shells.js';
import { configureViewer } from './viewer/viewer-root.js';

const bridge = velliraBridge();
if (!bridge.pdfEngine) throw new Error('The window bridge has no rendering channels.');
configureViewer({ scroller: windowElements.primaryScroller, container: windowElements.pages }, bridge.pdfEngine);

const road = createLaunchDocumentRoad({
  bridge,
  pdfEngine: bridge.pdfEngine,
  showDocument: renderDocumentPages,
  setStatus: (message, severity) => setStatus(message, severity),
  // Unpackaged builds echo the window's console on the main process's output.
  log: (line) => console.info(line),
});

// Nothing here holds unsaved work yet, so the exit flush has nothing to save.
bridge.onFlushUnsavedBeforeExit(() => true);
bridge.setUnsavedState(false);
await road.takeLaunchOpens();
document.documentElement.dataset.appReady = 'true';
