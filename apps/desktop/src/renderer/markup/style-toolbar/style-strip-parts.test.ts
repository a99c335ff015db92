/*
 * Runs the style strip's helpers on literal inputs and compares exact results: preview markup,
 * popover positions, overflow arithmetic, callout leader edits and signature recolouring. The
 * tool-default cases carry state: a fake store collects every save it accepts, while
 * storedToolDefault reads a copy that outlives a single case, so both are cleared after each case.
 * A write there answers at once and its save finishes later, so the cases await
 * toolStyleDefaultsSettled before they look at what reached the store.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { calloutWithAddedLeader, calloutWithoutLeader, type ToolDefaults } from '../../../shared/markup/index.js';
import type { WorkspaceAnnotation } from '../../../shared/workspace/index.js';
import { resetToolDefaults } from '../../state/index.js';
import { menuControl, stepper } from './style-controls.js';
import { stylePopoverPlacement } from './style-popovers.js';
import { arrowEndingPreviewSvg, countSymbolPreviewSvg, styleMenuShownValue } from './style-previews.js';
import { stripOverflows, scrollButtonStates, focusScrollDelta, scrollButtonDistance, wheelTrackDelta } from './style-toolbar-scrolling.js';
import { inkChannels, recolorSignaturePixels } from './signature-ink.js';
import { createToolStyleDefaults, storedToolDefault, type ToolStyleDefaults } from './tool-style-defaults.js';

describe('menu previews and values', () => {
  it('draws the end-side square from x 28 and the line of "None" from 2 to 42 on both sides', () => {
    expect(arrowEndingPreviewSvg('Square', 'end').markup).toContain('<rect x="28" y="4" width="6" height="6"');
    for (const side of ['start', 'end'] as const) expect(arrowEndingPreviewSvg('None', side).markup).toContain('<line x1="2" y1="7" x2="42" y2="7"/>');
    // The path runs from (18, 3.5) to its tip at (10, 7) and back to (18, 10.5), so a start-side
    // arrow points left.
    expect(arrowEndingPreviewSvg('OpenArrow', 'start').markup).toContain('M18 3.5 L10 7 L18 10.5');
    // The preview is built as a markup string, so an ending name that is not known must not appear
    // in it.
    expect(arrowEndingPreviewSvg('<script>', 'start').markup).not.toContain('script');
  });

  it('shows an unknown count symbol as a check, and menu values by their labels', () => {
    expect(countSymbolPreviewSvg('star', true).markup).toContain('points="4,11 8,15 16,6"');
    expect(styleMenuShownValue('showsCountLabel', 'On')).toBe('On');
    // A value that matches no choice still needs a label; here it falls to "Off" instead of being
    // shown raw.
    expect(styleMenuShownValue('showsCountLabel', 'whatever')).toBe('Off');
    expect(styleMenuShownValue('hatchPattern', 'ANSI31')).toBe('ANSI31 (Iron)');
    expect(styleMenuShownValue('arrowEnd', 'Arrow')).toBe('Open arrow');
  });

  it('titles a menu with an empty value by its label alone and shows "None"', () => {
    const empty = menuControl('Line Type', '').markup;
    expect(empty).toContain('title="Line Type"');
    expect(empty).toContain('<span>None</span>');
    expect(menuControl('Line Opacity', '40%', 'strokeOpacity').markup).toContain('title="Line Opacity: 40%"');
    // The stepper carries the plain number and the shown text apart: 2 in the data attribute, "2
    // pt" in the input.
    expect(stepper('Line Width', '2 pt', 'lineWidth', 2).markup).toContain('data-stepper-value="2" value="2 pt"');
  });
});

describe('popover placement', () => {
  const window = { width: 800, height: 600 };
  it('opens below its control, flips above near the bottom, and keeps 8 px from the edges', () => {
    // Below the control with a 4 px gap: 66 + 4 = 70, and 70 + 150 = 220 still fits the height of
    // 600.
    expect(stylePopoverPlacement({ left: 100, top: 40, bottom: 66 }, { width: 200, height: 150 }, window)).toEqual({ left: 100, top: 70 });
    // Below it would end at 550 + 150 = 700, past the window, so it goes above: 520 - 4 - 150 =
    // 366.
    expect(stylePopoverPlacement({ left: 100, top: 520, bottom: 546 }, { width: 200, height: 150 }, window)).toEqual({ left: 100, top: 366 });
    // Neither side has room for 580 px, so the top is held at 8; the left is pulled back from 700
    // to 800 - 200 - 8 = 592.
    expect(stylePopoverPlacement({ left: 700, top: 100, bottom: 560 }, { width: 200, height: 580 }, window)).toEqual({ left: 592, top: 8 });
    // A popover wider than the window cannot keep both margins; the left one wins.
    expect(stylePopoverPlacement({ left: -20, top: 40, bottom: 66 }, { width: 900, height: 100 }, window)).toEqual({ left: 8, top: 70 });
  });
});

describe('strip overflow', () => {
  it('overflows past 1 px, counting the buttons only while already marked', () => {
    const metrics = { scrollWidth: 1040, clientWidth: 1000, previousWidth: 24, nextWidth: 24 };
    // 1001 - 1000 hides exactly 1 px, which is not yet more than 1.
    expect(stripOverflows({ ...metrics, scrollWidth: 1001 }, false)).toBe(false);
    expect(stripOverflows(metrics, false)).toBe(true);
    // The same 40 hidden pixels count as fitting once the strip is marked, because the two
    // buttons' 48 px are taken off: 40 - 48 = -8.
    expect(stripOverflows(metrics, true)).toBe(false);
    expect(scrollButtonStates(false, 0, 1040, 1000)).toEqual({ previousDisabled: true, nextDisabled: true });
    // An offset of 1 still counts as the start, and 39 below as the end (1040 - 1000 - 1), so a
    // rounded scroll position does not leave a button enabled with nowhere to go.
    expect(scrollButtonStates(true, 1, 1040, 1000)).toEqual({ previousDisabled: true, nextDisabled: false });
    expect(scrollButtonStates(true, 39, 1040, 1000)).toEqual({ previousDisabled: false, nextDisabled: true });
    // 0.72 of 200 is 144, so the minimum of 240 applies; 0.72 of 1000 gives 720.
    expect(scrollButtonDistance(200)).toBe(240);
    expect(scrollButtonDistance(1000)).toBe(720);
    expect(wheelTrackDelta(-30, 10)).toBe(-30);
    expect(wheelTrackDelta(3, 10)).toBe(10);
    // The control sticks out 30 px on the right, plus the 8 px inset gives 38; in the next case 10
    // px on the left plus 8 gives -18.
    expect(focusScrollDelta({ left: 990, right: 1030 }, { left: 0, right: 1000 })).toBe(38);
    expect(focusScrollDelta({ left: -10, right: 20 }, { left: 0, right: 1000 })).toBe(-18);
  });
});

describe('the window copy of the tool defaults', () => {
  const saved: ToolDefaults[] = [];
  const reset = () => {
    resetToolDefaults();
  };
  afterEach(() => {
    saved.length = 0;
    reset();
  });

  // Gives a case defaults that are already loaded, since writes before loading are refused. The
  // one recent colour is there so that a later save can show where a new colour is placed.
  async function loaded(tools: Record<string, Record<string, unknown>> = {}): Promise<ToolStyleDefaults> {
    const defaults = createToolStyleDefaults({
      listToolDefaults: async () => ({ ok: true, defaults: { version: 1, tools, recentColors: ['#112233'] } }),
      saveToolDefaults: async (defaults) => {
        // The clone keeps each save as it was at that moment; without it a later write to the same
        // object could change earlier entries.
        saved.push(structuredClone(defaults));
        return { ok: true, defaults };
      },
    });
    expect(await defaults.loadToolStyleDefaults()).toBe(true);
    return defaults;
  }

  it('tells a style default the store refused or never got from recent colours it refused, and keeps both in the window', async () => {
    const failures: string[] = [];
    // One answer for two saves: the first is refused with a message, and the second finds the list
    // empty and throws, as a broken channel would.
    const answers = [{ ok: false as const, reason: 'write-failed', message: 'disk full' }];
    const defaults = createToolStyleDefaults({
      listToolDefaults: async () => ({ ok: true, defaults: { version: 1, tools: {}, recentColors: [] } }),
      saveToolDefaults: async () => {
        const answer = answers.shift();
        if (!answer) throw new Error('channel closed');
        return answer;
      },
      reportSaveFailure: (message, what) => failures.push(`${what}: ${message}`),
    });
    expect(await defaults.loadToolStyleDefaults()).toBe(true);
    expect(defaults.writeToolDefaultProperty('rectangle', 'fillOpacity', 0.4)).toBe(true);
    defaults.recordRecentColor('#ABCDEF');
    await defaults.toolStyleDefaultsSettled();
    // Failures come in the order of the writes, each under its own kind, and a thrown error is
    // reported by its message just like a refusal.
    expect(failures).toEqual(['styleDefault: disk full', 'recentColors: channel closed']);
    expect(storedToolDefault('rectangle')).toEqual({ fillOpacity: 0.4 });
  });

  it('refuses every write before the store is loaded', () => {
    reset();
    expect(createToolStyleDefaults({}).writeToolDefaultProperty('rectangle', 'fillOpacity', 0.5)).toBe(false);
  });

  it('writes one property, keeps it only when the store keeps it, and removes an emptied record', async () => {
    const defaults = await loaded({ line: { lineWidth: 3 } });
    expect(defaults.writeToolDefaultProperty('rectangle', 'fillOpacity', 0.6)).toBe(true);
    expect(storedToolDefault('rectangle')).toEqual({ fillOpacity: 0.6 });
    // A refused write returns false and must not reach the store; that is why only three saves are
    // expected below, from the two accepted writes and the recent colour.
    expect(defaults.writeToolDefaultProperty('rectangle', 'pathSmoothing', 'curve')).toBe(false);
    expect(defaults.writeToolDefaultProperty('approvalStamp', 'lineWidth', 2)).toBe(false);
    // Undefined removes the property, and since it was the rectangle's last one, the whole record
    // goes.
    expect(defaults.writeToolDefaultProperty('rectangle', 'fillOpacity', undefined)).toBe(true);
    expect(storedToolDefault('rectangle')).toBeUndefined();
    defaults.recordRecentColor('#ABCDEF');
    await defaults.toolStyleDefaultsSettled();
    expect(saved.map((entry) => entry.tools.rectangle)).toEqual([{ fillOpacity: 0.6 }, undefined, undefined]);
    // The new colour is lowercased and put in front, and the line tool's loaded record passes
    // through untouched.
    expect(saved.at(-1)).toEqual({ version: 1, tools: { line: { lineWidth: 3 } }, recentColors: ['#abcdef', '#112233'] });
  });
});

describe('callout leaders', () => {
  const callout = {
    id: 'c',
    tool: 'detailBubble',
    kind: 'text',
    x: 100,
    y: 100,
    width: 80,
    height: 40,
    points: [{ x: -40, y: 60 }, { x: -18, y: 20 }, { x: 0, y: 20 }],
  } as unknown as WorkspaceAnnotation;

  it('adds a leader clear of the others and removes one, never the last', () => {
    const added = calloutWithAddedLeader(callout)!;
    const leaders = added.calloutLeaders as { x: number; y: number }[][];
    expect(leaders).toHaveLength(2);
    // The callout's own points become the first entry once there are two leaders.
    expect(leaders[0]).toEqual(callout.points);
    expect(leaders[1][0]).not.toEqual(callout.points[0]);
    const two = { ...callout, calloutLeaders: leaders } as WorkspaceAnnotation;
    // Going back to one leader moves the remaining one into points and clears calloutLeaders, so a
    // single leader is held in one place only.
    expect(calloutWithoutLeader(two, 0)).toEqual({ points: leaders[1], calloutLeaders: undefined });
    expect(calloutWithoutLeader(callout, 0)).toBeUndefined();
    // An index past the last leader removes nothing and gives undefined, the same answer as for
    // the last leader.
    expect(calloutWithoutLeader(two, 5)).toBeUndefined();
  });

  it('turns a text box into a callout and refuses other markups', () => {
    expect(calloutWithAddedLeader({ ...callout, tool: 'freeText', points: [] } as WorkspaceAnnotation)).toMatchObject({ tool: 'detailBubble' });
    expect(calloutWithAddedLeader({ ...callout, tool: 'rectangle' } as WorkspaceAnnotation)).toBeUndefined();
  });
});

describe('signature ink', () => {
  it('gives every visible pixel the ink colour and keeps its coverage', () => {
    // Three RGBA pixels: opaque, fully transparent and half covered.
    const pixels = new Uint8ClampedArray([10, 20, 30, 255, 200, 200, 200, 0, 0, 0, 0, 128]);
    recolorSignaturePixels(pixels, inkChannels('#1F6FD1'));
    // #1F6FD1 is 31, 111, 209. The alpha values 255, 0 and 128 stay, and the transparent pixel
    // keeps its old 200s.
    expect([...pixels]).toEqual([31, 111, 209, 255, 200, 200, 200, 0, 31, 111, 209, 128]);
    expect(() => inkChannels('red')).toThrow();
  });
});
