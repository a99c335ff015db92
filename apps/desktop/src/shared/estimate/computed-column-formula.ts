// Formulas of computed markup columns. They arrive from other applications' PDFs and from agent
// drafts, so they are read by this small grammar and never run as code: numbers, + - * / with
// the usual precedence, unary signs, parentheses, and references to named numbers.

export type FormulaToken =
  | { kind: 'number'; value: number }
  | { kind: 'reference'; name: string }
  | { kind: 'operator'; value: '+' | '-' | '*' | '/' }
  | { kind: 'open' }
  | { kind: 'close' };

/**
 * An unknown reference is returned as the formula spells it, not in its reduced form.
 */
export type FormulaResult =
  | { ok: true; value: number }
  | { ok: false; reason: 'syntax' | 'empty' | 'division-by-zero' }
  | { ok: false; reason: 'unknown-reference'; reference: string };

/**
 * Digits and letters are ASCII only. Other characters can appear in a reference only inside
 * brackets.
 */
const isDigit = (c: string): boolean => c >= '0' && c <= '9';
const isLetter = (c: string): boolean => (c >= 'a' && c <= 'z') || (c >= 'A' && c <= 'Z');
const isSpace = (c: string): boolean => c === ' ' || c === '\t' || c === '\n' || c === '\r' || c === '\f' || c === '\v';

/** The tokens of a formula; an empty list for an empty formula, nothing when it does not read. */
export function tokenizeFormula(formula: string): FormulaToken[] | undefined {
  let text = formula.trim();
  // One leading equals sign is dropped; a second one would be refused as an unknown character.
  if (text.startsWith('=')) text = text.slice(1).trim();
  const tokens: FormulaToken[] = [];
  let i = 0;
  while (i < text.length) {
    const c = text[i];
    if (isSpace(c)) {
      i += 1;
    } else if (c === '[') {
      // The name runs to the first closing bracket, so it can hold spaces and operators but not
      // that bracket.
      const close = text.indexOf(']', i + 1);
      if (close < 0) return undefined;
      const name = text.slice(i + 1, close).trim();
      if (name === '') return undefined;
      tokens.push({ kind: 'reference', name });
      i = close + 1;
    } else if (isDigit(c) || (c === '.' && isDigit(text[i + 1] ?? ''))) {
      // Reads 12, 12. and .5 but no exponent and no sign; signs are left to the evaluator.
      let j = i;
      while (j < text.length && isDigit(text[j])) j += 1;
      if (text[j] === '.') {
        j += 1;
        while (j < text.length && isDigit(text[j])) j += 1;
      }
      tokens.push({ kind: 'number', value: Number(text.slice(i, j)) });
      i = j;
    } else if (isLetter(c) || c === '_') {
      let j = i + 1;
      // A hyphen inside a bare name belongs to it, so a-b is one reference. Subtracting b from a
      // needs a space before the hyphen.
      while (j < text.length && (isLetter(text[j]) || isDigit(text[j]) || text[j] === '_' || text[j] === '.' || text[j] === '-')) j += 1;
      tokens.push({ kind: 'reference', name: text.slice(i, j) });
      i = j;
    } else if (c === '+' || c === '-' || c === '*' || c === '/') {
      tokens.push({ kind: 'operator', value: c });
      i += 1;
    } else if (c === '(') {
      tokens.push({ kind: 'open' });
      i += 1;
    } else if (c === ')') {
      tokens.push({ kind: 'close' });
      i += 1;
    } else {
      return undefined;
    }
  }
  return tokens;
}

/** Unit Cost, unit_cost and UNIT-COST all reduce to "unitcost". */
export function normalizedReference(name: string): string {
  // Dropping everything but a-z and 0-9 means that names differing only in case, spacing or
  // punctuation share one key.
  return name.trim().toLowerCase().replace(/[^a-z0-9]+/g, '');
}

/**
 * Thrown to leave the recursive descent from any depth; the catch at the end unwraps its result.
 */
class FormulaFailure {
  constructor(readonly result: Extract<FormulaResult, { ok: false }>) {}
}

