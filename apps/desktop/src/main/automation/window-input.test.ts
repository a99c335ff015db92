/*
 * Checks the key, text, pointer and wheel steps against the input messages they send, without a
 * real window. A case hands the step a window from `recording`, and a stub finder such as `found`
 * where an element has to be located, then compares the ordered message list and the returned
 * answer. Where a refused step must leave that list empty, the case holds the step to finishing
 * its checks before its first send. The wheel zoom cases add a fake page reader whose answer
 * changes once the view has settled.
 */
import { describe, expect, it } from 'vitest';
import { DRAG_STEPS, MAX_KEY_REPEAT, MAX_WHEEL_NOTCHES, pointerOn, pressKey, scrollOn, typeText, wheelOn, type InputWindow, type PagePointHit } from './window-input.js';

/**
 * The returned `sent` is the very array that `send` pushes to, so a test can read it once the step
 * has resolved. Entries stay in call order because the steps await each send. `void` drops the
 * length that `push` returns.
 */
function recording(): { window: InputWindow; sent: Array<[string, Record<string, unknown>]> } {
  const sent: Array<[string, Record<string, unknown>]> = [];
  return { sent, window: { webContents: { session: { send: async (method, params = {}) => void sent.push([method, params]) } } } };
}

/**
 * The middle is x 100 + 50 × 0.5 = 125 and y 200 + 20 × 0.5 = 210, the point most cases below
 * expect. The whole box lies inside the 800 by 600 viewport, so only fractions well beyond 1 or
 * below 0 can leave the window.
 */
const box = { x: 100, y: 200, width: 50, height: 20 };
const found = async () => ({ box, viewport: { width: 800, height: 600 } });

