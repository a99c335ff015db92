// The footer bench's page code, bundled into the headless window: typed against the footer's
// real dependencies, so a dependency the footer gains fails the type check instead of the bench.
import { createFooterBar, type FooterDeps } from '../../apps/desktop/src/renderer/chrome/index.js';
import { createFooterStatus, html } from '../../apps/desktop/src/renderer/shell/index.js';
import { bindDocumentRegistry, forgetRenderedChromeMarkup, type DocumentState } from '../../apps/desktop/src/renderer/state/index.js';
import { createDocumentRegistry, showDocument } from '../../apps/desktop/src/renderer/documents/document-registry.js';

/**
 * One loop's figures. `ms` covers the synchronous updates and draws alone, while the three counts
 * also take in the two frames waited for afterwards.
 */
export interface FooterLoop {
  ms: number;
  rebuilds: number;
  layouts: number;
  frames: number;
}

const frame = () => new Promise<number>((resolve) => requestAnimationFrame(resolve));

/** `updates` alternating status and readout updates, the footer drawn after each; with `rebuild` its markup is rebuilt every time. */
export async function footerRebuildLoops(updates: number): Promise<Record<'ours' | 'rebuilding', FooterLoop>> {
  // Shared by both loops through the overflow's frame hook below, and set back to 0 as each loop
  // starts, so the loops must run one after the other.
  let layouts = 0;
  const status = createFooterStatus();
  const deps: FooterDeps = {
    status,
    platform: () => 'linux',
    focusedPaneScale: () => 1,
    currentPageSize: () => ({ width: 612, height: 792 }),
    pageLabel: () => undefined,
    ocrBadge: () => html``,
    unitSystem: () => 'imperial',
    isPlaceholder: () => false,
    handleFooterAction: () => undefined,
    goToPage: () => undefined,
    pageScaleButton: () => html`<button type="button" class="footer-page-scale">1/4" = 1'-0"</button>`,
    overflow: {
      prepare: () => undefined,
      runAction: () => undefined,
      runExtra: () => undefined,
      // Counts a layout when its callback runs, not when it is asked for, so a cancelled request
      // adds nothing. The browser's own handle is returned, which is what `cancelAnimationFrame`
      // below needs.
      requestAnimationFrame: (callback) =>
        requestAnimationFrame(() => {
          layouts += 1;
          callback();
        }),
      cancelAnimationFrame: (handle) => cancelAnimationFrame(handle),
    },
  };
  // the footer reads only the open document's identity, page count and current page
  const documents = createDocumentRegistry();
  bindDocumentRegistry(documents);
  showDocument(documents, { state: { id: 'plan', path: '/plans/A-101.pdf', name: 'A-101.pdf', pdf: { id: 'plan', numPages: 12 }, currentPage: 3 } as unknown as DocumentState, applyChromeState: () => undefined });
  const footer = document.createElement('footer');
  footer.id = 'footer';
  footer.style.cssText = 'display:flex;width:1280px;gap:12px';
  document.body.append(footer);
  const footerBar = createFooterBar(footer, deps);
  footerBar.render();
  // Lets frame work queued by the first draw finish, so that it isn't counted in the first loop.
  await frame();
  await frame();

  async function loop(rebuild: boolean): Promise<FooterLoop> {
    let rebuilds = 0;
    const observer = new MutationObserver((records) => (rebuilds += records.length));
    // Without `subtree`, records come only for the footer's direct children; new text inside the
    // readout is not a rebuild.
    observer.observe(footer, { childList: true });
    let frames = 0;
    let counting = true;
    const countFrames = () => {
      if (!counting) return;
      frames += 1;
      requestAnimationFrame(countFrames);
    };
    requestAnimationFrame(countFrames);
    layouts = 0;
    const start = performance.now();
    for (let update = 0; update < updates; update += 1) {
      // The readout is looked up afresh because a rebuild may have replaced it. Update 3 writes "X
      // 0.75  Y 1.50".
      if (update % 2 === 0) status.setStatus('Saved markup ' + update, 'info');
      else document.getElementById('footer-cursor-readout')!.textContent = 'X ' + (update * 0.25).toFixed(2) + '  Y ' + (update * 0.5).toFixed(2);
      if (rebuild) forgetRenderedChromeMarkup();
      footerBar.render();
    }
    // Nothing in the loop awaits, so no frame callback or observer delivery can run before this
    // point.
    const ms = performance.now() - start;
    // The first frame runs what the loop queued, the second what that frame queued in turn.
    // `countFrames` was queued first, so `frames` comes to 2 however many updates ran.
    await frame();
    await frame();
    counting = false;
    // Disconnecting discards undelivered records, so the event loop gets a turn first.
    await new Promise((resolve) => setTimeout(resolve, 0));
    observer.disconnect();
    return { ms, rebuilds, layouts, frames };
  }
  const ours = await loop(false);
  const rebuilding = await loop(true);
  return { ours, rebuilding };
}
