/*
 * Checks two decisions behind tools that stay armed: which key press puts such a tool down, and
 * how the stored setting reads as a boolean. Both functions take plain values, so a key
 * description and a one-method storage stub are enough.
 */
import { describe, expect, it } from 'vitest';
import { keepDrawingToolsActive } from './sticky-tool-mode.js';
import { completedDrawingKeyAccepts, type CompletedDrawingKey } from './tool-keys.js';

/**
 * An input the rule accepts. The selection is empty, so acceptance rests on the drawn markup's id,
 * and each refusal below overrides only what it tests.
 */
const base: CompletedDrawingKey = { key: 'Enter', code: 'Enter', pageOwnsKey: true, stickyTool: true, stickyDrawnAnnotationId: 'm1', selectedIds: [], drawingInProgress: false, modifierHeld: false };

describe('the completed-drawing Enter rule', () => {
  it('puts an armed tool down after a completed drawing', () => {
    expect(completedDrawingKeyAccepts(base)).toBe(true);
    expect(completedDrawingKeyAccepts({ ...base, key: 'Enter', code: 'NumpadEnter' })).toBe(true);
    expect(completedDrawingKeyAccepts({ ...base, stickyDrawnAnnotationId: undefined, selectedIds: ['m2'] })).toBe(true);
  });

  // The other key changes both fields, because either one naming Enter is enough.
  it.each([
    ['another key', { key: 'a', code: 'KeyA' }],
    ['a key a field has', { pageOwnsKey: false }],
    ['a tool that does not stay armed', { stickyTool: false }],
    ['a drawing in progress', { drawingInProgress: true }],
    ['a modifier', { modifierHeld: true }],
    ['nothing drawn or selected', { stickyDrawnAnnotationId: undefined, selectedIds: [] }],
  ])('refuses %s', (_name, fields) => {
    expect(completedDrawingKeyAccepts({ ...base, ...fields })).toBe(false);
  });
});

describe('the sticky-tool setting', () => {
  const storage = (value: string | null) => ({ getItem: () => value });
  // The quoted "true" parses to a string, which the strict comparison turns down.
  it.each([
    ['true', true],
    ['false', false],
    [null, false],
    ['not json', false],
    ['"true"', false],
  ])('%s reads as %s', (value, expected) => {
    expect(keepDrawingToolsActive(storage(value))).toBe(expected);
  });
});
