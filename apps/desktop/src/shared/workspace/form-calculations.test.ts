/*
 * Pins down how calculate scripts are recognised and computed without being run, and how the
 * results are written back to a list of fields. The first group hands one script and fixed fields
 * to the evaluator and compares the text it returns, where undefined means refused and the empty
 * text is a real result. The second group runs whole field lists, checking order, change stamps
 * and which actions are skipped.
 */
import { describe, expect, it } from 'vitest';
import type { FormFieldRecord, FormFieldValue } from '../forms/index.js';
import { evaluateFormCalculationScript, runFormCalculations } from './form-calculations.js';
import { SafeFormExpressionParser } from './safe-form-expression.js';

/**
 * A script becomes a single "C" action that may run; without one the field has no actions. `extra`
 * is spread last, so it can override anything, and the id follows the name, so fields sharing a
 * name would share an id too.
 */
function field(name: string, value: FormFieldValue | undefined, script?: string, extra: Partial<FormFieldRecord> = {}): FormFieldRecord {
  return {
    id: 'form-' + name,
    name,
    type: 'text',
    value,
    flags: [],
    rawFlags: 0,
    widgets: [],
    hasJavaScriptActions: script !== undefined,
    actionNames: [],
    actions: script === undefined ? [] : [{ trigger: 'C', type: 'JavaScript', hasJavaScript: true, executionPolicy: 'safeExecutable', script }],
    ...extra,
  };
}

/**
 * "1 2" holds only digits and a space, so it passes the character check yet is no decimal text and
 * is written into the expression in quotes.
 */
const inputs = [field('a', '2'), field('b', '3'), field('c', ''), field('t', 'abc'), field('box', true), field('list', ['x', 'y']), field('spaced', '1 2')];

describe('evaluateFormCalculationScript', () => {
  it.each([
    ['SUM drops the empty field', 'AFSimple_Calculate("SUM", new Array("a", "b", "c"));', '5'],
    ['case and quotes are free', "afsimple_calculate ( 'prd' , NEW   array('a','b') )", '6'],
    ['AVG', 'AFSimple_Calculate("AVG", new Array("a", "b"))', '2.5'],
    ['MIN and MAX', 'AFSimple_Calculate("MIN", new Array("a", "b"))', '2'],
    ['MAX', 'AFSimple_Calculate("MAX", new Array("a", "b"))', '3'],
    ['an unknown name sums', 'AFSimple_Calculate("TOTAL", new Array("a", "b"))', '5'],
    ['AVG over non-numbers is empty', 'AFSimple_Calculate("AVG", new Array("t", "box", "list", "c", "missing"))', ''],
    ['an assignment with a field reference', 'event.value = (4 + this.getField("a").value) * 3;', '18'],
    ['getField without this, single quotes', "event.value=getField('b').value/getField('a').value", '1.5'],
    ['division by zero gives 0', 'event.value = this.getField("a").value / 0;', '0'],
    ['remainder by zero gives 0', 'event.value = 7 % (1 - 1)', '0'],
    ['texts join, numbers add', 'event.value = this.getField("spaced").value + "-" + (1 + 2)', '1 2-3'],
    ['a number and a text join', "event.value = 1 + '.5'", '1.5'],
    ['a number is formatted', 'event.value = 1 / 3', '0.333333333333'], ['a short fraction keeps six decimals', 'event.value = 1 / 8', '0.125'],
  ])('%s', (_label, script, expected) => {
    expect(evaluateFormCalculationScript(script, inputs)).toBe(expected);
  });

  // These stop at different stages: "var x = 1;" matches neither shape, the loop leaves "1 }"
  // whose brace fails the character check, and `"" * 2` passes that check but is refused by the
  // parser.
  it.each([
    ['a function call', 'event.value = Math.max(this.getField("a").value, 1)'],
    ['an identifier left over', 'event.value = total + 1'],
    ['a comma passes the character check but not the grammar', 'event.value = 1, 2'],
    ['a loop', 'while (true) { event.value = 1 }'],
    ['an unclosed parenthesis', 'event.value = (1 + 2'],
    ['an unclosed string', 'event.value = "abc'],
    ['text minus a number', 'event.value = this.getField("t").value - 1'],
    ['the empty text is no number', 'event.value = this.getField("c").value * 2'],
    ['neither shape', 'var x = 1;'],
    ['a text with letters fails the character check', 'event.value = this.getField("t").value'],
    ['a checkbox is written as its state name', 'event.value = this.getField("box").value'],
  ])('%s gives nothing', (_label, script) => {
    // Undefined, not the empty text: a run would write the empty text into the field, while
    // undefined leaves the field alone.
    expect(evaluateFormCalculationScript(script, inputs)).toBeUndefined();
  });

  it('refuses deep nesting and long expressions without running out of stack', () => {
    expect(evaluateFormCalculationScript('event.value = ' + '('.repeat(300) + '1' + ')'.repeat(300), [])).toBeUndefined();
    expect(evaluateFormCalculationScript('event.value = ' + '('.repeat(200) + '1' + ')'.repeat(200), [])).toBe('1');
    // Calls the parser directly, because the evaluator would refuse 100000 characters on length
    // before parsing.
    expect(new SafeFormExpressionParser('('.repeat(100000)).parse()).toBeUndefined();
    // The script itself is short; it passes the 65536 limit only once the field's 70000 digits are
    // written in, so length must be measured after substitution.
    const long = field('long', '1'.repeat(70000));
    expect(evaluateFormCalculationScript('event.value = this.getField("long").value + 1', [long])).toBeUndefined();
  });
});

