/*
 * Checks which launch files are reported as unopenable, why, and under what name, using real files
 * in one temporary folder. The files are created once as the module loads and shared by the tests,
 * which only read them. A name in the tables without a file here stands for the missing case.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { launchFileProblem, reportUnopenableLaunchFiles, shownLaunchName } from './launch-arguments.js';

const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'vellira-launch-args-'));
const file = (name: string, contents?: string | Buffer) => {
  const target = path.join(folder, name);
  if (contents !== undefined) fs.writeFileSync(target, contents);
  return target;
};
const minimalPdf = '%PDF-1.4\n1 0 obj << /Type /Catalog >> endobj\n%%EOF\n';

afterAll(() => {
  fs.chmodSync(path.join(folder, 'locked.pdf'), 0o600);
  fs.rmSync(folder, { recursive: true, force: true });
});

file('good.pdf', minimalPdf);
file('drawing', minimalPdf);
// Together with the next file this brackets how far into a file the PDF header may start: at
// offset 1000 it is still accepted, at 1024 it is not.
file('junk-first.pdf', Buffer.concat([Buffer.alloc(1000, 0x20), Buffer.from(minimalPdf)]));
file('header-too-late.pdf', Buffer.concat([Buffer.alloc(1024, 0x20), Buffer.from(minimalPdf)]));
file('bad.pdf', 'hello');
file('notes.txt', 'notes');
file('set.vellset', '{}');
// A folder with a PDF's name exists but is no file, and the expected answer is `not-pdf`, not
// `missing`.
fs.mkdirSync(path.join(folder, 'folder.pdf'));
// Mode 0 takes read access from the owner too, but root reads such a file regardless, so the test
// that expects a refusal is skipped for root.
fs.chmodSync(file('locked.pdf', minimalPdf), 0o000);
const isRoot = process.getuid?.() === 0;

describe('launch file problems', () => {
  it.each([
    ['good.pdf', null],
    ['drawing', null], // a PDF saved without its extension opens
    ['junk-first.pdf', null],
    ['header-too-late.pdf', 'not-pdf'],
    ['bad.pdf', 'not-pdf'],
    ['notes.txt', 'not-pdf'],
    ['set.vellset', null], // sets are known by their extension, not their bytes
    ['missing.vellset', 'missing'],
    ['missing.pdf', 'missing'],
    ['good.pdf/inside.pdf', 'missing'],
    ['folder.pdf', 'not-pdf'],
  ])('%s: %s', (name, problem) => {
    expect(launchFileProblem(path.join(folder, name))).toBe(problem);
  });

  it.skipIf(isRoot)('reports a file it may not read', () => {
    expect(launchFileProblem(path.join(folder, 'locked.pdf'))).toBe('permission-denied');
  });
});

describe('launch argument report', () => {
  it('writes one line per file that cannot be opened, named as the user typed it', () => {
    const lines: string[] = [];
    // The runtime, the script, the flag and the `vellira:` address must appear in neither result:
    // of the five remaining names, three are refused and two are openable. `bad.pdf` is given as a
    // full path but shown relative to the start folder.
    const argv = ['node', 'main.js', '--smoke-run', 'missing.pdf', 'notes.txt', 'vellira://open', path.join(folder, 'bad.pdf'), 'good.pdf', 'drawing'];
    const report = reportUnopenableLaunchFiles({ argv, workingDirectory: folder, startFolder: folder, writeLine: (line) => lines.push(line) });
    expect(lines).toEqual([
      'vellira: cannot open missing.pdf: no such file',
      'vellira: cannot open notes.txt: not a PDF file',
      'vellira: cannot open bad.pdf: not a PDF file',
    ]);
    expect(report.refused).toBe(3);
    expect(report.openable).toEqual(['good.pdf', 'drawing']);
  });

  // A target below the start folder is shortened, one outside keeps its full path. The start
  // folder itself also stays whole, since its relative form would be an empty name.
  it.each([
    ['/work/docs/a.pdf', '/work/docs', 'a.pdf'],
    ['/work/docs/sub/a.pdf', '/work/docs', path.join('sub', 'a.pdf')],
    ['/elsewhere/a.pdf', '/work/docs', '/elsewhere/a.pdf'],
    ['/work/docs', '/work/docs', '/work/docs'],
  ])('shows %s started from %s as %s', (target, start, shown) => {
    expect(shownLaunchName(target, start)).toBe(shown);
  });
});
