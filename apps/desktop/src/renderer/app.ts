// The main window's application script, as far as the frame needs it: it takes the documents
// named at launch, follows later open requests, and answers the exit flush. The viewer, tabs
// and tools build on this page.
import { velliraBridge } from './main-window-bridge-types.js';

const bridge = velliraBridge();
const list = document.getElementById('launch-documents');

function showDocument(path: string): void {
  // Unpackaged builds echo the window's console on the main process's output.
  console.info(`[launch-open] ${path}`);
  const item = document.createElement('li');
  item.textContent = path;
  list?.appendChild(item);
}

async function drainLaunchOpens(): Promise<void> {
  for (;;) {
    const path = await bridge.takeLaunchOpenPath();
    if (typeof path !== 'string') return;
    showDocument(path);
  }
}

bridge.onOpenPdfPath((path) => {
  if (typeof path === 'string') showDocument(path);
});
// Nothing here holds unsaved work yet, so the exit flush has nothing to save.
bridge.onFlushUnsavedBeforeExit(() => true);
bridge.setUnsavedState(false);
await drainLaunchOpens();
document.documentElement.dataset.appReady = 'true';