describe('runFormCalculations', () => {
  it('runs in calculation order so a later field sees the earlier result, and stamps only changed fields', () => {
    // List order differs from calculation order on purpose: `first` gives 2 + 3 = 5, `second` 5 *
    // 2 = 10, then `unordered`, having no index, 10 + 1 = 11. In list order `second` would read an
    // empty text and give nothing.
    const fields = [
      field('second', '', 'event.value = this.getField("first").value * 2', { calculationOrderIndex: 1 }),
      field('unordered', '', 'event.value = this.getField("second").value + 1'),
      field('first', '', 'AFSimple_Calculate("SUM", new Array("a", "b"))', { calculationOrderIndex: 0, flags: ['required'] }),
      field('same', '5', 'AFSimple_Calculate("SUM", new Array("a", "b"))', { modifiedAt: 'earlier' }),
      field('a', '2'),
      field('b', '3'),
    ];
    // The run must work on copies, so the caller's records are compared as text before and after.
    const before = JSON.stringify(fields);
    const out = runFormCalculations(fields, 'T');
    expect(JSON.stringify(fields)).toBe(before);
    const by = (name: string) => out.find((entry) => entry.name === name)!;
    expect(by('first')).toMatchObject({ value: '5', modifiedAt: 'T', requiredState: 'satisfied' });
    expect(by('second')).toMatchObject({ value: '10', modifiedAt: 'T' });
    expect(by('unordered')).toMatchObject({ value: '11', modifiedAt: 'T' });
    // The sum is again 5, equal to the value held, so the earlier change time stays.
    expect(by('same')).toMatchObject({ value: '5', modifiedAt: 'earlier' });
    // Sorting applies to the calculations only; the returned list keeps the caller's order.
    expect(out.map((entry) => entry.name)).toEqual(fields.map((entry) => entry.name));
  });

  it('leaves fields whose script cannot be evaluated or may not run, and still runs the others', () => {
    const blocked = field('blocked', 'kept', 'event.value = 1');
    // Both scripts would evaluate to 1 if picked up, so a kept value shows that the policy here,
    // and the trigger below, kept them from running.
    blocked.actions![0].executionPolicy = 'unsafeUnsupported';
    const keystroke = field('keystroke', 'kept', 'event.value = 1');
    keystroke.actions![0].trigger = 'K';
    const fields = [field('loop', 'kept', 'while (1) {}'), blocked, keystroke, field('ok', '', 'event.value = 2 + 2')];
    const out = runFormCalculations(fields, 'T');
    expect(out.map((entry) => entry.value)).toEqual(['kept', 'kept', 'kept', '4']);
    expect(out[0].modifiedAt).toBeUndefined();
  });
});
