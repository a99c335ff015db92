// Form calculations without running a document's scripts: the two shapes of calculate script that
// forms commonly carry (AFSimple_Calculate over named fields, and "event.value = <expression>")
// are recognised by scanning the text and computed by the window's own evaluator. Any other
// script leaves its field as it is.
import { cloneFormField, formFieldRequiredState, type FormFieldRecord, type FormFieldValue } from '../forms/index.js';
import { SafeFormExpressionParser, expressionText, isDecimalText } from './safe-form-expression.js';

/** Longer expressions (after the field values are written in) are not evaluated. */
export const MAX_CALCULATION_EXPRESSION = 65536;

const ALLOWED_EXPRESSION_CHARACTER = /^[\s\d."'()+\-*/%,]*$/;

const isSpace = (c: string | undefined) => c !== undefined && /\s/.test(c);

function skipSpace(text: string, at: number): number {
  while (at < text.length && isSpace(text[at])) at += 1;
  return at;
}

/** The calculate script of a field: its first JavaScript action on "C" that may run; nothing otherwise. */
function calculationScript(field: FormFieldRecord): string | undefined {
  for (const action of Array.isArray(field.actions) ? field.actions : []) {
    if (action.trigger === 'C' && action.type === 'JavaScript' && action.executionPolicy === 'safeExecutable' && typeof action.script === 'string' && action.script !== '') {
      return action.script;
    }
  }
  return undefined;
}

/** The current value of the field of a name (the first of that name); nothing for an unknown name. */
type ValueOf = (name: string) => FormFieldValue | undefined;

const valuesOf = (fields: readonly FormFieldRecord[]): ValueOf => (name) => fields.find((field) => field.name === name)?.value;

/** A field value as a number: a decimal text only (the empty text, booleans and lists are none). */
function valueNumber(value: FormFieldValue | undefined): number | undefined {
  return typeof value === 'string' && isDecimalText(value) ? Number(value.trim()) : undefined;
}

function formatted(value: number): string | undefined {
  return Number.isFinite(value) ? expressionText(value) : undefined;
}

// ---- AFSimple_Calculate("OP", new Array("a", "b")) ----

/** The quoted text starting at `at` (no escapes: field names), and where it ends. */
function quotedAt(text: string, at: number): { value: string; end: number } | undefined {
  const quote = text[at];
  if (quote !== '"' && quote !== "'") return undefined;
  const close = text.indexOf(quote, at + 1);
  return close < 0 ? undefined : { value: text.slice(at + 1, close), end: close + 1 };
}

/** Matches `word` (ignoring case) at `at` after white space; the index after it. */
function wordAt(lower: string, at: number, word: string): number | undefined {
  const from = skipSpace(lower, at);
  return lower.startsWith(word, from) ? from + word.length : undefined;
}

function simpleCalculation(script: string): { op: string; names: string[] } | undefined {
  const lower = script.toLowerCase();
  for (let found = lower.indexOf('afsimple_calculate'); found >= 0; found = lower.indexOf('afsimple_calculate', found + 1)) {
    let at = wordAt(lower, found + 'afsimple_calculate'.length, '(');
    if (at === undefined) continue;
    const op = quotedAt(script, skipSpace(script, at));
    if (op === undefined || !/^[A-Za-z]+$/.test(op.value)) continue;
    at = wordAt(lower, op.end, ',');
    at = at === undefined ? undefined : wordAt(lower, at, 'new');
    if (at === undefined || !isSpace(lower[at])) continue;
    at = wordAt(lower, at, 'array');
    at = at === undefined ? undefined : wordAt(lower, at, '(');
    if (at === undefined) continue;
    // the array's quoted texts up to its closing parenthesis, then the call's own
    const names: string[] = [];
    let closed = false;
    while (at < script.length) {
      const c = script[at];
      if (c === ')') {
        closed = true;
        at += 1;
        break;
      }
      if (c === '"' || c === "'") {
        const name = quotedAt(script, at);
        if (name === undefined) break;
        names.push(name.value);
        at = name.end;
      } else at += 1;
    }
    if (!closed || wordAt(lower, at, ')') === undefined) continue;
    return { op: op.value.toUpperCase(), names };
  }
  return undefined;
}

function evaluateSimpleCalculation(op: string, names: readonly string[], valueOf: ValueOf): string | undefined {
  const numbers = names.map((name) => valueNumber(valueOf(name))).filter((n): n is number => n !== undefined && Number.isFinite(n));
  if (numbers.length === 0) return '';
  switch (op) {
    case 'AVG':
      return formatted(numbers.reduce((a, b) => a + b, 0) / numbers.length);
    case 'PRD':
      return formatted(numbers.reduce((a, b) => a * b, 1));
    case 'MIN':
      return formatted(Math.min(...numbers));
    case 'MAX':
      return formatted(Math.max(...numbers));
    default:
      return formatted(numbers.reduce((a, b) => a + b, 0));
  }
}

// ---- event.value = <expression> ----

/** Everything after the first "=" that follows `event.value`, without one final ";". */
function assignedExpression(script: string): string | undefined {
  for (let found = script.indexOf('event.value'); found >= 0; found = script.indexOf('event.value', found + 1)) {
    const at = skipSpace(script, found + 'event.value'.length);
    if (script[at] !== '=') continue;
    let expression = script.slice(at + 1).trimEnd();
    if (expression.endsWith(';')) expression = expression.slice(0, -1).trimEnd();
    return expression;
  }
  return undefined;
}

/** A field value written as a literal of the expression language. */
function literalOf(value: FormFieldValue | undefined): string {
  let text: string;
  if (typeof value === 'boolean') text = value ? 'Yes' : 'Off';
  else if (Array.isArray(value)) text = value.join(', ');
  else text = value ?? '';
  if (typeof value === 'string' && isDecimalText(value)) return value.trim();
  return '"' + text.replace(/[\\"]/g, (c) => '\\' + c) + '"';
}

/**
 * The expression with every `this.getField("name").value` (also `getField('name').value`)
 * replaced by that field's current value, scanned left to right once.
 */
function substitutedExpression(expression: string, valueOf: ValueOf): string {
  let out = '';
  let copied = 0;
  for (let found = expression.indexOf('getField'); found >= 0; found = expression.indexOf('getField', found + 1)) {
    if (found < copied) continue;
    let at = skipSpace(expression, found + 'getField'.length);
    if (expression[at] !== '(') continue;
    const name = quotedAt(expression, skipSpace(expression, at + 1));
    if (name === undefined) continue;
    at = skipSpace(expression, name.end);
    if (expression[at] !== ')') continue;
    at = skipSpace(expression, at + 1);
    if (!expression.startsWith('.value', at)) continue;
    const end = at + '.value'.length;
    // ".value" must not be the start of a longer member name such as ".valueAsString"
    if (/[A-Za-z0-9_$]/.test(expression[end] ?? '')) continue;
    const start = expression.slice(Math.max(copied, found - 5), found) === 'this.' ? found - 5 : found;
    out += expression.slice(copied, start) + literalOf(valueOf(name.value));
    copied = end;
    found = end - 1;
  }
  return out + expression.slice(copied);
}

function evaluateAssignment(expression: string, valueOf: ValueOf): string | undefined {
  const substituted = substitutedExpression(expression, valueOf);
  if (substituted.length > MAX_CALCULATION_EXPRESSION) return undefined;
  if (!ALLOWED_EXPRESSION_CHARACTER.test(substituted)) return undefined;
  const value = new SafeFormExpressionParser(substituted).parse();
  if (value === undefined) return undefined;
  return typeof value === 'number' ? formatted(value) : value;
}

/** The value one calculate script gives against the current fields; nothing for a script of another shape. */
export function evaluateFormCalculationScript(script: string, fields: readonly FormFieldRecord[]): string | undefined {
  return evaluateWith(script, valuesOf(fields));
}

function evaluateWith(script: string, valueOf: ValueOf): string | undefined {
  const simple = simpleCalculation(script);
  if (simple !== undefined) return evaluateSimpleCalculation(simple.op, simple.names, valueOf);
  const expression = assignedExpression(script);
  return expression === undefined ? undefined : evaluateAssignment(expression, valueOf);
}

/** A boolean or a list is never equal to a calculated text; no value reads as the empty text. */
function sameValue(current: FormFieldValue | undefined, next: string): boolean {
  if (typeof current === 'boolean' || Array.isArray(current)) return false;
  return (current ?? '') === next;
}

/**
 * Every calculated field recomputed once, in calculation order (fields without an order last,
 * ties in list order); each sees the results of those before it. Fields that change get the
 * new value, their required state for it and `now` as their change time.
 */
export function runFormCalculations(fields: readonly FormFieldRecord[], now: string = new Date().toISOString()): FormFieldRecord[] {
  const list = fields.map(cloneFormField);
  const calculated = list
    .map((field, index) => ({ field, index, script: calculationScript(field) }))
    .filter((entry) => entry.script !== undefined);
  if (calculated.length === 0) return list;
  const order = (field: FormFieldRecord) => (Number.isFinite(field.calculationOrderIndex) ? (field.calculationOrderIndex as number) : Number.MAX_SAFE_INTEGER);
  calculated.sort((a, b) => order(a.field) - order(b.field) || a.index - b.index);
  // fields are replaced in place, so a position found once stays the field's for the whole run
  const byName = new Map<string, number>();
  const byId = new Map<string, number>();
  list.forEach((field, index) => {
    if (!byName.has(field.name)) byName.set(field.name, index);
    if (!byId.has(field.id)) byId.set(field.id, index);
  });
  const valueOf: ValueOf = (name) => {
    const at = byName.get(name);
    return at === undefined ? undefined : list[at].value;
  };
  for (const { field } of calculated) {
    const at = byId.get(field.id);
    if (at === undefined) continue;
    const current = list[at];
    const script = calculationScript(current);
    if (script === undefined) continue;
    const value = evaluateWith(script, valueOf);
    if (value === undefined || sameValue(current.value, value)) continue;
    const next: FormFieldRecord = { ...current, value, modifiedAt: now };
    const required = formFieldRequiredState(next, value);
    if (required !== undefined) next.requiredState = required;
    list[at] = next;
  }
  return list;
}
