// The rules of filling an interactive stamp: automatic values by source and kind, the check of
// entered values, line breaking and fitting over a fixed-width measure, symbols and sizes.
import { describe, expect, it } from 'vitest';
import {
  firstInvalidStampValue,
  interactiveStampAutoValues,
  isValidStampDate,
  layoutStampFieldText,
  previewStampValues,
  stampFieldsInDrawOrder,
  stampRenderSize,
  stampSymbolGeometry,
  stampSymbolStyle,
  wrapStampFieldText,
  type InteractiveStampDefinition,
  type InteractiveStampField,
} from './index.js';

/**
 * Builds a valid text field so a test names only what it cares about. `extra` is spread last and
 * wins over every default, and a given `widgets` or `options` replaces the whole array. The label
 * is the id in capitals, which the preview test relies on when it expects `N` for field `n`.
 */
const field = (id: string, extra: Partial<InteractiveStampField> = {}): InteractiveStampField => ({
  id,
  label: id.toUpperCase(),
  kind: 'text',
  source: 'fixed',
  prompt: true,
  required: false,
  defaultValue: '',
  fontSize: 10,
  alignment: 'left',
  options: [],
  widgets: [{ bounds: { x: 0, y: 0, width: 100, height: 20 } }],
  ...extra,
});
const stamp = (...fields: InteractiveStampField[]): InteractiveStampDefinition => ({ version: 1, width: 240, height: 64, fields });
// every character is as wide as the font size times 0.5; a tab counts the same
const monospace = (size: number) => (text: string) => [...text].length * size * 0.5;

describe('interactiveStampAutoValues', () => {
  // Months count from zero, so 9 is October. The parts are local time, which keeps the expected
  // date and time the same in any time zone; the one-digit hour and minute show up missing zero
  // padding.
  const now = new Date(2026, 9, 7, 9, 5);
  const context = { user: 'Dana Reviewer', documentName: 'Plan A.pdf', pageNumber: 3, now, locale: 'de-DE' };

  it('takes each source and falls back to the default only where the source gives nothing', () => {
    const values = interactiveStampAutoValues(
      stamp(
        field('by', { source: 'currentUser', defaultValue: 'nobody' }),
        field('doc', { source: 'documentName' }),
        field('page', { source: 'pageNumber' }),
        field('on', { kind: 'date', source: 'currentDate' }),
        field('shown', { source: 'currentDate' }),
        field('at', { source: 'currentTime' }),
        field('note', { defaultValue: 'Keep' }),
        field('ok', { kind: 'checkbox', defaultValue: true }),
      ),
      context,
    );
    // The same `currentDate` source gives ISO text for a `date` field but the locale's form for a
    // text field. The page number becomes a string, while the check box keeps its boolean.
    expect(values).toEqual({ by: 'Dana Reviewer', doc: 'Plan A.pdf', page: '3', on: '2026-10-07', shown: '7.10.2026', at: '09:05', note: 'Keep', ok: true });
  });

  it('keeps an empty user or document name empty, and a missing user falls back', () => {
    const definition = stamp(field('by', { source: 'currentUser', defaultValue: 'fallback' }), field('doc', { source: 'documentName', defaultValue: 'x' }));
    // An empty string counts as a value the source gave, so neither default is used; only
    // `undefined` in the next assertion lets the default through.
    expect(interactiveStampAutoValues(definition, { ...context, user: '', documentName: '' })).toEqual({ by: '', doc: '' });
    expect(interactiveStampAutoValues(definition, { ...context, user: undefined })).toMatchObject({ by: 'fallback' });
  });

  it('writes the locale numeric date of each locale', () => {
    const shown = stamp(field('d', { source: 'currentDate' }));
    expect(interactiveStampAutoValues(shown, { ...context, locale: 'en-US' }).d).toBe('10/7/2026');
    // Intl throws a RangeError on a malformed locale tag, so this proves that the call survives
    // one. Only the type is checked, which leaves open which format takes over.
    expect(interactiveStampAutoValues(shown, { ...context, locale: 'not a locale!' }).d).toEqual(expect.any(String));
  });
});

