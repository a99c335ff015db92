// DXF text as group-code pairs, the sections and records they form, and the bounded numbers
// read from them. Every limit here exists because the files come from other people.
import { ToolsetFileError } from '../toolset-images.js';

export interface DxfPair {
  code: number;
  /** The raw text of the value line. */
  value: string;
}

export interface DxfRecord {
  /** The code-0 value, trimmed and upper-cased. */
  type: string;
  pairs: DxfPair[];
}

export const DXF_MAX_PAIRS = 400_000;
export const DXF_MAX_NUMBER = 10_000_000;
const MAX_GROUP_CODE = 1071;
const INTEGER = /^[+-]?\d+$/;

export function parseDxfPairs(text: string): DxfPair[] {
  const lines = text.replace(/^\uFEFF/, '').split(/\r\n|\n|\r/);
  if (lines.length % 2 === 1) {
    if (lines[lines.length - 1].trim() !== '') throw new ToolsetFileError('The DXF ends in the middle of a group-code pair.');
    lines.pop();
  }
  if (lines.length / 2 > DXF_MAX_PAIRS) throw new ToolsetFileError('The DXF contains too many records to import safely.');
  const pairs: DxfPair[] = [];
  for (let index = 0; index < lines.length; index += 2) {
    const codeText = lines[index].trim();
    const code = INTEGER.test(codeText) ? Number.parseInt(codeText, 10) : Number.NaN;
    if (!(code >= 0 && code <= MAX_GROUP_CODE)) throw new ToolsetFileError(`The DXF has an invalid group code near line ${index + 1}.`);
    pairs.push({ code, value: lines[index + 1] });
  }
  return pairs;
}

const isMarker = (pair: DxfPair | undefined, code: number, value: string) => pair !== undefined && pair.code === code && pair.value.trim().toUpperCase() === value;

/** The pairs of the first section of that name, up to its ENDSEC; none when it is missing. */
export function sectionPairs(pairs: readonly DxfPair[], name: string): DxfPair[] {
  for (let index = 0; index < pairs.length - 1; index += 1) {
    if (!isMarker(pairs[index], 0, 'SECTION') || !isMarker(pairs[index + 1], 2, name)) continue;
    const body: DxfPair[] = [];
    for (let at = index + 2; at < pairs.length && !isMarker(pairs[at], 0, 'ENDSEC'); at += 1) body.push(pairs[at]);
    return body;
  }
  return [];
}

export function recordsFromPairs(pairs: readonly DxfPair[]): DxfRecord[] {
  const records: DxfRecord[] = [];
  let current: DxfRecord | undefined;
  for (const pair of pairs) {
    if (pair.code === 0) {
      current = { type: pair.value.trim().toUpperCase(), pairs: [] };
      records.push(current);
    } else current?.pairs.push(pair);
  }
  return records;
}

/** A bounded number; a missing or blank value gives the default. */
export function numberValue(text: string | undefined, fallback = 0): number {
  if (text === undefined || text.trim() === '') return fallback;
  const value = Number(text.trim());
  if (!Number.isFinite(value) || Math.abs(value) > DXF_MAX_NUMBER) throw new ToolsetFileError('The DXF contains an invalid or unsupported coordinate.');
  return value;
}

export const first = (record: DxfRecord, code: number): string | undefined => record.pairs.find((pair) => pair.code === code)?.value;
export const all = (record: DxfRecord, code: number): string[] => record.pairs.filter((pair) => pair.code === code).map((pair) => pair.value);

const ACI_COLORS: Readonly<Record<number, string>> = { 1: '#cc2418', 2: '#b58900', 3: '#2f855a', 4: '#008b8b', 5: '#2563a6', 6: '#a23c89', 7: '#25282d', 8: '#666b73', 9: '#a1a6ad' };

export function entityColor(record: DxfRecord): string {
  const number = Math.trunc(Math.abs(numberValue(first(record, 62), 7)));
  return Object.hasOwn(ACI_COLORS, number) ? ACI_COLORS[number] : '#25282d';
}

export function entityLayer(record: DxfRecord): string {
  const layer = first(record, 8)?.trim() ?? '';
  return layer === '' ? 'DXF' : layer;
}

/** Text with the MTEXT paragraph breaks kept and its formatting codes and braces removed. */
export function plainDxfText(text: string): string {
  return text
    .replace(/\\P/gi, '\n')
    .replace(/\\[A-Za-z][^;]*;/g, '')
    .replace(/[{}]/g, '')
    .trim();
}
