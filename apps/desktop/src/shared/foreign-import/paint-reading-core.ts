// The core the foreign paint and stroke readers share: a Form's data decoded within its byte
// limits, its operators read with their operands within a token budget, and the refusal that
// carries each reader's own sentence.
import { inflateNativeContent } from '../native/index.js';
import { ObjectParser, plainDecimalValue, type LenientDocument, type LenientMap, type LenientStream, type LenientValue } from '../pdf/index.js';

export const PAINT_BYTE_LIMIT = 262144;
export const PAINT_TOKEN_LIMIT = 20000;
export const PAINT_DEPTH_LIMIT = 8;

export class Refusal extends Error {
  constructor(readonly sentence: string) {
    super(sentence);
  }
}

export function refuse(sentence: string): never {
  throw new Refusal(sentence);
}

export type Operand = { kind: 'num'; value: number } | { kind: 'name'; value: string } | { kind: 'array'; items: readonly LenientValue[] } | { kind: 'other' };

export interface DataSentences {
  byteLimit: string;
  parms: string;
  filter: string;
  decodedLimit: string;
  operationLimit: string;
  number: string;
  operand?: string;
}

export interface Budget {
  tokens: number;
  decoded: number;
}

/** The decoded data of a Form: raw and each inflation within the limit, the total over Forms too. */
export function decodeForm(document: LenientDocument, form: LenientStream, budget: Budget, sentences: DataSentences): Uint8Array {
  if (form.raw.length > PAINT_BYTE_LIMIT) refuse(sentences.byteLimit);
  const parms = document.resolve(form.map.get('DecodeParms'));
  if (parms !== undefined && parms.kind !== 'null') refuse(sentences.parms);
  const filter = document.resolve(form.map.get('Filter'));
  const filters = filter === undefined || filter.kind === 'null' ? [] : filter.kind === 'array' ? filter.items.map((item) => document.resolve(item)) : [filter];
  let data = form.raw;
  for (const step of filters) {
    if (step?.kind !== 'name' || (step.value !== 'FlateDecode' && step.value !== 'Fl')) refuse(sentences.filter);
    const out = inflateNativeContent(data, PAINT_BYTE_LIMIT);
    if (out === 'large') refuse(sentences.decodedLimit);
    if (out === 'broken') refuse(sentences.filter);
    data = out;
  }
  budget.decoded += data.length;
  if (budget.decoded > PAINT_BYTE_LIMIT) refuse(sentences.decodedLimit);
  return data;
}

/** Calls `operator` for every operator of the content with the operands collected before it. */
export function readOperators(content: Uint8Array, budget: Budget, sentences: DataSentences, operator: (name: string, operands: Operand[]) => void): Operand[] {
  const parser = new ObjectParser(content, 0, { resolveIndirectLengths: false });
  let operands: Operand[] = [];
  for (;;) {
    parser.skipWs();
    const b = parser.peekByte();
    if (b === undefined) break;
    budget.tokens += 1;
    if (budget.tokens > PAINT_TOKEN_LIMIT) refuse(sentences.operationLimit);
    const start = parser.pos;
    if ((b >= 0x30 && b <= 0x39) || b === 0x2b || b === 0x2d || b === 0x2e) {
      // NaN, which is not finite, when the word is not a plain decimal
      const value = plainDecimalValue(parser.keyword());
      if (!Number.isFinite(value)) refuse(sentences.number);
      operands.push({ kind: 'num', value });
      continue;
    }
    if (b === 0x2f || b === 0x28 || b === 0x3c || b === 0x5b) {
      const value = parser.parseValue();
      if (parser.pos <= start || parser.depthExceeded) refuse(sentences.operand ?? sentences.number);
      operands.push(value.kind === 'name' ? { kind: 'name', value: value.value } : value.kind === 'array' ? { kind: 'array', items: value.items } : { kind: 'other' });
      continue;
    }
    const name = parser.keyword();
    if (name === '' || parser.pos <= start) refuse(sentences.operand ?? sentences.number);
    operator(name, operands);
    operands = [];
  }
  return operands;
}

export function resolveMap(document: LenientDocument, value: LenientValue | undefined): LenientMap | undefined {
  const target = document.resolve(value);
  return target?.kind === 'dict' ? target.map : undefined;
}

export function normalAppearance(document: LenientDocument, dict: LenientMap): LenientStream | undefined {
  const ap = resolveMap(document, dict.get('AP'));
  const normal = ap === undefined ? undefined : document.resolve(ap.get('N'));
  return normal?.kind === 'stream' ? normal : undefined;
}
