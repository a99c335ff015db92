// The Tools panel with all fourteen built-in toolsets expanded (several hundred symbols) in
// headless Chromium: the first render, then a scroll through the list a screenful per frame,
// reporting the longest frame; beside a plain list of the same number of empty buttons,
// rendered and scrolled the same way in the same run.
import { target } from './harness.js';
import { openBenchPage } from './window-bench-page.js';

/**
 * The built-in toolsets are opened as a second module so the script can hand them to the loader
 * through loadRuntime. Both keys are used by name inside the script string.
 */
const page = await openBenchPage({ panel: 'toolchests/index.ts', runtime: 'builtin-toolchests/index.ts' });
/**
 * The runtime load is awaited before anything is counted or rendered, because the tool count also
 * sets how many plain buttons the baseline makes. The panel renders twice and the second render is
 * the one timed, with its layout forced inside the timer. For scrolling, one frame passes before
 * the clock starts; each step then records the gap since the last frame and moves one clientHeight
 * down, until the bottom is reached. The two lists scroll one after the other, so they don't share
 * frames. The callbacks given to the panel are stubs that must match what it calls, which nothing
 * checks before the script runs.
 */
const result = await page.run<{ tools: number; first: number; baseline: number; longest: number; baselineLongest: number; fontSetUp: number }>(`(async () => {
  const { panel, runtime } = bench;
  const builtins = panel.createBuiltinToolchestLoader({ loadRuntime: async () => runtime, readMutcdSigns: async () => ({ ok: false, message: 'none' }) });
  await new Promise((resolve) => builtins.startRuntimeLoad(resolve));
  const host = (id) => { const element = document.createElement('div'); element.id = id; element.style.cssText = 'height:800px;width:300px;overflow:auto;position:relative'; document.body.append(element); return element; };
  const content = host('panel');
  const span = () => document.createElement('span');
  const toolsPanel = panel.createToolchestPanel({
    content: () => content, activeState: () => ({ id: 'bench' }), panelShownFor: () => true,
    // as the window's merged list: the stored toolsets copied for the caller (none here), the built-in ones shared as they are
    mergedToolchests: () => builtins.builtinToolchestsForPanel(), collapsedToolchestIds: new Set(),
    collapseDefault: { applied: () => true, markApplied: () => undefined },
    persistToolchestsForState: async () => undefined, placeToolchestItem: () => undefined,
    attachToolchestItemDrag: (element) => { element.draggable = true; }, attachToolchestDropTarget: () => undefined,
    createToolsetFromDialog: () => undefined, applyAddSelectionToToolchestCommand: () => undefined, showContextMenu: () => undefined,
    normalizeTool: (tool) => tool, iconElement: span, imageElementForItem: () => undefined, renderPackageActions: () => document.createElement('div'),
    saveFolderStamp: async () => undefined, showToolPropertiesDialog: () => undefined, now: () => '', t: (key) => key, format: (ref) => ref.id, setStatus: () => undefined, builtins,
  });
  const tools = builtins.builtinToolchestsForPanel().reduce((sum, chest) => sum + chest.items.length, 0);
  const laidOut = (job) => { const start = performance.now(); job(); document.body.getBoundingClientRect(); return performance.now() - start; };
  // the page's first layout of a line of text sets its fonts and styles up once, and again for the
  // first bold heading; the window has drawn both before its Tools panel renders (the sidebar that
  // holds the panel shows its title as a heading), and the empty buttons draw none, so they are timed apart
  const fontSetUp = laidOut(() => { const line = document.createElement('p'); line.textContent = 'Doors'; const heading = document.createElement('h2'); heading.textContent = 'Tools'; document.body.append(line, heading); });
  // warm-up, then the measured first render
  toolsPanel.renderToolchests();
  const first = laidOut(() => toolsPanel.renderToolchests());
  const plain = host('plain');
  const baseline = laidOut(() => { for (let i = 0; i < tools; i += 1) { const button = document.createElement('button'); button.style.cssText = 'width:60px;height:44px'; plain.append(button); } });
  const scroll = (element) => new Promise((resolve) => {
    let last = performance.now();
    let longest = 0;
    const step = () => {
      const now = performance.now();
      longest = Math.max(longest, now - last);
      last = now;
      if (element.scrollTop + element.clientHeight >= element.scrollHeight) { resolve(longest); return; }
      element.scrollTop += element.clientHeight;
      requestAnimationFrame(step);
    };
    requestAnimationFrame(() => { last = performance.now(); requestAnimationFrame(step); });
  });
  const longest = await scroll(content);
  const baselineLongest = await scroll(plain);
  return { tools, first, baseline, longest, baselineLongest, fontSetUp };
})()`);
// The figures are already back as plain numbers, so the page is no longer needed.
await page.close();
/**
 * The floor of 0.01 ms keeps the division finite when the baseline measures as 0. A first render
 * of 40 ms beside a baseline of 10 ms gives 4 and meets the target below.
 */
const ratio = result.first / Math.max(0.01, result.baseline);
// The target tests the unrounded ratio, so 5.004 prints as 5.00× and still misses the limit of 5.
console.log(`Tools panel first render, ${result.tools} tools   ours ${result.first.toFixed(1).padStart(8)} ms   ${result.tools} empty buttons ${result.baseline.toFixed(1).padStart(8)} ms   ratio ${ratio.toFixed(2)}×   ${target('≤ 5×', ratio <= 5)}`);
// Printed on its own so that a slow font set-up can be told apart from a slow panel render.
console.log(`Tools panel page's first line of text and heading laid out (set-up, not counted above) ${result.fontSetUp.toFixed(1)} ms`);
// These are gaps between animation frames, not script time, so they include the wait for the next
// frame: at 60 frames a second even an idle list shows about 17 ms. The empty buttons give that
// level for the same machine, while the 50 ms limit is absolute and looks at the panel alone.
console.log(`Tools panel scroll, longest frame          ours ${result.longest.toFixed(1).padStart(8)} ms   empty buttons ${result.baselineLongest.toFixed(1).padStart(8)} ms   ${target('no frame over 50 ms', result.longest <= 50)}`);
