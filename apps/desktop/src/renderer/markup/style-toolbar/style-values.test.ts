/*
 * Exercises the number handling and the action dispatch behind the style strip by calling each
 * function directly with literal inputs, so no window or DOM is needed. Reading, clamping and
 * stepping run as tables of cases, one test per row. The dispatch test uses handlers that log
 * their runs in an array, so it can check which one ran as well as what was answered.
 */
import { describe, expect, it } from 'vitest';
import { isStyleProperty, normalizeNumericStyleValue, parseNumericStyleValue, runStyleAction, steppedStyleValue, type StyleActionHandlers } from './style-values.js';

describe('typed numbers of the style controls', () => {
  it.each([
    ['lineWidth', '2.3 pt', 2.3],
    ['lineWidth', '2.3pt', 2.3],
    ['lineWidth', ' 2,5 ', 2.5],
    ['fontSize', '11', 11],
    ['fillOpacity', '45%', 0.45],
    ['fillOpacity', '45', 0.45],
    ['hatchScale', '150 %', 1.5],
    ['lineWidth', '2.3 mm', undefined],
    ['lineWidth', '2.3 %', undefined],
    ['fillOpacity', '45 pt', undefined],
    ['lineWidth', '', undefined],
    ['lineWidth', 'Infinity', undefined],
    ['lineWidth', '1e400', undefined],
    ['lineWidth', '0x10', undefined],
    ['strokeColor', '2', undefined],
  ] as const)('%s "%s" reads %s', (property, text, expected) => {
    // Exact equality holds because percentages are divided by 100 once: "45%" and "45" both give
    // 0.45. "1e400" and "0x10" fail the decimal pattern before any conversion.
    expect(parseNumericStyleValue(property, text)).toBe(expected);
  });

  it.each([
    ['lineWidth', -1, 'rectangle', 0],
    ['lineWidth', 0.2, 'line', 0.5],
    ['lineWidth', 100, 'line', 72],
    ['fontSize', 0, 'freeText', 1],
    ['fontSize', 400, 'freeText', 288],
    ['fillOpacity', 1.4, 'rectangle', 1],
    ['hatchScale', 0.1, 'rectangle', 0.25],
    ['hatchScale', 12, 'rectangle', 10],
  ] as const)('%s %s for %s is clamped to %s', (property, value, tool, expected) => {
    // The lower bound of a line width depends on the tool: a rectangle may drop to 0, while a line
    // stops at 0.5.
    expect(normalizeNumericStyleValue(property, value, tool)).toBe(expected);
  });

  it('answers nothing for a non-finite value or a property that is not numeric', () => {
    expect(normalizeNumericStyleValue('lineWidth', Number.NaN, 'line')).toBeUndefined();
    // strokeOpacity is a style property but has no numeric range, so even a finite 0.5 is refused.
    expect(normalizeNumericStyleValue('strokeOpacity', 0.5, 'line')).toBeUndefined();
    expect(isStyleProperty('strokeColor')).toBe(true);
    expect(isStyleProperty('__proto__')).toBe(false);
  });
});

describe('stepping', () => {
  it.each([
    ['lineWidth', 2.3, 1, 'line', 2.8],
    ['fontSize', 11, 1, 'freeText', 12],
    ['fillOpacity', 0.45, 1, 'rectangle', 0.55],
    ['fillOpacity', 0.05, -1, 'rectangle', 0],
    ['lineWidth', 0.5, -1, 'line', 0.5],
    ['lineWidth', 0.5, -1, 'rectangle', 0],
    ['hatchScale', 1, 1, 'rectangle', 1.1],
  ] as const)('%s %s stepped %s for %s gives %s', (property, start, direction, tool, expected) => {
    // Rounding comes before clamping: 0.05 − 0.1 becomes −0.05, then 0.
    expect(steppedStyleValue(property, start, direction, tool)).toBe(expected);
  });
});

describe('the strip actions', () => {
  const handlers = (calls: string[], failing = false): StyleActionHandlers => ({
    'sketch-to-scale': () => (calls.push('sketch'), true),
    'add-area-cutout': () => (calls.push('trace'), true),
    'add-exact-area-cutout': () => (calls.push('exact'), true),
    'remove-area-cutout': () => {
      if (failing) throw new Error('broken');
      calls.push('remove');
      return true;
    },
    'fit-to-text': () => false,
  });

  it('runs the action of an id, does nothing for another id, and never throws', () => {
    const calls: string[] = [];
    expect(runStyleAction('add-exact-area-cutout', handlers(calls))).toBe(true);
    // toString is inherited by every plain object, so this passes only while the lookup is limited
    // to own keys.
    expect(runStyleAction('toString', handlers(calls))).toBe(false);
    expect(runStyleAction('fit-to-text', handlers(calls))).toBe(false);
    expect(runStyleAction('remove-area-cutout', handlers(calls, true))).toBe(false);
    // One log serves all four calls. The failing handler throws before its push, so only the exact
    // cutout is recorded.
    expect(calls).toEqual(['exact']);
  });
});
