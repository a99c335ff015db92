// The bytes a plain save writes, pinned: each fixture saved with one new rectangle at a fixed
// clock must give exactly these files (their /ID included), however the save reads its source,
// learns whether it is signed, or hands its output on.
import { createHash } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { generateBigPdf } from '../../../../../../bench/fixtures/big-pdf.js';
import { annotatedSave } from './save-work.js';

const repository = path.resolve(__dirname, '../../../../../..');
const folder = mkdtempSync(path.join(tmpdir(), 'save-golden-'));
afterAll(() => rmSync(folder, { recursive: true, force: true }));

const rectangle = {
  id: 'shape-golden-1',
  kind: 'shape',
  tool: 'rectangle',
  page: 1,
  pageIndex: 0,
  x: 120.5,
  y: 140.25,
  width: 200,
  height: 90,
  rotation: 0,
  label: 'Rectangle',
  strokeColor: '#d32f2f',
  strokeOpacity: 1,
  fillOpacity: 1,
  lineWidth: 2,
  lineStyle: 'Solid',
  author: 'golden',
  createdAt: '2026-05-01T10:00:00.000Z',
  modifiedAt: '2026-05-01T10:00:00.000Z',
};
const workspace = { payloadVersion: 1, source: 'VelliraMac', workspaceSnapshot: { schemaVersion: 2, source: 'VelliraElectron', annotations: [rectangle] } };

function fixture(name: string, bytes: Uint8Array): string {
  const file = path.join(folder, name);
  writeFileSync(file, bytes);
  return file;
}

const fixtures: [string, () => string][] = [
  ['plain file', () => path.join(repository, 'apps/desktop/src/shared/pdf/security/test-fixtures/plain.pdf')],
  ['rotated page', () => path.join(repository, 'apps/desktop/test/fixtures/signed/plain-rotated.pdf')],
  ['form in object streams', () => path.join(repository, 'apps/desktop/test/fixtures/signed/form-object-streams.pdf')],
  ['foreign markups', () => path.join(repository, 'apps/desktop/src/shared/foreign-import/test-fixtures/foreign-markups.pdf')],
  ['signed file (kept uncompacted)', () => path.join(repository, 'apps/desktop/test/fixtures/signed/signed.pdf')],
  ['drawing set with object streams', () => fixture('set-packed.pdf', generateBigPdf({ pages: 12, contentBytes: 24 * 1024, annotationsPerPage: 2 }).bytes)],
  ['drawing set with a classic table', () => fixture('set-classic.pdf', generateBigPdf({ pages: 9, contentBytes: 16 * 1024, annotationsPerPage: 0, objectStreams: false }).bytes)],
];

const GOLDEN: Record<string, { sha256: string; id: string }> = {
  "drawing set with a classic table": { sha256: '6d3cc480c3870036e9a6652a77b90147c6332ce5cdf5470f59762159d8ace1df', id: '2a8e3e542e417bc625450b57f314ccd2:2a8e3e542e417bc625450b57f314ccd2' },
  "drawing set with object streams": { sha256: '69e705dfe287216cae8d7fd41b5e949f0605ea5866ee904f9b5099ca59781929', id: '0123456789abcdef0123456789abcdef:6c8505ffd4cae413b0cf91949983bf16' },
  "foreign markups": { sha256: 'b39c158559b952e13addc8d4d36ae55c9cb26c4392264d74b605ceb399cc76ab', id: '0b8697de19c4abc97c0eb0d410a3c610:0b8697de19c4abc97c0eb0d410a3c610' },
  "form in object streams": { sha256: '87e900c27e9e5ab3adb66abd322d6046124231504e6da6c417ddc6821c1006d7', id: '31415926535897932384626433832795:385987578892485a06a50798987b8321' },
  "plain file": { sha256: '99304f9ac73831038a784f366b55c699dc9aa88674771e044415fd72f3f183d7', id: '0ec5906516ff29a7776b2c667372bc35:7f99c992f824322a62268a206e2c9539' },
  "rotated page": { sha256: 'aba7b186b14fc77e36ae8e50ba8dec4df9181c34c5e5d1908ec97cfa50ae8ba5', id: '31415926535897932384626433832795:f65a3d52bf4457bbaed54e5234f8dd91' },
  "signed file (kept uncompacted)": { sha256: 'd930ea570f25b76aa223758ae7e0230fdce093ad7f84ee6615fad195c4742a2b', id: '31415926535897932384626433832795:2c8296e688935762e02ac0581efcf1b2' },
};

const sha256 = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');
function trailerId(bytes: Uint8Array): string {
  const text = Buffer.from(bytes).toString('latin1');
  const ids = [...text.matchAll(/\/ID\s*\[\s*<([0-9A-Fa-f]+)>\s*<([0-9A-Fa-f]+)>\s*\]/g)];
  const last = ids[ids.length - 1];
  return last ? `${last[1]}:${last[2]}`.toLowerCase() : '(none)';
}

describe('a plain save writes the same bytes as before', () => {
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2026-05-02T08:30:00.000Z'));
  });
  afterEach(() => vi.useRealTimers());

  it.each(fixtures)('%s', async (name, source) => {
    const outputFile = path.join(folder, `${name.replace(/\W+/g, '-')}.out.pdf`);
    const answer = await annotatedSave({ sourceFile: source(), outputFile, annotations: [rectangle], workspace } as never);
    expect(answer.ok).toBe(true);
    const written = readFileSync(outputFile);
    const seen = { sha256: sha256(written), id: trailerId(written) };
    if (process.env.PRINT_GOLDEN) console.log(JSON.stringify([name, seen]));
    expect(seen).toEqual(GOLDEN[name]);
  });
});
