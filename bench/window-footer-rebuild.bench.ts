// The footer under pointer moves and status changes: 5,000 alternating status and pointer-readout
// updates, the footer drawn after each, beside the same loop rebuilding the footer's markup every
// time, in the same headless window. A mutation observer on the footer counts zone rebuilds; the
// overflow's frame callbacks count its layouts.
import { openBenchPage } from './window-bench-page.js';

const UPDATES = 5_000;

const page = await openBenchPage({ footer: 'chrome/footer-bar.ts', status: 'shell/footer-status.ts', state: 'state/index.ts' });
const result = await page.run<Record<'ours' | 'rebuilding', { ms: number; rebuilds: number; layouts: number; frames: number }>>(`(async () => {
  const { configureFooterBar, renderFooterBar } = bench.footer;
  const { setStatus } = bench.status;
  const { documentsState, setFooterChromeMarkupKey } = bench.state;
  let layouts = 0;
  configureFooterBar({
    platform: () => 'linux',
    focusedPaneScale: () => 1,
    currentPageSize: () => ({ width: 612, height: 792 }),
    pageLabel: () => undefined,
    unitSystem: () => 'imperial',
    isPlaceholder: () => false,
    handleFooterAction: () => undefined,
    goToPage: () => undefined,
    overflow: {
      prepare: () => undefined,
      runAction: () => undefined,
      runExtra: () => undefined,
      requestAnimationFrame: (callback) => requestAnimationFrame(() => { layouts += 1; callback(); }),
      cancelAnimationFrame: (handle) => cancelAnimationFrame(handle),
    },
  });
  documentsState.documentState = { id: 'plan', path: '/plans/A-101.pdf', name: 'A-101.pdf', pdf: { id: 'plan', numPages: 12 }, currentPage: 3 };
  const footer = document.createElement('footer');
  footer.id = 'footer';
  footer.style.cssText = 'display:flex;width:1280px;gap:12px';
  document.body.append(footer);
  renderFooterBar(footer);
  const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));
  await frame();
  await frame();

  async function loop(rebuild) {
    let rebuilds = 0;
    const observer = new MutationObserver((records) => (rebuilds += records.length));
    observer.observe(footer, { childList: true });
    let frames = 0;
    let counting = true;
    const countFrames = () => { if (counting) { frames += 1; requestAnimationFrame(countFrames); } };
    requestAnimationFrame(countFrames);
    layouts = 0;
    const start = performance.now();
    for (let update = 0; update < ${UPDATES}; update += 1) {
      if (update % 2 === 0) setStatus('Saved markup ' + update, 'info');
      else document.getElementById('footer-cursor-readout').textContent = 'X ' + (update * 0.25).toFixed(2) + '  Y ' + (update * 0.5).toFixed(2);
      if (rebuild) setFooterChromeMarkupKey('');
      renderFooterBar(footer);
    }
    const ms = performance.now() - start;
    await frame();
    await frame();
    counting = false;
    await new Promise((resolve) => setTimeout(resolve, 0));
    observer.disconnect();
    return { ms, rebuilds, layouts, frames };
  }
  const ours = await loop(false);
  const rebuilding = await loop(true);
  return { ours, rebuilding };
})()`);
await page.close();
const { ours, rebuilding } = result;
const row = (label: string, a: string, b: string) => console.log(`${label.padEnd(44)} ours ${a.padStart(9)}   rebuilding loop ${b.padStart(9)}`);
row(`${UPDATES.toLocaleString('en-US')} status/readout updates`, `${ours.ms.toFixed(1)} ms`, `${rebuilding.ms.toFixed(1)} ms`);
console.log(`${''.padEnd(44)} ratio ${(ours.ms / rebuilding.ms).toFixed(2)}×`);
row('footer rebuilds (zone replacements)', String(ours.rebuilds), String(rebuilding.rebuilds));
row('overflow layouts in frames after', `${ours.layouts}/${ours.frames}`, `${rebuilding.layouts}/${rebuilding.frames}`);
