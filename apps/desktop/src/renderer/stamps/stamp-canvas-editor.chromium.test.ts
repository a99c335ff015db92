// The stamp canvas editor in a real Chromium page: selecting by click and marquee, snapped and free
// drags, handles, keys, zoom limits, control states, release on dispose, and a press drawn from
// the layer of values as a whole redraw draws it.
import { writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { chromiumCommand, resultsInChromiumPage } from '../../../test/fixtures/chromium-page.js';

/**
 * Resolves a path against this test's own location and quotes it as a string literal, so it can
 * stand directly after `from` in the page scripts below. JSON.stringify also escapes the
 * backslashes of a Windows path, which would otherwise be read as escape sequences in the
 * generated source.
 */
const module = (file: string) => JSON.stringify(fileURLToPath(new URL(file, import.meta.url)));

/**
 * Script of the first page, run as one sequence: each step starts from the bounds and selection
 * the step before left, so inserting or reordering a step shifts the numbers expected further
 * down. Pointer positions are given in stamp points and converted by toScreen. The width limits
 * the fit scale, (504 − 24) / 240 = 2 against (200 − 24) / 64 = 2.75, hence 12 px at the left and
 * vertical centring about y = 32. The host holds the selection in a plain array whose last entry
 * is the primary one. Results, or the stack of an error, end up as JSON on the body.
 */
const entry = `
import { stampCanvasEditor, stampPreviewSection } from ${module('./index.ts')};
import { setMarkup } from ${module('../shell/index.ts')};
(async () => {
const results = {};
const frame = () => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
const field = (id, x, y, width, height, extra = {}) => ({ id, label: 'Field ' + id, kind: 'text', source: 'fixed', prompt: true, required: false, defaultValue: '', fontSize: 10, alignment: 'left', options: [], widgets: [{ bounds: { x, y, width, height } }], ...extra });
const definition = { version: 1, width: 240, height: 64, canvas: { fillColor: '#ffffff', borderColor: '#245b99', borderWidth: 2 }, fields: [field('a', 10, 10, 50, 20), field('b', 100, 30, 40, 20), field('c', 160, 5, 30, 10)] };
let selected = [];
let movedCount = 0;
let removed = 0;
const same = (p, q) => p.fieldId === q.fieldId && p.widgetIndex === q.widgetIndex;
const host = {
  definition,
  values: () => ({}),
  selection: () => selected[selected.length - 1],
  selections: () => selected,
  selectMany: (list) => { selected = [...list]; },
  selectAll: () => { selected = definition.fields.flatMap((f) => f.widgets.map((_, widgetIndex) => ({ fieldId: f.id, widgetIndex }))); },
  select: (entry, additive) => { selected = additive ? (selected.some((s) => same(s, entry)) ? selected.filter((s) => !same(s, entry)) : [...selected, entry]) : [entry]; },
  clearSelection: () => { selected = []; },
  remove: () => { removed += 1; },
  moved: () => { movedCount += 1; },
};
const pane = document.getElementById('pane');
setMarkup(pane, stampPreviewSection());
const viewport = pane.querySelector('[data-stamp-viewport]');
viewport.style.width = '504px'; viewport.style.height = '200px'; viewport.style.flex = 'none';
const editor = stampCanvasEditor(pane, host);
const canvas = pane.querySelector('[data-stamp-canvas]');
const q = (name) => pane.querySelector('[data-stamp-' + name + ']');
await frame();
// fit view: 2 px per point with 12 px around the stamp
const toScreen = (x, y) => { const box = canvas.getBoundingClientRect(); return { clientX: box.left + (x + 6) * 2, clientY: box.top + (y - 32) * 2 + 100 }; };
const pointer = (type, x, y, extra = {}) => canvas.dispatchEvent(new PointerEvent(type, { bubbles: true, cancelable: true, pointerId: 1, button: 0, isPrimary: true, ...toScreen(x, y), ...extra }));
const bounds = (id) => ({ ...definition.fields.find((f) => f.id === id).widgets[0].bounds });
const guidePixels = () => { const data = canvas.getContext('2d').getImageData(0, 0, canvas.width, canvas.height).data; let n = 0; for (let i = 0; i < data.length; i += 4) if (data[i] - data[i + 1] > 25 && data[i + 2] - data[i + 1] > 30) n += 1; return n; };
results.initial = { width: canvas.width, height: canvas.height, scale: q('scale').value, status: q('status').value, focusDisabled: q('focus').disabled, orderDisabled: q('order').disabled, hit: document.elementFromPoint(toScreen(35, 20).clientX, toScreen(35, 20).clientY) === canvas };

// magenta guide pixels (the line is anti-aliased, so by hue rather than exact colour)
// a click selects; a drag towards b's left edge snaps and draws a guide; Alt moves freely
pointer('pointerdown', 35, 20); pointer('pointerup', 35, 20); await frame();
results.clicked = { selected: selected.map((s) => s.fieldId), status: q('status').value, forwardDisabled: [...q('order').options].find((o) => o.value === 'forward').disabled, backDisabled: [...q('order').options].find((o) => o.value === 'back').disabled };
pointer('pointerdown', 35, 20); pointer('pointermove', 73, 20); await frame();
results.snapped = { bounds: bounds('a'), guide: guidePixels() };
pointer('pointerup', 73, 20); await frame();
results.afterRelease = { guide: guidePixels() };
pointer('pointerdown', 75, 20); pointer('pointermove', 73, 20, { altKey: true }); pointer('pointermove', 71, 20, { altKey: true }); await frame();
results.free = { bounds: bounds('a'), guide: guidePixels() };
pointer('pointerup', 71, 20);
// the w handle cannot make the widget narrower than 4 pt
const a = bounds('a');
pointer('pointerdown', a.x, a.y + a.height / 2); pointer('pointermove', a.x + 200, a.y + a.height / 2, { altKey: true }); pointer('pointerup', a.x + 200, a.y + a.height / 2);
results.resized = bounds('a');

// keys: arrows move by 1 or 10 inside the stamp; Ctrl+A selects all
const key = (k, extra = {}) => canvas.dispatchEvent(new KeyboardEvent('keydown', { key: k, bubbles: true, cancelable: true, ...extra }));
const before = bounds('a');
key('ArrowDown'); key('ArrowRight', { shiftKey: true });
const afterKeys = bounds('a');
results.keys = { dy: afterKeys.y - before.y, dx: afterKeys.x - before.x };
for (let i = 0; i < 10; i++) key('ArrowUp', { shiftKey: true });
results.keys.top = bounds('a').y;
key('a', { ctrlKey: true }); await frame();
results.all = { count: selected.length, status: q('status').value, alignTo: q('align-to').value, orderDisabled: q('order').disabled, distributeDisabled: [...q('align').options].find((o) => o.value === 'horizontal').disabled };
key('Delete');
results.removed = removed;

// a modified marquee adds what it touches; a cancelled one restores the selection
selected = [{ fieldId: 'a', widgetIndex: 0 }];
pointer('pointerdown', 95, 2, { metaKey: true }); pointer('pointermove', 200, 40, { metaKey: true }); await frame();
results.marquee = selected.map((s) => s.fieldId);
pointer('pointercancel', 200, 40); await frame();
results.cancelled = selected.map((s) => s.fieldId);
pointer('pointerdown', 110, 2); pointer('pointermove', 200, 40); pointer('pointerup', 200, 40); await frame();
results.plainMarquee = selected.map((s) => s.fieldId);

// align right to the selection
q('align-to').value = 'selection';
q('align').value = 'right'; q('align').dispatchEvent(new Event('change'));
results.aligned = [bounds('b').x + bounds('b').width, bounds('c').x + bounds('c').width, q('align').value];
results.screenshot = canvas.toDataURL('image/png');

// zoom limits: 12 px per point at most, half the fit scale at least
for (let i = 0; i < 12; i++) q('zoom-in').click();
await frame();
results.zoomMax = q('scale').value;
for (let i = 0; i < 12; i++) q('zoom-out').click();
await frame();
results.zoomMin = q('scale').value;
results.moved = movedCount > 0;
editor.dispose();
await frame();
results.disposed = { width: canvas.width, height: canvas.height };
document.body.dataset.results = JSON.stringify(results);
})().catch((error) => { document.body.dataset.results = JSON.stringify({ error: String(error && error.stack || error) }); });
`;

// A press takes what the drag leaves unchanged from the values the canvas last drew and draws
// again only around the dragged widgets; each case is drawn twice, once so and once by a host whose
// values are new at every redraw, so that every layer is drawn whole, and the frames of the two
// drags (before the press, at it, three moves, after the release) must match pixel for pixel, at
// device pixel ratios that put the widgets' edges between pixels.
const pressEntry = `
import { stampCanvasEditor, stampPreviewSection } from ${module('./index.ts')};
import { setMarkup } from ${module('../shell/index.ts')};
(async () => {
const frame = () => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
// 16 groups of 16 widgets on a 240 pt stamp (or 64 of 100 on 1000 pt): radio groups, a text field
// whose value overflows, checked boxes, options with labels; 'overlap' packs them over each other
// and 'odd' puts them off the point grid
const stamp = (kind) => {
  const big = kind === 'big';
  const [groups, per, columns, cell, row] = big ? [64, 100, 8, 125, 10] : [16, 16, 4, 60, 4];
  const step = kind === 'overlap' ? 6 : 12;
  const fields = [];
  for (let f = 0; f < groups; f += 1) {
    const left = (f % columns) * cell, top = Math.floor(f / columns) * cell;
    const widgets = [], options = [];
    for (let w = 0; w < per; w += 1) {
      options.push({ value: String(w + 1), label: 'Choice ' + (w + 1) });
      widgets.push({ value: String(w + 1), bounds: { x: left + 2 + (w % row) * step + (kind === 'odd' ? 0.37 * w : 0), y: top + 2 + Math.floor(w / row) * step, width: kind === 'overlap' ? 10 : 8, height: kind === 'overlap' ? 10 : 8 } });
    }
    const fieldKind = f === 5 ? 'text' : f === 7 ? 'checkbox' : 'radio';
    fields.push({ id: 'f' + f, label: 'Group ' + f, kind: fieldKind, source: 'fixed', prompt: true, required: false, defaultValue: '', fontSize: 10, alignment: 'left', options: fieldKind === 'radio' ? options : [], widgets, ...(f === 9 ? { showOptionLabels: true } : {}) });
  }
  const side = big ? 1000 : 240;
  return { version: 1, width: side, height: side, canvas: kind === 'image' ? undefined : { fillColor: '#ffffff', borderColor: '#245b99', borderWidth: 2 }, fields };
};
const group = (fieldId, count, from = 0) => Array.from({ length: count }, (_, i) => ({ fieldId, widgetIndex: from + i }));
const artwork = document.createElement('canvas');
artwork.width = 97; artwork.height = 53;
{
  const c = artwork.getContext('2d');
  const g = c.createLinearGradient(0, 0, 97, 53); g.addColorStop(0, '#f0c'); g.addColorStop(1, '#0cf');
  c.fillStyle = g; c.fillRect(0, 0, 97, 53); c.fillStyle = '#123'; c.fillRect(20, 10, 7, 30);
}
const cases = [];
for (const dpr of [1, 1.25, 1.5]) {
  // 431 px: a fit scale of 1.696 px per point
  for (const side of [424, 431]) {
    const at = (name, kind, before, press, point, moves = 3) => cases.push({ name: name + ' ' + dpr + ' ' + side, kind, dpr, side, before, press, at: point, moves });
    at('selection not drawn yet', 'grid', [], group('f0', 8), [6, 6]);
    at('one widget', 'grid', [{ fieldId: 'f6', widgetIndex: 5 }], undefined, [138, 78]);
    at('its handle', 'grid', [{ fieldId: 'f6', widgetIndex: 5 }], undefined, [134, 74]);
    at('two off the grid', 'odd', [{ fieldId: 'f9', widgetIndex: 5 }, { fieldId: 'f5', widgetIndex: 6 }], undefined, [78.5, 78]);
    at('another widget pressed', 'grid', [{ fieldId: 'f15', widgetIndex: 15 }, { fieldId: 'f12', widgetIndex: 3 }], undefined, [66, 66]);
    at('overlapping widgets', 'overlap', group('f5', 6), undefined, [65, 65]);
    at('one of overlapping widgets', 'overlap', group('f6', 1, 5), undefined, [128, 68]);
    at('artwork and checked boxes', 'image', group('f7', 3, 4), undefined, [186, 80]);
    // a click that selects and moves nothing: the redraw after it keeps the values it drew
    at('a click', 'odd', [{ fieldId: 'f0', widgetIndex: 0 }], undefined, [150, 66], 0);
  }
}
for (const dpr of [1, 1.5]) for (const count of [1, 2, 50]) cases.push({ name: count + ' of 6,400 ' + dpr, kind: 'big', dpr, side: 800, before: [], press: group('f0', count), at: [6, 6], moves: 3 });
const results = {};
const pane = document.getElementById('pane');
for (const item of cases) {
  Object.defineProperty(window, 'devicePixelRatio', { value: item.dpr, configurable: true });
  const runs = [];
  for (const whole of [false, true]) {
    const definition = stamp(item.kind);
    let selected = item.before;
    let redraws = 0;
    const values = { f0: '2', f5: 'A value too long to fit', f6: '6', f9: '3', f7: true, f10: '7' };
    const host = {
      definition,
      image: item.kind === 'image' ? artwork : undefined,
      // an entry of no field changes nothing drawn
      values: () => (whole ? { ...values, ['unused' + (redraws += 1)]: '' } : values),
      selection: () => selected[selected.length - 1],
      selections: () => selected,
      selectMany: (list) => { selected = [...list]; },
      select: (entry) => { selected = [entry]; },
    };
    setMarkup(pane, stampPreviewSection());
    const viewport = pane.querySelector('[data-stamp-viewport]');
    viewport.style.width = item.side + 'px'; viewport.style.height = item.side + 'px'; viewport.style.flex = 'none';
    const editor = stampCanvasEditor(pane, host);
    const canvas = pane.querySelector('[data-stamp-canvas]');
    const shot = () => canvas.getContext('2d').getImageData(0, 0, canvas.width, canvas.height).data;
    await frame();
    await frame();
    const shots = [shot()];
    if (item.press) selected = item.press;
    const perPoint = (item.side - 24) / definition.width;
    const pointer = (type, x, y) => { const box = canvas.getBoundingClientRect(); canvas.dispatchEvent(new PointerEvent(type, { bubbles: true, cancelable: true, pointerId: 1, button: 0, isPrimary: true, clientX: box.left + 12 + x * perPoint, clientY: box.top + 12 + y * perPoint })); };
    pointer('pointerdown', ...item.at);
    await frame();
    shots.push(shot());
    for (let i = 1; i <= 3; i += 1) {
      if (i <= item.moves) pointer('pointermove', item.at[0] + i * 9, item.at[1] + i * 7);
      await frame();
      shots.push(shot());
    }
    pointer('pointerup', item.at[0] + item.moves * 9, item.at[1] + item.moves * 7);
    await frame();
    shots.push(shot());
    runs.push({ shots, model: JSON.stringify(definition), selection: JSON.stringify(selected) });
    editor.dispose();
  }
  const [partial, whole] = runs;
  results[item.name] = {
    differing: partial.shots.map((shot, index) => shot.reduce((count, value, at) => count + (value !== whole.shots[index][at] ? 1 : 0), 0)),
    sameModel: partial.model === whole.model,
    sameSelection: partial.selection === whole.selection,
    moved: partial.model !== JSON.stringify(stamp(item.kind)),
    ...(item.moves === 0 ? { selection: JSON.parse(partial.selection) } : {}),
  };
}
document.body.dataset.results = JSON.stringify(results);
})().catch((error) => { document.body.dataset.results = JSON.stringify({ error: String(error && error.stack || error) }); });
`;

// Both tests need a real browser for layout, pointer events and canvas pixels, so the suite is
// skipped where no Chromium command is found.
describe.skipIf(!chromiumCommand)('stamp canvas editor in Chromium', () => {
  // Both runs of a case build their own definition, selection and values, so edits made by the
  // first drag cannot leak into the second. The viewport sides give fit scales of (424 − 24) / 240
  // = 1.667 and (431 − 24) / 240 = 1.696 px per point, and (800 − 24) / 1000 = 0.776 for the large
  // stamp. These fractions matter: with edges on whole pixels, a partial redraw that clips or
  // blends its border wrongly could still match.
  it('draws a press from the values last drawn as a whole redraw draws it', async () => {
    // The script finds its container by the id `pane`, so the markup passed here has to keep that
    // id. The pane is a flex column, which is why the script sets `flex: none` on the viewport:
    // otherwise the column could change the height the scales are computed from.
    const results = await resultsInChromiumPage<Record<string, unknown>>(pressEntry, '<div id="pane" style="display:flex;flex-direction:column"></div>', 120_000, { realTime: true });
    // Checked before the count, so that a script that threw reports its own stack here instead of
    // a puzzling number of cases.
    expect(results.error).toBeUndefined();
    // Nine cases at three pixel ratios and two viewport sides make 54, and the large stamp adds
    // two ratios times three selection sizes, 6 more. The fixed count keeps the loop below from
    // passing over too few results. Results are keyed by name, so two cases with the same name
    // would also show up here as a missing one; change the number along with the case lists.
    expect(Object.keys(results)).toHaveLength(60);
    for (const [name, result] of Object.entries(results)) {
      // The click cases press at (150, 66) and never move. On the `odd` stamp, group f6 starts at
      // (120, 60), and its widget 2 at x = 120 + 2 + 2 × 12 + 2 × 0.37 = 146.74, y = 62. Being 8
      // pt wide and high, it contains the point, so it must replace f0 as the selection while the
      // definition stays as built. The other cases drag by 27 and 21 pt in three moves and must
      // have changed the definition, or equal frames would prove little.
      const click = name.startsWith('a click') ? { moved: false, selection: [{ fieldId: 'f6', widgetIndex: 2 }] } : { moved: true };
      // One zero for each of the six frames. The page counts differing colour and alpha bytes
      // rather than pixels, so one wrong pixel can count up to four. The model and selection are
      // compared as well, since two drags could look alike on the canvas and still store different
      // bounds. The case name is the failure message, which tells which ratio and side broke.
      expect(result, name).toEqual({ differing: [0, 0, 0, 0, 0, 0], sameModel: true, sameSelection: true, ...click });
    }
  }, 240_000);

  // Expectations follow the order of the script, so the first one to fail is usually the cause of
  // those after it.
  it('selects, snaps, resizes, nudges, marquees, aligns, zooms and releases its canvas', async () => {
    const results = await resultsInChromiumPage<Record<string, any>>(entry, '<div id="pane" style="display:flex;flex-direction:column"></div>', 30_000, { realTime: true });
    // Setting this variable to a path saves the canvas as a PNG, as it stood after the align step
    // and before zooming. The part after the comma of the data URL is the base64 payload. It is
    // written ahead of the expectations, so the picture is there to look at when one of them
    // fails.
    if (process.env.VELLIRA_STAMP_CANVAS_SHOT) writeFileSync(process.env.VELLIRA_STAMP_CANVAS_SHOT, Buffer.from(String(results.screenshot).split(',')[1]!, 'base64'));
    expect(results.error).toBeUndefined();
    // `hit` asks the page which element lies at the centre of field a. The script dispatches its
    // events straight to the canvas, so without this check an element covering it would go
    // unnoticed. With nothing selected, the focus and order controls are disabled.
    expect(results.initial).toEqual({ width: 504, height: 200, scale: '200%', status: 'Add fields to your stamp canvas.', focusDisabled: true, orderDisabled: true, hit: true });
    // Field a stands first in the definition, so it can be brought forward but not sent further
    // back.
    expect(results.clicked).toEqual({ selected: ['a'], status: 'Field a · 50 × 20 pt', forwardDisabled: false, backDisabled: true });
    // moved 38 pt: the right edge at 98 snaps onto b's left edge at 100
    expect(results.snapped.bounds).toEqual({ x: 50, y: 10, width: 50, height: 20 });
    // Counts pixels whose red and blue both clearly exceed green. White gives differences of 0,
    // and the border #245b99 has red 55 below green, so neither is counted. Only a lower bound is
    // checked, because anti-aliasing changes how many pixels of the line pass.
    expect(results.snapped.guide).toBeGreaterThan(10);
    // An exact zero also shows that nothing else on the canvas, such as the selected field, passes
    // the hue test, so the count above really comes from the guide.
    expect(results.afterRelease.guide).toBe(0);
    // Pressed at 75 and last moved to 71, the field goes 4 pt left from 50 to 46. On the way its
    // right edge stands at 98, the very place that snapped to 100 in the drag before, so Alt must
    // be what keeps it free.
    expect(results.free.bounds.x).toBe(46);
    expect(results.free.guide).toBe(0);
    // The right edge stays put at 46 + 50 = 96 while the left one is dragged 200 pt past it; the
    // width stops at 4, so x becomes 96 − 4 = 92. The edge still being at 96 also shows that
    // releasing without Alt does not snap the field after a free drag.
    expect(results.resized).toEqual({ x: 92, y: 10, width: 4, height: 20 });
    // ArrowDown takes y from 10 to 11 and Shift+ArrowRight takes x from 92 to 102. Ten
    // Shift+ArrowUp presses then ask for 100 pt upwards but stop at the stamp's top edge, y = 0.
    // The marquee steps rely on the field ending up at x = 102 to 106.
    expect(results.keys).toEqual({ dy: 1, dx: 10, top: 0 });
    // The script has not touched the align-to list yet, so the editor itself switched it to the
    // selection when several fields became selected. Changing the order is off for three fields,
    // whereas distributing is available.
    expect(results.all).toEqual({ count: 3, status: '3 fields selected', alignTo: 'selection', orderDisabled: true, distributeDisabled: false });
    // One key press makes one call to the host, not one for each selected field. The host here
    // merely counts, so all three fields are still there for the marquee steps.
    expect(results.removed).toBe(1);
    // Read while the pointer is still down, so the selection follows the marquee before release.
    // The rectangle from (95, 2) to (200, 40) covers b only down to y = 40 of 50, which shows that
    // touching is enough. It also crosses a, which is already selected and has to stay so: the
    // modifier adds and does not toggle.
    expect(results.marquee).toEqual(['a', 'b', 'c']);
    expect(results.cancelled).toEqual(['a']);
    // This marquee starts at x = 110, just right of a, which ends at 106. Without a modifier the
    // earlier selection is replaced, so a drops out.
    expect(results.plainMarquee).toEqual(['b', 'c']);
    // The selection's right edge is that of c, 160 + 30 = 190, so b moves from x = 100 to 150 and
    // c stays. The third value is the align list after the command: it no longer shows `right`, so
    // picking the same entry again fires another change event.
    expect(results.aligned).toEqual([190, 190, '']);
    // The percentage is px per point times 100, shown with a thousands separator. Twelve clicks
    // are enough to run into the limit from 200%.
    expect(results.zoomMax).toBe('1,200%');
    // Half of the 200% fit scale, so this number depends on the viewport size set at the start of
    // the script.
    expect(results.zoomMin).toBe('100%');
    // Only tells that the host was informed of changes at all; how many calls a drag or key press
    // makes is left open.
    expect(results.moved).toBe(true);
    // A canvas of zero size gives up its pixel buffer. The script waits a frame after dispose
    // before reading the size, so a redraw still pending that sized the canvas again would fail
    // here.
    expect(results.disposed).toEqual({ width: 0, height: 0 });
  }, 120_000);
});