describe('firstInvalidStampValue', () => {
  // The required `title` has no entry in `good`, yet the good values must pass: a label takes no
  // input and must not be reported as missing.
  const definition = stamp(
    field('title', { kind: 'label', required: true }),
    field('name', { required: true }),
    field('ok', { kind: 'checkbox', required: true, defaultValue: false }),
    field('when', { kind: 'date' }),
    field('grade', { kind: 'choice', options: [{ value: 'a', label: 'A' }] }),
  );
  const good = { name: 'Dana', ok: true, when: '2024-02-29', grade: 'a' };

  it.each([
    ['all good', good, undefined],
    ['a blank required text', { ...good, name: '   ' }, 'name'],
    ['a value over 512 characters', { ...good, name: 'x'.repeat(513) }, 'name'],
    ['an unticked required check box', { ...good, ok: false }, 'ok'],
    ['a check box given text', { ...good, ok: 'yes' }, 'ok'],
    ['a date written otherwise', { ...good, when: '31.01.2026' }, 'when'],
    ['a date that is not on the calendar', { ...good, when: '2026-02-29' }, 'when'],
    ['an empty date', { ...good, when: '' }, undefined],
    ['a choice outside its options', { ...good, grade: 'z' }, 'grade'],
    ['a missing value', { ok: true, when: '', grade: '' }, 'name'],
  ])('%s', (_, values, expected) => {
    expect(firstInvalidStampValue(definition, values as never)).toBe(expected);
  });

  // 2000 is a leap year because 400 divides it, 1900 is not. Year 0001 matters because the Date
  // constructor maps years 0 to 99 to 1900 to 1999, so a plain round trip through it would reject
  // this date.
  it.each([
    ['0001-01-01', true],
    ['9999-12-31', true],
    ['2000-02-29', true],
    ['1900-02-29', false],
    ['0000-01-01', false],
    ['2026-13-01', false],
    ['2026-04-31', false],
    ['2026-4-01', false],
  ])('date %s is valid: %s', (text, valid) => {
    expect(isValidStampDate(text)).toBe(valid);
  });
});

describe('wrapStampFieldText', () => {
  const measure = monospace(2); // one point per character
  // At width 8, `one two` takes 7 and adding ` three` would take 13, so the line breaks there.
  // After a broken long word the rest stays open: `ij` plus ` k` makes exactly 4. A flag is 2 wide
  // and cannot fit in 1, but it gets its own line instead of being split.
  it.each([
    ['words to the width', 'one two three', 8, ['one two', 'three']],
    ['leading spaces and spaces at a break dropped', '  one   two', 6, ['one', 'two']],
    ['whitespace inside a line kept', 'a\tb  c', 10, ['a\tb  c']],
    ['a long word broken between clusters', 'abcdefghij k', 4, ['abcd', 'efgh', 'ij k']],
    ['empty lines kept as empty lines', 'line\n\nline', 10, ['line', '', 'line']],
    ['every kind of line break', 'a\r\nb\rc', 10, ['a', 'b', 'c']],
    ['a flag emoji kept whole', '🇩🇪🇩🇪', 1, ['🇩🇪', '🇩🇪']],
  ])('%s', (_, text, width, lines) => {
    expect(wrapStampFieldText(measure, text, width)).toEqual(lines);
  });
});

