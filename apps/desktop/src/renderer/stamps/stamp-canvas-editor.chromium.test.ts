// The stamp canvas editor in a real Chromium page: selecting by click and marquee, snapped and free
// drags, handles, keys, zoom limits, control states and release on dispose.
import { writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { chromiumCommand, resultsInChromiumPage } from '../../../test/fixtures/chromium-page.js';

const module = (file: string) => JSON.stringify(fileURLToPath(new URL(file, import.meta.url)));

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

describe.skipIf(!chromiumCommand)('stamp canvas editor in Chromium', () => {
  it('selects, snaps, resizes, nudges, marquees, aligns, zooms and releases its canvas', async () => {
    const results = await resultsInChromiumPage<Record<string, any>>(entry, '<div id="pane" style="display:flex;flex-direction:column"></div>', 30_000, { realTime: true });
    if (process.env.VELLIRA_STAMP_CANVAS_SHOT) writeFileSync(process.env.VELLIRA_STAMP_CANVAS_SHOT, Buffer.from(String(results.screenshot).split(',')[1]!, 'base64'));
    expect(results.error).toBeUndefined();
    expect(results.initial).toEqual({ width: 504, height: 200, scale: '200%', status: 'Add fields to your stamp canvas.', focusDisabled: true, orderDisabled: true, hit: true });
    expect(results.clicked).toEqual({ selected: ['a'], status: 'Field a · 50 × 20 pt', forwardDisabled: false, backDisabled: true });
    // moved 38 pt: the right edge at 98 snaps onto b's left edge at 100
    expect(results.snapped.bounds).toEqual({ x: 50, y: 10, width: 50, height: 20 });
    expect(results.snapped.guide).toBeGreaterThan(10);
    expect(results.afterRelease.guide).toBe(0);
    expect(results.free.bounds.x).toBe(46);
    expect(results.free.guide).toBe(0);
    expect(results.resized).toEqual({ x: 92, y: 10, width: 4, height: 20 });
    expect(results.keys).toEqual({ dy: 1, dx: 10, top: 0 });
    expect(results.all).toEqual({ count: 3, status: '3 fields selected', alignTo: 'selection', orderDisabled: true, distributeDisabled: false });
    expect(results.removed).toBe(1);
    expect(results.marquee).toEqual(['a', 'b', 'c']);
    expect(results.cancelled).toEqual(['a']);
    expect(results.plainMarquee).toEqual(['b', 'c']);
    expect(results.aligned).toEqual([190, 190, '']);
    expect(results.zoomMax).toBe('1,200%');
    expect(results.zoomMin).toBe('100%');
    expect(results.moved).toBe(true);
    expect(results.disposed).toEqual({ width: 0, height: 0 });
  }, 120_000);
});
