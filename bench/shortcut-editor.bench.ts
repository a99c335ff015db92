// The keyboard shortcut editor in headless Chromium: the list of every command, rendered again as
// on each input in its search field (100 renders), beside assigning the same rows' finished markup
// to a plain element's innerHTML 100 times.
import { report, type Timing } from './harness.js';
import { openBenchPage } from './window-bench-page.js';

const RENDERS = 100;
const page = await openBenchPage({ shortcuts: 'settings/shortcut-editor.ts' });
/**
 * Each job is followed by `getBoundingClientRect`, which forces layout, so both sides pay for
 * laying out their rows and not just for building them. The plain side alternates between the
 * markup and the markup plus a space, so no assignment repeats the string before it. Of six runs
 * the first is dropped as warm-up, leaving five samples a side.
 */
const figures = await page.run<{ ours: number[]; plain: number[]; rows: number }>(`(() => {
  const root = document.createElement('div');
  root.innerHTML = bench.shortcuts.shortcutEditorHtml().markup;
  root.style.cssText = 'width:640px;height:600px;overflow:auto';
  document.body.append(root);
  bench.shortcuts.bindShortcutEditor(root, {
    platform: 'linux', overrides: { 'file.print': 'Mod+Shift+KeyA', 'file.save': null },
    updateShortcutSettings: async () => ({ ok: true, overrides: {} }), setIgnoreMenuShortcuts: () => undefined, installOverrides: () => undefined,
  });
  const search = root.querySelector('[data-shortcut-search]');
  const list = root.querySelector('[data-shortcut-list]');
  const rows = list.innerHTML;
  const plain = document.createElement('div');
  plain.style.cssText = 'width:640px';
  document.body.append(plain);
  const time = (job) => { const start = performance.now(); for (let i = 0; i < ${RENDERS}; i += 1) { job(i); document.body.getBoundingClientRect(); } return performance.now() - start; };
  const figures = { ours: [], plain: [], rows: list.querySelectorAll('.shortcut-row').length };
  for (let run = 0; run < 6; run += 1) {
    const ours = time(() => search.dispatchEvent(new Event('input', { bubbles: true })));
    const peer = time((i) => { plain.innerHTML = i % 2 ? rows : rows + ' '; });
    if (run > 0) { figures.ours.push(ours); figures.plain.push(peer); }
  }
  return figures;
})()`);
await page.close();

/**
 * Sorts a copy, leaving the samples in run order. Five samples put the median at index 2; an empty
 * list would give undefined figures despite the assertions.
 */
const timing = (samples: number[]): Timing => {
  const sorted = [...samples].sort((a, b) => a - b);
  return { medianMs: sorted[Math.floor(sorted.length / 2)]!, minMs: sorted[0]!, runs: sorted.length };
};
const ours = timing(figures.ours);
const plain = timing(figures.plain);
console.log(`shortcut list of ${figures.rows} commands, ${RENDERS} renders per run`);
report(`${RENDERS} list renders`, ours, 'plain innerHTML', plain, undefined, 2, { ratio: 2 });
// Divides whole-run totals, so 250 ms for 100 renders shows as 2.5 ms. The minimum is therefore
// the average render of the fastest run, not the fastest single render.
report('one list render', { ...ours, medianMs: ours.medianMs / RENDERS, minMs: ours.minMs / RENDERS }, 'plain innerHTML', { ...plain, medianMs: plain.medianMs / RENDERS, minMs: plain.minMs / RENDERS }, undefined, 2, { ms: 5 });
