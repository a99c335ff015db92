// The stamp canvas editor at the builder's limits in headless Chromium: a 1000 × 1000 pt stamp of
// 64 radio groups with 100 widgets each, a group of 50 selected widgets dragged across the canvas
// by 200 pointer moves, one redraw per frame. Beside it, in the same page and run, a plain canvas
// of the same size cleared and stroked with the same 6,400 rectangles per frame.
import { benchSize, target } from './harness.js';
import { openBenchPage } from './window-bench-page.js';

/**
 * Sends a script into a browser page that builds the stamp, plays a drag on the real editor and
 * returns three lists of milliseconds, which are reduced to two printed lines here. The script
 * wraps `requestAnimationFrame` before it creates the editor, so callbacks the editor then
 * schedules through the window are timed. The plain canvas loop runs after the editor is disposed,
 * so the two do not compete. The move count is written into the script text and sets the number of
 * pointer moves, of redraws kept and of baseline frames.
 */
const moves = benchSize(200, 4);
/**
 * The keys given here are the names the script uses to reach the modules, as `bench.editor` and
 * `bench.shell`. Renaming one means changing the script text as well.
 */
const page = await openBenchPage({ editor: 'stamps/stamp-canvas-editor.ts', shell: 'shell/index.ts' });
/**
 * The compiler does not check the script, so the result type must be kept in step with its return
 * statement by hand. Waiting uses the unwrapped frame request, which keeps the waits out of
 * `redraws`. The zero timeout resolves after the callbacks of that frame have run. With an 800 px
 * square canvas the scale is (800 - 24) / 1000 = 0.776, so the press at stamp point 6, 6 lands
 * about 16.7 px in, on the first widget, which spans 2 to 10. That widget is in the selection, so
 * the press takes hold of the group.
 */