describe('layoutStampFieldText', () => {
  const rect = { x: 10, y: 20, width: 44, height: 24 };
  // One more quarter point would fail: 8 characters at 10.25 need 41 of the 40 points. A field's
  // text starts at the top inset, y 22, and is not centred vertically.
  it('starts at the field size held to the box and shrinks by quarter points until it fits', () => {
    const layout = layoutStampFieldText(monospace, { fontSize: 30, alignment: 'left' }, 'abcdefgh', rect, false, false);
    // inset 2; 8 characters × size/2 ≤ 40 gives size 10; the start was min(30, 24 − 4) = 20
    expect(layout).toMatchObject({ fontSize: 10, lines: ['abcdefgh'], x: 12, y0: 22, fits: true });
    expect(layout.lineHeight).toBeCloseTo(11.5, 10);
  });

  it('stops at 4 points and says the text did not fit; an empty text always fits', () => {
    const long = layoutStampFieldText(monospace, { fontSize: 12, alignment: 'right' }, 'x'.repeat(100), rect, false, false);
    // At the 4 point floor the text still needs 200 points against 40. `x` is the anchor for the
    // alignment, not the left edge: here 10 + 44 − 2 = 52, and for centred text 10 + 22 = 32.
    expect(long).toMatchObject({ fontSize: 4, fits: false, align: 'right', x: 52 });
    expect(layoutStampFieldText(monospace, { fontSize: 12, alignment: 'center' }, '', rect, true, false)).toMatchObject({ fits: true, x: 32 });
  });

  it('shows a line break of a one-line field as a space and counts wrapped lines at 1.15', () => {
    expect(layoutStampFieldText(monospace, { fontSize: 8, alignment: 'left' }, 'a\nb', rect, false, false).lines).toEqual(['a b']);
    // Inside the insets 20 points remain; `aaaa` takes 16 at size 8 and two words with their space
    // take 36, so each word gets a line. The height left is 60 − 4 = 56.
    const wrapped = layoutStampFieldText(monospace, { fontSize: 8, alignment: 'left' }, 'aaaa aaaa aaaa', { x: 0, y: 0, width: 24, height: 60 }, true, false);
    expect(wrapped.lines).toEqual(['aaaa', 'aaaa', 'aaaa']);
    expect(wrapped.lines.length * wrapped.fontSize * 1.15).toBeLessThanOrEqual(56);
  });

  it('anchors an option label at the left and centres its block', () => {
    // The last argument marks an option label, which overrides the field's own right alignment.
    // One line of 6.9 points in a height of 30 starts at 11.55.
    const label = layoutStampFieldText(monospace, { fontSize: 6, alignment: 'right' }, 'Yes', { x: 0, y: 0, width: 40, height: 30 }, true, true);
    expect(label).toMatchObject({ align: 'left', x: 2 });
    expect(label.y0).toBeCloseTo((30 - 6 * 1.15) / 2, 10);
  });
});

describe('symbols, order and sizes', () => {
  const widget = { bounds: { x: 10, y: 10, width: 60, height: 8 } };
  it('fits the symbol in the widget and puts the label beside it', () => {
    // Without a set size the shorter side, 8, decides, and the symbol sits in the middle of the
    // widget. The label box then has no width and starts at the right edge, 70. With labels shown
    // the symbol moves left and the label runs from 20 to that same edge.
    expect(stampSymbolGeometry({}, widget)).toEqual({ size: 8, cx: 40, cy: 14, label: { x: 70, y: 10, width: 0, height: 8 } });
    expect(stampSymbolGeometry({ symbolSize: 6, showOptionLabels: true }, widget)).toEqual({ size: 6, cx: 14, cy: 14, label: { x: 20, y: 10, width: 50, height: 8 } });
    expect(stampSymbolStyle({ kind: 'checkbox' })).toBe('square');
    expect(stampSymbolStyle({ kind: 'radio' })).toBe('circle');
    expect(stampSymbolStyle({ kind: 'radio', symbolStyle: 'checkmark' })).toBe('checkmark');
  });

  it('paints by drawOrder, fields without one at their index, ties by index', () => {
    // The effective keys are a 5, b 1, c 1 and d 3. `b` has no order and takes its index, which
    // ties with `c`, and the lower index paints first.
    const fields = [field('a', { drawOrder: 5 }), field('b'), field('c', { drawOrder: 1 }), field('d')];
    expect(stampFieldsInDrawOrder(fields).map((entry) => entry.id)).toEqual(['b', 'c', 'd', 'a']);
  });

  // The scale is 4 pixels per point until the longer side would pass 4096: 14400 points shrink to
  // 4096 and 100 follows to 28. A side that would round to nothing is held at 1 pixel.
  it.each([
    [240, 64, 960, 256],
    [14400, 100, 4096, 28],
    [1, 1, 4, 4],
    [4096, 0.01, 4096, 1],
  ])('renders %s × %s points at %s × %s pixels', (width, height, pixelWidth, pixelHeight) => {
    expect(stampRenderSize(width, height)).toMatchObject({ width: pixelWidth, height: pixelHeight });
  });

  it('shows empty prompted values as their labels in previews only', () => {
    const definition = stamp(field('n'), field('fixed', { prompt: false }), field('ok', { kind: 'checkbox', defaultValue: false }));
    // An unticked box is a real value, so `false` is not replaced by a label; `fixed` stays empty
    // because the user is not prompted for it.
    expect(previewStampValues(definition, { n: '', fixed: '', ok: false })).toEqual({ n: 'N', fixed: '', ok: false });
  });
});
