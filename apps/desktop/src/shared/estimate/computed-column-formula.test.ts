/*
 * Checks the formula evaluator through its results and the tokenizer through its token lists.
 * Accepted formulas must give an exact number, and refused ones an exact reason, including which
 * failure is reported when two are possible.
 */
import { describe, expect, it } from 'vitest';
import { evaluateMarkupComputedColumn, normalizedReference, tokenizeFormula } from './computed-column-formula.js';

/**
 * NaN is dropped when the names are loaded, so "bad" behaves like an unknown name.
 */
const values = { 'Unit Cost': 2.5, Qty: 4, 'a-b': 7, a: 10, b: 3, bad: Number.NaN };

describe('evaluateMarkupComputedColumn', () => {
  it.each([
    ['=[Unit Cost]*Qty', 10],
    ['1 + 2 * 3', 7],
    ['(1 + 2) * 3', 9],
    ['-2 * -(3 - 5)', -4],
    ['10 / 4 - 1', 1.5],
    ['a-b', 7],
    ['a - b', 7],
    ['[unit_cost] + UNIT-COST', 5],
    ['.5 + 12.', 12.5],
  ])('%s gives %d', (formula, expected) => {
    expect(evaluateMarkupComputedColumn(formula, values)).toEqual({ ok: true, value: expected });
  });

  // "1e5" reads as the number 1 followed by the name e5, which leaves a token over. In "Qtty / 0"
  // the left operand is looked up first, so its failure comes before the division.
  it.each([
    ['=', { ok: false, reason: 'empty' }],
    ['(1 + 2', { ok: false, reason: 'syntax' }],
    ['[Unit Cost * 2', { ok: false, reason: 'syntax' }],
    ['1e5', { ok: false, reason: 'syntax' }],
    ['2 +', { ok: false, reason: 'syntax' }],
    ['alert(1); 2', { ok: false, reason: 'syntax' }],
    ['Qty/0', { ok: false, reason: 'division-by-zero' }],
    ['Qtty+1', { ok: false, reason: 'unknown-reference', reference: 'Qtty' }],
    ['bad + 1', { ok: false, reason: 'unknown-reference', reference: 'bad' }],
    ['Qtty / 0', { ok: false, reason: 'unknown-reference', reference: 'Qtty' }],
  ])('%s fails', (formula, expected) => {
    expect(evaluateMarkupComputedColumn(formula, values)).toEqual(expected);
  });

  it('never runs the formula as code', () => {
    // The double quote is outside the grammar, so the tokenizer already refuses this. The second
    // formula is a well-formed name that is simply not in the lookup map.
    expect(evaluateMarkupComputedColumn('constructor.constructor("return 1")()', values)).toEqual({ ok: false, reason: 'syntax' });
    expect(evaluateMarkupComputedColumn('__proto__ + 1', values)).toEqual({ ok: false, reason: 'unknown-reference', reference: '__proto__' });
  });

  it('refuses very deep nesting instead of overflowing the stack', () => {
    expect(evaluateMarkupComputedColumn('('.repeat(100_000) + '1' + ')'.repeat(100_000), values)).toEqual({ ok: false, reason: 'syntax' });
    expect(evaluateMarkupComputedColumn('-'.repeat(100_000) + '1', values)).toEqual({ ok: false, reason: 'syntax' });
  });

  it('lets a later name with the same reduced form win', () => {
    // Both names reduce to "unitcost", and a Map yields its entries in insertion order.
    expect(evaluateMarkupComputedColumn('unitcost', new Map([['Unit Cost', 1], ['unit_cost', 2]]))).toEqual({ ok: true, value: 2 });
  });
});

describe('tokenizeFormula', () => {
  it('reads bare references with dots and hyphens as one name', () => {
    expect(tokenizeFormula('Unit-Cost.x*2')).toEqual([
      { kind: 'reference', name: 'Unit-Cost.x' },
      { kind: 'operator', value: '*' },
      { kind: 'number', value: 2 },
    ]);
    // Brackets around blanks name nothing, so the formula does not read.
    expect(tokenizeFormula('[ ]')).toBeUndefined();
    expect(normalizedReference(' Unit Cost ')).toBe('unitcost');
  });
});