describe('real input for the validation drivers', () => {
  // Text goes out only if the key has some and no modifier other than shift is held. Ctrl (2)
  // survives the mask that removes shift (8), so "a" becomes a `rawKeyDown`; shift alone masks to
  // 0, so "7" keeps its text. Tab has no text under any modifier.
  it.each([
    ['Tab', undefined, 'rawKeyDown', { key: 'Tab', code: 'Tab', windowsVirtualKeyCode: 9, modifiers: 0 }],
    ['Tab', ['shift'], 'rawKeyDown', { key: 'Tab', modifiers: 8 }],
    ['Enter', undefined, 'keyDown', { key: 'Enter', text: '\r' }],
    ['a', ['ctrl'], 'rawKeyDown', { key: 'a', code: 'KeyA', windowsVirtualKeyCode: 65, modifiers: 2 }],
    ['7', ['shift'], 'keyDown', { key: '7', code: 'Digit7', text: '7', modifiers: 8 }],
  ])('presses %s with %j as %s', async (key, modifiers, type, fields) => {
    const { window, sent } = recording();
    await pressKey(window, { key, modifiers });
    expect(sent.map(([method, params]) => [method, params.type])).toEqual([
      ['Input.dispatchKeyEvent', type],
      ['Input.dispatchKeyEvent', 'keyUp'],
    ]);
    expect(sent[0]![1]).toMatchObject(fields);
    // a key without text, or a shortcut, types nothing
    if (type === 'rawKeyDown') expect(sent[0]![1].text).toBeUndefined();
  });

  it('repeats a key up to its limit', async () => {
    const { window, sent } = recording();
    // 3.7 is truncated to 3, and each press is a down and an up, which gives the six messages.
    expect(await pressKey(window, { key: 'ArrowDown', count: 3.7 })).toEqual({ ok: true, result: { key: 'ArrowDown', count: 3 } });
    expect(sent).toHaveLength(6);
    expect(await pressKey(recording().window, { key: 'Tab', count: 1e9 })).toMatchObject({ result: { count: MAX_KEY_REPEAT } });
  });

  // A missing key is read as the empty string, hence the empty quotes in the second message. A
  // bare 'shift' is refused because modifiers have to come as an array, even for a single one.
  it.each([
    [{ key: 'F13' }, 'The key "F13" is not one a script can press.'],
    [{}, 'The key "" is not one a script can press.'],
    [{ key: 'Tab', modifiers: ['hyper'] }, '"hyper" is not a modifier (alt, ctrl, meta or shift).'],
    [{ key: 'Tab', modifiers: 'shift' }, '"modifiers" is not a list of alt, ctrl, meta and shift.'],
  ])('refuses %j without pressing anything', async (payload, message) => {
    const { window, sent } = recording();
    await expect(pressKey(window, payload)).rejects.toThrow(message);
    expect(sent).toEqual([]);
  });

  it('types text into the focused element, and refuses nothing to type or a window without input', async () => {
    const { window, sent } = recording();
    await typeText(window, { text: 'Riser' });
    expect(sent).toEqual([['Input.insertText', { text: 'Riser' }]]);
    await expect(typeText(window, { text: '' })).rejects.toThrow('"typeText" needs a "text" to type.');
    // The text is checked before the session, so it has to be non-empty here for the missing
    // session to be what refuses.
    await expect(typeText({ webContents: { session: null } }, { text: 'x' })).rejects.toThrow('The window takes no input yet.');
  });

  it('clicks the middle of the element, or where the fractions say', async () => {
    const { window, sent } = recording();
    expect(await pointerOn(window, { selector: '#a' }, found)).toEqual({ ok: true, result: { selector: '#a', from: { x: 125, y: 210 }, to: { x: 125, y: 210 } } });
    // `buttons` is the set of buttons held after the event, so it is 1 only for the press and back
    // to 0 on release.
    expect(sent.map(([, params]) => [params.type, params.x, params.y, params.buttons])).toEqual([
      ['mouseMoved', 125, 210, 0],
      ['mousePressed', 125, 210, 1],
      ['mouseReleased', 125, 210, 0],
    ]);
    const right = recording();
    await pointerOn(right.window, { selector: '#a', at: [0, 1], button: 'right' }, found);
    // Index 1 is the press, since a move to the point always comes first. The fractions [0, 1]
    // give x 100 + 50 × 0 and y 200 + 20 × 1, the bottom left corner; the right button's held bit
    // is 2.
    expect(right.sent[1]![1]).toMatchObject({ type: 'mousePressed', x: 100, y: 220, button: 'right', buttons: 2 });
  });

  it('takes numeric texts as fractions, as payload numbers are read', async () => {
    const { window, sent } = recording();
    await pointerOn(window, { selector: '#a', at: ['0', '0.5'], to: ['1', '0.5'] }, found);
    expect(sent[0]![1]).toMatchObject({ x: 100, y: 210 });
    expect(sent.at(-1)![1]).toMatchObject({ type: 'mouseReleased', x: 150, y: 210 });
    // 'half' converts to NaN, which fails the finite check, so a text that is no number is refused
    // rather than sent as a coordinate.
    await expect(pointerOn(recording().window, { selector: '#a', at: ['half', '0.5'] }, found)).rejects.toThrow('"at" is not a pair of fractions');
  });

  it('drags with the button held through a few moves, and double-clicks with rising counts', async () => {
    const drag = recording();
    await pointerOn(drag.window, { selector: '#a', at: [0, 0.5], to: [1, 0.5] }, found);
    // Filtering on the held button leaves out the first move, which only brings the pointer to the
    // start. The rest step from 100 towards 150 in eighths, for example 100 + 50 × 4 / 8 = 125 at
    // the fourth.
    const moves = drag.sent.filter(([, params]) => params.type === 'mouseMoved' && params.buttons === 1);
    expect(moves).toHaveLength(DRAG_STEPS);
    expect(moves.at(-1)![1]).toMatchObject({ x: 150, y: 210 });
    expect(drag.sent.at(-1)![1]).toMatchObject({ type: 'mouseReleased', x: 150, y: 210 });
    const double = recording();
    await pointerOn(double.window, { selector: '#a', clickCount: 2 }, found);
    // The second press has to carry a count of 2, because the browser takes a double click from
    // that number and not from the timing of two single ones.
    expect(double.sent.slice(1).map(([, params]) => [params.type, params.clickCount])).toEqual([
      ['mousePressed', 1],
      ['mouseReleased', 1],
      ['mousePressed', 2],
      ['mouseReleased', 2],
    ]);
  });

  // A fraction above 1 is not refused as such, only when its point leaves the window: 40 gives y
  // 200 + 20 × 40 = 1000, past the height of 600. A box with no height counts as not shown.
  it.each([
    [{ selector: '' }, found, '"pointer" needs the "selector" of the element to press.'],
    [{ selector: '#gone' }, async () => undefined, 'No shown element matched "#gone".'],
    [{ selector: '#flat' }, async () => ({ box: { ...box, height: 0 } }), 'No shown element matched "#flat".'],
    [{ selector: '#a', at: [0.5] }, found, '"at" is not a pair of fractions of the element\'s box.'],
    [{ selector: '#a', to: [0.5, 40] }, found, 'The point on "#a" is outside the window; "reveal": true scrolls it into view first.'],
  ])('refuses %j without pressing anything', async (payload, find, message) => {
    const { window, sent } = recording();
    await expect(pointerOn(window, payload, find)).rejects.toThrow(message);
    expect(sent).toEqual([]);
  });

  describe('a wheel zoom at a fixed pointer', () => {
    const page = (fx: number, fy: number, width: number): PagePointHit => ({ page: 1, fx, fy, width, height: width * 1.3 });
    // `read` gives the first hit until `settle` has run and the second afterwards. A step that
    // read the page again before settling would get the old size and report no zoom.
    const reading = (...hits: Array<PagePointHit | undefined>) => {
      let settled = false;
      const read = async () => hits[settled ? 1 : 0];
      return { read, settle: async () => void (settled = true) };
    };

    // Drift is the change in fractions times the page size after the zoom: 0.00125 × 1200 = 1.5
    // pixels, within the limit of 2, while 0.05 × 1200 = 60 is not. On a different page the
    // fractions can't be compared, so the drift is null and the point doesn't count as anchored.
    it.each([
      ['a page point that stays put', page(0.25, 0.5, 600), page(0.25, 0.5, 1200), { zoomed: true, driftPx: 0, anchored: true }],
      ['one that moves a pixel and a half', page(0.25, 0.5, 600), page(0.25125, 0.5, 1200), { zoomed: true, driftPx: 1.5, anchored: true }],
      ['one that moves far', page(0.25, 0.5, 600), page(0.3, 0.5, 1200), { zoomed: true, driftPx: 60, anchored: false }],
      ['a zoom that did not change the page', page(0.25, 0.5, 600), page(0.25, 0.5, 600), { zoomed: false, anchored: true }],
      ['another page under the pointer after it', page(0.25, 0.5, 600), { ...page(0.25, 0.5, 1200), page: 2 }, { zoomed: true, driftPx: null, anchored: false }],
    ])('measures %s', async (_case, before, after, answer) => {
      const { window, sent } = recording();
      const { read, settle } = reading(before, after);
      const result = await wheelOn(window, { selector: '#a', count: 3 }, found, read, settle);
      expect(result).toMatchObject({ ok: true, result: { notches: 3, deltaY: -120, maxDriftPx: 2, ...answer } });
      // ctrl held on every notch, all at the same point
      expect(sent.filter(([, params]) => params.type === 'mouseWheel').map(([, params]) => [params.x, params.y, params.modifiers])).toEqual(Array(3).fill([125, 210, 2]));
    });

    it('turns at most its limit of notches, and refuses where no page is under the pointer', async () => {
      const many = recording();
      const { read, settle } = reading(page(0.5, 0.5, 600), page(0.5, 0.5, 700));
      // The empty list replaces the default of ctrl, so the wheel turns with no modifier.
      await wheelOn(many.window, { selector: '#a', count: 1e6, deltaY: 120, modifiers: [] }, found, read, settle);
      const notches = many.sent.filter(([, params]) => params.type === 'mouseWheel');
      expect(notches).toHaveLength(MAX_WHEEL_NOTCHES);
      expect(notches[0]![1]).toMatchObject({ deltaY: 120, modifiers: 0 });
      const none = recording();
      const off = reading(undefined, undefined);
      await expect(wheelOn(none.window, { selector: '#a' }, found, off.read, off.settle)).rejects.toThrow('No page is under the point on "#a".');
      // Not even the pointer move is sent, because the page is read before the wheel is touched.
      expect(none.sent).toEqual([]);
    });
  });

  it('scrolls with the plain wheel over the element, down unless told, and refuses outside the window', async () => {
    const { window, sent } = recording();
    expect(await scrollOn(window, { selector: '#a', count: '3' }, found)).toEqual({ ok: true, result: { selector: '#a', point: { x: 125, y: 210 }, notches: 3, deltaY: 120 } });
    // The leading move carries no `deltaY`, hence the undefined in its row.
    expect(sent.map(([, params]) => [params.type, params.deltaY, params.modifiers])).toEqual([['mouseMoved', undefined, 0], ['mouseWheel', 120, 0], ['mouseWheel', 120, 0], ['mouseWheel', 120, 0]]);
    const outside = recording();
    // A fraction of 20 puts x at 100 + 50 × 20 = 1100, beyond the width of 800.
    await expect(scrollOn(outside.window, { selector: '#a', at: [20, 0] }, found)).rejects.toThrow('The point on "#a" is outside the window');
    expect(outside.sent).toEqual([]);
  });
});
