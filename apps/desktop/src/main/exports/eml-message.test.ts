import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { buildProblemReportMessage } from '../diagnostics/index.js';
import { toolsetEml } from '../toolsets/index.js';
import { buildEmlDraft } from './eml-draft.js';

const sha256 = (text: string) => createHash('sha256').update(text, 'utf8').digest('hex');
const bytes = (length: number) => new Uint8Array(length).map((_, index) => (index * 37 + 11) & 0xff);
const longBody = 'Zeile eins — Grüße aus dem Büro.\nSecond line with some words to pass one Base64 line.\n'.repeat(4);
const longSubject = 'Vellira problem report — Überprüfung der Grundrisse für Ebene 2 (build 1234) ✓';

// Digests of each road's message as written before the three roads shared one builder: the
// cases cover empty and exact-76 Base64 runs, header text that needs encoding and names with quotes.
describe('the e-mail roads write the same bytes as before', () => {
  it.each([
    ['plain', { subject: 'Level 2', body: 'Hello', fileName: 'Plan.pdf', attachment: bytes(200) }, 'c520bdcc69367b0a574d76c61ed7d246ede2b3989cfb7699c8eae006da963e39'],
    ['empty body and attachment', { subject: '', body: '', fileName: 'a.pdf', attachment: bytes(0) }, 'b86a9f920c38481aba003eab6e8723fe4fe53dea51b00fd3a345cf255069e824'],
    ['exact Base64 lines', { subject: 'Tab\there\r\nBcc: x', body: 'x'.repeat(57), fileName: 'Plan "A" \\ B.pdf', attachment: bytes(114) }, '5f85451a0382660e56a2b1ca664c1edf7940d622f5ea57676db25e94296f9f8e'],
    ['non-ASCII', { subject: 'Grundriss Straße', body: longBody, fileName: 'Straße Ü.pdf', attachment: bytes(1000) }, '5f4c57127dcd6f7a2f908e86cbd4fabefad01b15929019c13a0422b38b11c930'],
  ])('draft: %s', (_name, draft, digest) => {
    expect(sha256(buildEmlDraft(draft))).toBe(digest);
  });

  it.each([
    ['plain', bytes(200), 'Set.velliratools', 'Vellira Toolset: Doors', 'Body', 'ff0ce2220e099923e0dfaf7151e11f7877e625293336d24924b91f82c48dc1b3'],
    ['empty', bytes(0), 'a.velliratools', '', '', '2e428ba15949dfafd67312e8bcc70ad1eaa355280b194618ec133149c19fabfe'],
    ['exact Base64 lines', bytes(114), 'Tür "x".velliratools', 'Line\r\n\nbreak ', 'y'.repeat(57), '298c229207e92bc397012fdad5041773064993a70ad7a35bc13ae4feb2175bc4'],
    ['non-ASCII', bytes(1000), 'Türen.velliratools', 'Vellira Toolset: Türen und Tore\tA', longBody, 'b34c740fb36b373ac8667c435b8b4f486eb012a84bc77bcf33e8125640194ae4'],
  ])('toolset: %s', (_name, archive, fileName, subject, body, digest) => {
    expect(sha256(toolsetEml(archive, fileName, subject, body))).toBe(digest);
  });

  it.each([
    ['plain', 'support@vellira.test', 'Report', 'Body', bytes(300), 'vellira-diagnostics.txt', '3033fe0f324cb2b29e01a9ec0cbce1ea5844dfbbe4707f3ef69ce6db60977507'],
    ['empty', 'a@b.c', '', '', bytes(0), 'r.txt', '788393d7a0fc3af77f6f11fc3816bf785b3d2a9b6f76a83a7317be8e8dbc2fa3'],
    ['exact Base64 lines', 'a@b.c', 'x'.repeat(45), 'z'.repeat(57), bytes(114), 'r.txt', '0cc3a52c83b89d7464f33b02aca54c992bf207f0876a70726ad3ebde4758baa3'],
    ['folded non-ASCII', 'support@vellira.test', longSubject, longBody, bytes(1000), 'vellira-diagnostics.txt', '279c2d5d54c52b6d270984b14bcd278b54d9664584515a572b02a6bd99480d8d'],
  ])('problem report: %s', (_name, to, subject, body, attachment, name, digest) => {
    expect(sha256(buildProblemReportMessage(to, subject, body, attachment, name))).toBe(digest);
  });
});
