// The small expression language of a calculate script's assignment: numbers, quoted texts,
// parentheses and + - * / %. It is evaluated here, never handed to the JavaScript engine, so a
// document's script text can compute nothing beyond arithmetic and joining texts.
import { formatPdfNumber } from '../pdf/index.js';

export type FormExpressionValue = number | string;

/** Deeper nesting is refused: a recursive descent over "((((…" would otherwise overflow the stack. */
export const MAX_EXPRESSION_NESTING = 256;

const DECIMAL_TEXT = /^[+-]?(?:\d+(?:\.\d*)?|\.\d+)$/;

/** Whether a text (after trimming) is a plain decimal number: sign, digits, one point. */
export function isDecimalText(text: string): boolean {
  return DECIMAL_TEXT.test(text.trim());
}

/** The number a value stands for; nothing for a text that is no decimal (and for the empty text). */
export function expressionNumber(value: FormExpressionValue): number | undefined {
  if (typeof value === 'number') return value;
  return isDecimalText(value) ? Number(value.trim()) : undefined;
}

/** A value as text: a number in the calculation number format. */
export function expressionText(value: FormExpressionValue): string {
  return typeof value === 'number' ? formatPdfNumber(value) : value;
}

class ParseFailure extends Error {}

const fail = (): never => {
  throw new ParseFailure();
};

const isSpace = (c: string) => c === ' ' || c === '\t' || c === '\n' || c === '\r' || c === '\f' || c === '\v';
const isDigit = (c: string | undefined) => c !== undefined && c >= '0' && c <= '9';

export class SafeFormExpressionParser {
  private at = 0;
  private depth = 0;

  constructor(private readonly text: string) {}

  /** The value of the whole text; nothing when it is not one well-formed expression with finite numbers. */
  parse(): FormExpressionValue | undefined {
    this.at = 0;
    this.depth = 0;
    try {
      const value = this.expression();
      this.skipSpace();
      if (this.at < this.text.length) return undefined;
      return typeof value === 'number' && !Number.isFinite(value) ? undefined : value;
    } catch (error) {
      if (error instanceof ParseFailure) return undefined;
      throw error;
    }
  }

  private skipSpace(): void {
    while (this.at < this.text.length && isSpace(this.text[this.at])) this.at += 1;
  }

  private peek(): string | undefined {
    this.skipSpace();
    return this.text[this.at];
  }

  private expression(): FormExpressionValue {
    let left = this.term();
    for (let op = this.peek(); op === '+' || op === '-'; op = this.peek()) {
      this.at += 1;
      const right = this.term();
      left = op === '+' ? formAddition(left, right) : finite(numeric(left) - numeric(right));
    }
    return left;
  }

  private term(): FormExpressionValue {
    let left = this.factor();
    for (let op = this.peek(); op === '*' || op === '/' || op === '%'; op = this.peek()) {
      this.at += 1;
      const a = numeric(left);
      const b = numeric(this.factor());
      // a division by zero is what an empty divisor field gives: 0, not an error
      left = op === '*' ? finite(a * b) : b === 0 ? 0 : finite(op === '/' ? a / b : a % b);
    }
    return left;
  }

  private factor(): FormExpressionValue {
    const c = this.peek();
    if (c === '(') {
      this.depth += 1;
      if (this.depth > MAX_EXPRESSION_NESTING) fail();
      this.at += 1;
      const value = this.expression();
      if (this.peek() !== ')') fail();
      this.at += 1;
      this.depth -= 1;
      return value;
    }
    if (c === '"' || c === "'") return this.string(c);
    return this.number();
  }

  private string(quote: string): string {
    let out = '';
    for (let i = this.at + 1; i < this.text.length; i += 1) {
      const c = this.text[i];
      if (c === '\\') {
        if (i + 1 >= this.text.length) break;
        out += this.text[i + 1];
        i += 1;
      } else if (c === quote) {
        this.at = i + 1;
        return out;
      } else out += c;
    }
    return fail();
  }

  private number(): number {
    const start = this.at;
    let i = start;
    if (this.text[i] === '+' || this.text[i] === '-') i += 1;
    const digitsFrom = i;
    while (isDigit(this.text[i])) i += 1;
    const whole = i > digitsFrom;
    if (this.text[i] === '.') {
      i += 1;
      const fractionFrom = i;
      while (isDigit(this.text[i])) i += 1;
      if (!whole && i === fractionFrom) fail();
    } else if (!whole) fail();
    this.at = i;
    return finite(Number(this.text.slice(start, i)));
  }
}

/** Number plus number is the sum; anything else joins the two texts. */
function formAddition(a: FormExpressionValue, b: FormExpressionValue): FormExpressionValue {
  if (typeof a === 'number' && typeof b === 'number') return finite(a + b);
  return expressionText(a) + expressionText(b);
}

function numeric(value: FormExpressionValue): number {
  const n = expressionNumber(value);
  return n === undefined ? fail() : finite(n);
}

function finite(value: number): number {
  return Number.isFinite(value) ? value : fail();
}
