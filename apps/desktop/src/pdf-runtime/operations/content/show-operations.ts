// The text show operations of a content text (Tj, TJ and the two quote operators) with the
// ranges of their operands, found over the editing tokenizer with one operand stack.
import { isContentNumber } from '../../../shared/pdf/index.js';
import { scanPdfContentTokens, type PdfContentToken } from './editing-tokenizer.js';

export type ShowOperandKind = 'string' | 'hex' | 'array';

export interface TextShowOperation {
  /** Range of the whole operation, operator included. */
  start: number;
  end: number;
  text: string;
  operator: string;
  operandStart: number;
  operandEnd: number;
  operandKind: ShowOperandKind;
}

type StackEntry =
  | { kind: ShowOperandKind; start: number; end: number; text: string }
  | { kind: 'marker'; start: number; end: number }
  | { kind: 'plain'; start: number; end: number };

// compared one by one rather than looked up in a set: the scan hands out operators as shared
// constant strings, which compare by reference, and most words a page holds are not these
function isShowOperator(value: string): boolean {
  return value === 'Tj' || value === 'TJ' || value === "'" || value === '"';
}

function isPlainOperand(value: string): boolean {
  return value.startsWith('/') || value === 'true' || value === 'false' || value === 'null' || isContentNumber(value);
}

/** The operation an operator token makes from the operand stack, or nothing. */
export function pdfTextShowOperationFromStack(operator: PdfContentToken & { type: 'word' }, stack: readonly StackEntry[]): TextShowOperation | undefined {
  if (!isShowOperator(operator.value)) return undefined;
  const top = stack[stack.length - 1];
  if (top === undefined || (top.kind !== 'string' && top.kind !== 'hex' && top.kind !== 'array') || top.text === '') return undefined;
  const start = operator.value === '"' && stack.length >= 3 ? stack[stack.length - 3].start : top.start;
  return { start, end: operator.end, text: top.text, operator: operator.value, operandStart: top.start, operandEnd: top.end, operandKind: top.kind };
}

/** A stack entry that is written over in place, so that the many operands of a large page cost no allocation. */
interface Slot {
  kind: StackEntry['kind'];
  start: number;
  end: number;
  text: string;
}

/** Every show operation of the content, in content order. */
export function collectPdfTextShowOperations(content: string): TextShowOperation[] {
  const operations: TextShowOperation[] = [];
  const slots: Slot[] = [];
  let size = 0;
  const push = (kind: StackEntry['kind'], start: number, end: number, text: string) => {
    let slot = slots[size];
    if (slot === undefined) {
      slot = { kind, start, end, text };
      slots[size] = slot;
    } else {
      slot.kind = kind;
      slot.start = start;
      slot.end = end;
      slot.text = text;
    }
    size += 1;
  };
  scanPdfContentTokens(content, {
    string: (start, end, text) => push('string', start, end, text),
    hex: (start, end, text) => push('hex', start, end, text),
    arrayStart: (start) => push('marker', start, start + 1, ''),
    arrayEnd: (start) => {
      let marker = -1;
      for (let i = size - 1; i >= 0; i -= 1) {
        if (slots[i].kind === 'marker') {
          marker = i;
          break;
        }
      }
      if (marker < 0) {
        size = 0;
        return;
      }
      let text = '';
      for (let i = marker + 1; i < size; i += 1) {
        const entry = slots[i];
        if (entry.kind === 'string' || entry.kind === 'hex' || entry.kind === 'array') text += entry.text;
      }
      const from = slots[marker].start;
      size = marker;
      push('array', from, start + 1, text);
    },
    number: (start, end) => push('plain', start, end, ''),
    word: (start, end, value) => {
      if (isPlainOperand(value)) {
        push('plain', start, end, '');
        return;
      }
      if (isShowOperator(value)) {
        const operation = pdfTextShowOperationFromStack({ type: 'word', start, end, value }, slots.slice(0, size) as StackEntry[]);
        if (operation) operations.push(operation);
      }
      size = 0;
    },
  });
  return operations;
}