/**
 * Signs and open parentheses count together towards this limit.
 */
const MAX_NESTING = 256;

/** Evaluates a formula over named numbers; every failure is a result, never an exception. */
export function evaluateMarkupComputedColumn(formula: string, values: Readonly<Record<string, number>> | ReadonlyMap<string, number>): FormulaResult {
  const tokens = tokenizeFormula(typeof formula === 'string' ? formula : '');
  if (!tokens) return { ok: false, reason: 'syntax' };
  if (tokens.length === 0) return { ok: false, reason: 'empty' };
  const lookup = new Map<string, number>();
  const entries = values instanceof Map ? values.entries() : Object.entries(values);
  for (const [name, value] of entries) {
    // A name with a non-finite value is left out, so referring to it fails as unknown. Among
    // finite values with the same reduced name the last one wins.
    if (typeof value === 'number' && Number.isFinite(value)) lookup.set(normalizedReference(name), value);
  }
  // The nested functions share this cursor and the depth. Each consumes the tokens it accepts and
  // leaves the cursor on the next one, which its caller then inspects.
  let position = 0;
  let depth = 0;
  const syntax = (): never => {
    throw new FormulaFailure({ ok: false, reason: 'syntax' });
  };
  const peek = (): FormulaToken | undefined => tokens[position];
  // The loop applies operators from left to right, so 10 - 3 - 2 is 5, not 9. Operands come from
  // term, which is why products bind tighter than sums.
  const expression = (): number => {
    let value = term();
    for (let token = peek(); token?.kind === 'operator' && (token.value === '+' || token.value === '-'); token = peek()) {
      position += 1;
      const right = term();
      value = token.value === '+' ? value + right : value - right;
    }
    return value;
  };
  const term = (): number => {
    let value = unary();
    for (let token = peek(); token?.kind === 'operator' && (token.value === '*' || token.value === '/'); token = peek()) {
      position += 1;
      const right = unary();
      if (token.value === '/') {
        // The right side is already evaluated here, so an unknown name on either side is reported
        // before a zero divisor. The comparison also catches negative zero.
        if (right === 0) throw new FormulaFailure({ ok: false, reason: 'division-by-zero' });
        value /= right;
      } else {
        value *= right;
      }
    }
    return value;
  };
  const unary = (): number => {
    const token = peek();
    if (token?.kind === 'operator' && (token.value === '+' || token.value === '-')) {
      position += 1;
      // Deep chains of signs or parentheses are refused before they exhaust the stack.
      if (++depth > MAX_NESTING) syntax();
      // Calling itself allows repeated signs, and stopping short of term binds a sign tighter than
      // multiplication.
      const value = unary();
      // Leaving the level restores the count, so the limit applies to nesting and not to the
      // length of a formula. A throw ends the whole evaluation, so it needs no restoring.
      depth -= 1;
      return token.value === '-' ? -value : value;
    }
    return primary();
  };
  const primary = (): number => {
    const token = peek();
    if (!token) return syntax();
    position += 1;
    if (token.kind === 'number') return token.value;
    if (token.kind === 'reference') {
      const value = lookup.get(normalizedReference(token.name));
      if (value === undefined) throw new FormulaFailure({ ok: false, reason: 'unknown-reference', reference: token.name });
      return value;
    }
    if (token.kind === 'open') {
      if (++depth > MAX_NESTING) syntax();
      const value = expression();
      depth -= 1;
      if (peek()?.kind !== 'close') syntax();
      position += 1;
      return value;
    }
    // Reached when an operator or a closing parenthesis stands where a value is expected, as in
    // "()".
    return syntax();
  };
  try {
    const value = expression();
    // Leftover tokens, as in "1 2", mean that the text is not one expression. A result that
    // overflows to infinity is refused with the same reason.
    if (position < tokens.length || !Number.isFinite(value)) return { ok: false, reason: 'syntax' };
    return { ok: true, value };
  } catch (error) {
    if (error instanceof FormulaFailure) return error.result;
    throw error;
  }
}
