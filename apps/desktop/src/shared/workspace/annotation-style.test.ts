/*
 * Checks how markup styles are filled in and cleaned up: stored data of unknown shape goes in, and
 * a complete style with clamped colours comes out. The first cases pin the defaults per tool and
 * the handling of single colours with fixed numbers. The last one compares the merge with a plain
 * object spread built in the test, which serves as the reference for values, key order and
 * property flags.
 */
import { describe, expect, it } from 'vitest';
import { colorToHex, defaultWorkspaceAnnotationStyle, normalizeColor, normalizeWorkspaceAnnotationStyle } from './annotation-style.js';

const red = { red: 0.8, green: 0.141, blue: 0.094, alpha: 1 };
const grey = { red: 0.502, green: 0.502, blue: 0.525, alpha: 1 };

describe('annotation styles', () => {
  it('gives per-tool defaults', () => {
    const rectangle = defaultWorkspaceAnnotationStyle();
    expect(rectangle).toMatchObject({ strokeColor: red, textColor: red, lineWidth: 1.5, startArrowEndingType: 'open', countScalePercent: 100 });
    // The key has to be absent, not merely undefined, since a style without a fill carries no such
    // member.
    expect(rectangle).not.toHaveProperty('fillColor');
    expect(defaultWorkspaceAnnotationStyle('approvalStamp')).toMatchObject({ strokeColor: grey, textColor: grey });
    expect(defaultWorkspaceAnnotationStyle('highlight').textColor).toEqual({ red: 0.121, green: 0.121, blue: 0.129, alpha: 1 });
    expect(defaultWorkspaceAnnotationStyle('imageStamp').lineWidth).toBe(0);
    expect(defaultWorkspaceAnnotationStyle('arrow').startArrowEndingType).toBe('none');
  });

  it('hands out fresh default colours each time', () => {
    // The write succeeds because each call spreads the frozen colour constants into new objects; a
    // shared constant would throw here, and a shared mutable one would leak the 0 into the next
    // call.
    defaultWorkspaceAnnotationStyle().strokeColor.red = 0;
    expect(defaultWorkspaceAnnotationStyle().strokeColor.red).toBe(0.8);
  });

  it('overlays stored fields and normalises colours against the defaults', () => {
    // Red 2 clamps to 1 and green -1 to 0, while the text in blue and the missing alpha fall back
    // to the default stroke's 0.094 and 1.
    const style = normalizeWorkspaceAnnotationStyle({ strokeColor: { red: 2, green: -1, blue: 'x' }, fontSize: 20, countSymbol: 'square' }, 'rectangle');
    expect(style.strokeColor).toEqual({ red: 1, green: 0, blue: 0.094, alpha: 1 });
    expect(style).toMatchObject({ fontSize: 20, countSymbol: 'square', textColor: red });
    expect(style).not.toHaveProperty('fillColor');
  });

  it('normalises a stored fill against the default stroke, there being no default fill', () => {
    // Only blue is stored, so red 0.973 and green 0.812 come from the highlight stroke.
    const style = normalizeWorkspaceAnnotationStyle({ fillColor: { blue: 0.5 } }, 'highlight');
    expect(style.fillColor).toEqual({ red: 0.973, green: 0.812, blue: 0.5, alpha: 1 });
  });

  it('writes hex colours and takes missing channels from the fallback', () => {
    // 0.5 * 255 is 127.5, which rounds to 128, or "80".
    expect(colorToHex({ red: 1, green: 0.5, blue: 0, alpha: 0.2 })).toBe('#ff8000');
    // Unlike `normalizeColor`, the hex text has no fallback colour: a channel that is not finite
    // counts as 0.
    expect(colorToHex({ red: 3, green: -2, blue: Number.NaN })).toBe('#ff0000');
    expect(colorToHex(undefined)).toBeUndefined();
    expect(normalizeColor(null, red)).toEqual(red);
    expect(normalizeColor({ alpha: 0.5 }, { red: 5, green: 0, blue: 0, alpha: 1 })).toEqual({ red: 1, green: 0, blue: 0, alpha: 0.5 });
  });

  it('keeps a channel inside 0..1 as it is and clamps every other, a negative zero and the fallback included', () => {
    const fallback = { red: -0, green: 2, blue: -3, alpha: 0.25 };
    const cases: [unknown, number][] = [
      [0.5, 0.5],
      [1, 1],
      [Number.MIN_VALUE, Number.MIN_VALUE],
      [0, 0],
      [-0, 0],
      [1.0000001, 1],
      [-1e-300, 0],
      [Number.NaN, 0],
      [Number.POSITIVE_INFINITY, 0],
      ['0.5', 0],
      [undefined, 0],
    ];
    for (const [value, expected] of cases) {
      // One value fills all four channels, so each row meets four different fallbacks.
      const colour = normalizeColor({ red: value, green: value, blue: value, alpha: value }, fallback);
      // Infinity counts as not given, so it takes the fallback instead of clamping to 1; the
      // second column is unused for such rows.
      const given = typeof value === 'number' && Number.isFinite(value);
      // a channel that is not a finite number takes the fallback's, clamped: +0, 1, +0 and 0.25
      const want = given ? [expected, expected, expected, expected] : [0, 1, 0, 0.25];
      // Key order matters too: `colorInNormalForm` accepts a colour only with its keys in this
      // order.
      expect(Object.keys(colour), String(value)).toEqual(['red', 'green', 'blue', 'alpha']);
      // `Object.is` tells -0 from +0, which `===` would not.
      [colour.red, colour.green, colour.blue, colour.alpha].forEach((channel, i) => expect(Object.is(channel, want[i]), `${String(value)} #${i}: ${channel}`).toBe(true));
    }
  });

  it('merges a stored style over the defaults as a spread of both would, members and their order alike', () => {
    // the merge as a spread of the defaults and the stored style, colours then rebuilt
    const spreadMerge = (stored: Record<PropertyKey, unknown>, tool: string) => {
      const defaults = defaultWorkspaceAnnotationStyle(tool);
      // A key found in both keeps its place among the defaults and takes the stored value, even
      // undefined; other string keys follow in stored order, except that integer-like ones such as
      // "7" come first.
      const merged: Record<PropertyKey, unknown> = { ...defaults, ...stored };
      merged.strokeColor = normalizeColor(stored.strokeColor, defaults.strokeColor);
      merged.textColor = normalizeColor(stored.textColor, defaults.textColor);
      merged.hatchColor = normalizeColor(stored.hatchColor, defaults.hatchColor);
      if (stored.fillColor !== undefined && stored.fillColor !== null) merged.fillColor = normalizeColor(stored.fillColor, defaults.strokeColor);
      else delete merged.fillColor;
      return merged;
    };
    // `Reflect.ownKeys` also lists symbols and non-enumerable members, and a list of pairs makes
    // order count in the comparison.
    const members = (value: object) => Reflect.ownKeys(value).map((key) => [key, Object.getOwnPropertyDescriptor(value, key)]);
    // A symbol key makes `mergedWithDefaults` give up, so this row covers the spread taken in its
    // place.
    const mark = Symbol('mark');
    const full = normalizeWorkspaceAnnotationStyle({ fillColor: red, fontName: 'Helvetica' }, 'arrow');
    const stored: [string, Record<PropertyKey, unknown>][] = [
      ['rectangle', {}],
      ['arrow', { lineWidth: 3, fontSize: undefined, countSymbol: 'check', strokeColor: { red: 0.2 } }],
      ['highlight', { fontName: 'Courier', showsCountLabel: false, fillColor: null, textMargin: 8 }],
      ['imageStamp', { extra: 1, fillColor: { green: 0.5 }, usesExplicitArrowTerminals: false, lineType: 'dashed' }],
      ['rectangle', Object.fromEntries(Object.entries(full).reverse())],
      ['approvalStamp', { ...full }],
      ['rectangle', JSON.parse('{"__proto__": {"polluted": true}, "lineWidth": 2, "7": "seven"}')],
      ['rectangle', { lineWidth: 4, [mark]: 'kept' }],
      ['rectangle', Object.defineProperty({ fontSize: 30 }, 'lineWidth', { value: 9, enumerable: false })],
      ['cloud', Object.assign(Object.create(null), { hatchPattern: 'cross', countScalePercent: 50 })],
    ];
    for (const [tool, style] of stored) {
      const normalized = normalizeWorkspaceAnnotationStyle(style, tool);
      const expected = spreadMerge(style, tool);
      expect(members(normalized), tool).toEqual(members(expected));
      // Plain assignment of a "__proto__" key would replace the prototype instead of adding a
      // member.
      expect(Object.getPrototypeOf(normalized)).toBe(Object.prototype);
      expect(normalized.strokeColor).not.toBe(style.strokeColor);
    }
  });
});