const result = await page.run<{ redraws: number[]; frames: number[]; baseline: number[] }>(`(async () => {
  const moves = ${moves};
  const fields = [];
  for (let f = 0; f < 64; f += 1) {
    const left = (f % 8) * 125;
    const top = Math.floor(f / 8) * 125;
    const options = [];
    const widgets = [];
    for (let w = 0; w < 100; w += 1) {
      options.push({ value: String(w + 1), label: 'Choice ' + (w + 1) });
      widgets.push({ value: String(w + 1), bounds: { x: left + 2 + (w % 10) * 12, y: top + 2 + Math.floor(w / 10) * 12, width: 8, height: 8 } });
    }
    fields.push({ id: 'f' + f, label: 'Group ' + f, kind: 'radio', source: 'fixed', prompt: true, required: false, defaultValue: '1', fontSize: 10, alignment: 'left', options, widgets });
  }
  const definition = { version: 1, width: 1000, height: 1000, canvas: { fillColor: '#ffffff', borderColor: '#245b99', borderWidth: 2 }, fields };
  let selected = [];
  const host = {
    definition,
    values: () => ({}),
    selection: () => selected[selected.length - 1],
    selections: () => selected,
    selectMany: (list) => { selected = [...list]; },
    selectAll: () => undefined,
    select: (entry) => { selected = [entry]; },
    clearSelection: () => { selected = []; },
    remove: () => undefined,
    moved: () => undefined,
  };
  // every redraw the editor asks for is timed where it runs, in its animation frame
  const redraws = [];
  const raf = window.requestAnimationFrame.bind(window);
  window.requestAnimationFrame = (callback) => raf((stamp) => { const t = performance.now(); callback(stamp); redraws.push(performance.now() - t); });
  const frame = () => new Promise((resolve) => raf(() => setTimeout(resolve, 0)));
  const pane = document.createElement('div');
  document.body.append(pane);
  bench.shell.setMarkup(pane, bench.editor.stampPreviewSection());
  const viewport = pane.querySelector('[data-stamp-viewport]');
  viewport.style.cssText = 'width:800px;height:800px;flex:none;position:relative';
  const editor = bench.editor.stampCanvasEditor(pane, host);
  const canvas = pane.querySelector('[data-stamp-canvas]');
  await frame();
  await frame();
  // the group: the first 50 widgets of the first radio group
  selected = Array.from({ length: 50 }, (_, widgetIndex) => ({ fieldId: 'f0', widgetIndex }));
  const box = canvas.getBoundingClientRect();
  // the fit view: the stamp centred with 12 px around it
  const scale = (Math.min(box.width, box.height) - 24) / 1000;
  const offsetX = box.left + (box.width - 1000 * scale) / 2;
  const offsetY = box.top + (box.height - 1000 * scale) / 2;
  const pointer = (type, x, y) => canvas.dispatchEvent(new PointerEvent(type, { bubbles: true, cancelable: true, pointerId: 1, button: 0, buttons: type === 'pointerup' ? 0 : 1, isPrimary: true, clientX: offsetX + x * scale, clientY: offsetY + y * scale }));
  redraws.length = 0;
  const pressed = performance.now();
  pointer('pointerdown', 6, 6);
  const pressHandled = performance.now() - pressed;
  await frame();
  // the press draws what the drag leaves unchanged once, so it is the drag's first frame
  const frames = [pressHandled + redraws.reduce((sum, value) => sum + value, 0)];
  for (let i = 1; i <= moves; i += 1) {
    const start = performance.now();
    pointer('pointermove', 6 + i * 4, 6 + i * 3);
    const handled = performance.now() - start;
    const before = redraws.length;
    await frame();
    frames.push(handled + redraws.slice(before).reduce((sum, value) => sum + value, 0));
  }
  pointer('pointerup', 6 + moves * 4, 6 + moves * 3);
  const measured = redraws.slice(-moves);
  editor.dispose();
  // the peer: the same rectangles cleared and stroked on a canvas of the same pixel size
  const plain = document.createElement('canvas');
  plain.width = Math.round(box.width * (window.devicePixelRatio || 1));
  plain.height = Math.round(box.height * (window.devicePixelRatio || 1));
  document.body.append(plain);
  const context = plain.getContext('2d');
  const rects = fields.flatMap((field) => field.widgets.map((widget) => widget.bounds));
  const baseline = [];
  for (let i = 0; i < moves; i += 1) {
    const t = performance.now();
    context.clearRect(0, 0, plain.width, plain.height);
    context.strokeStyle = '#245b99';
    for (const r of rects) context.strokeRect(12 + r.x * scale + i, 12 + r.y * scale, r.width * scale, r.height * scale);
    context.getImageData(0, 0, 1, 1);
    baseline.push(performance.now() - t);
  }

  return { redraws: measured, frames, baseline };
})()`);
// The figures are already plain arrays on this side, so the page can close before they are
// printed.
await page.close();
/**
 * An empty list gives 0, not NaN from a division by zero.
 */
const mean = (values: readonly number[]) => (values.length === 0 ? 0 : values.reduce((sum, value) => sum + value, 0) / values.length);
/**
 * Covers the last `moves` timed callbacks, which leaves the press redraw out when each frame runs
 * one callback. Time spent in the pointer handlers is not in this figure.
 */
const ours = mean(result.redraws);
/**
 * Each baseline sample ends with a one-pixel read, which makes the canvas finish its queued
 * strokes before the clock is read.
 */
const peer = mean(result.baseline);
// The small floor keeps the ratio finite if the baseline measures 0. The target multiplies instead
// and needs no such guard: 6 ms against 2.5 ms prints 2.40× and passes, as 6 is below 7.5.
console.log(`${`mean redraw, 50 of 6,400 widgets dragged (${moves} moves)`.padEnd(56)} ours ${ours.toFixed(2).padStart(8)} ms   plain canvas strokes ${peer.toFixed(2).padStart(8)} ms   ratio ${(ours / Math.max(peer, 1e-6)).toFixed(2)}×   ${target('≤ 3×', ours <= 3 * peer)}`);
// Each entry adds the handler time of one pointer event to the callbacks run before the next wait
// ended, so it measures script work, not the gap between displayed frames. The list has one entry
// more than there are moves, for the press. The leading 0 keeps an empty list from giving
// -Infinity.
console.log(`${'longest frame of the drag, its press included'.padEnd(56)} ours ${Math.max(0, ...result.frames).toFixed(2).padStart(8)} ms   plain canvas strokes ${Math.max(0, ...result.baseline).toFixed(2).padStart(8)} ms   ${target('≤ 33 ms', Math.max(0, ...result.frames) <= 33)}`);
