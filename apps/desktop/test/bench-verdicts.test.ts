// The bench runner's count of targets: every verdict the harness's helper prints is counted, and a
// line that speaks of a target in any other form is named, so the smoke run fails on it.
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { describe, expect, it } from 'vitest';

/**
 * The script is loaded through a computed path, so the compiler cannot see its types. This shape
 * is asserted by the cast below and not checked when the test runs.
 */
interface BenchVerdicts {
  lineVerdicts(line: string): { verdicts: Array<'met' | 'missed'>; uncounted: boolean };
  verdictCounter(): { counts: { met: number; missed: number; uncounted: string[] }; add(text: string): void };
}

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../..');
const { lineVerdicts, verdictCounter } = (await import(pathToFileURL(path.join(root, 'scripts', 'bench-verdicts.mjs')).href)) as BenchVerdicts;
// the benchmarks' own helper, as they print it (the bench folder is its own project)
const { target } = (await import(pathToFileURL(path.join(root, 'bench', 'harness.ts')).href)) as { target(text: string, met: boolean): string };

describe('the bench runner reads targets', () => {
  // Each row holds a title, a printed line, the verdicts expected in printed order, and whether
  // the line must be reported as uncounted. The two results are independent: the row with a
  // counted verdict followed by "(target ≤ 2 ms)" expects both one 'met' and the uncounted flag.
  it.each([
    ['the helper at a line end', `page render    ours 12.0 ms   pdftoppm 10.0 ms   ratio 1.20×   ${target('≤ 1.5×', true)}`, ['met'], false],
    ['two helpers on one line', `shown ${target('≤ 50 ms', true)}   sorted ${target('the same', false)}`, ['met', 'missed'], false],
    ['the helper before a check', `ratio 3.00×   ${target('≤ 2× and ≤ 60 ms', false)}   check: qpdf --check ok`, ['missed'], false],
    ['a figure without a target', 'words (ours merged / in the tiles)   311 / 312, 0 missed across tile borders', [], false],
    ['a path holding the word', 'wrote /work/wt/targets/out.pdf', [], false],
    ['a target in brackets', 'validation, 200 findings (target ≤ 20×)   ours 1.3 ms', [], true],
    ['an upper-case miss', 'archive copy   ratio 1.01×   check: ok; ≤ 0.5×, MISSED', [], true],
    ['a verdict without the word', 'objects: edited save   4230 (expected 114: met)', [], true],
    ['a target beside a counted one', `${target('≤ 3×', true)}   (target ≤ 2 ms)`, ['met'], true],
    ['a plural label', '  targets   at most 40× the copy', [], true],
  ])('%s', (_name, line, verdicts, uncounted) => {
    expect(lineVerdicts(line)).toEqual({ verdicts, uncounted });
  });

  it('counts every verdict of a run and keeps the lines it cannot count', () => {
    const counter = verdictCounter();
    // One chunk may carry several lines and a line several verdicts: this one adds one met and two
    // missed.
    counter.add(`a   ${target('≤ 1×', true)}\nb   ${target('≤ 2×', false)}   ${target('≤ 3 ms', false)}\n`);
    // The chunk ends without a line break. Of its lines only "c" speaks of a target without the
    // helper, so it is kept whole; the blank line and the plain figure "d" leave no trace in the
    // counts.
    counter.add('c   12 ms (target ≤ 5 ms)\n\nd   4 ms');
    expect(counter.counts).toEqual({ met: 1, missed: 2, uncounted: ['c   12 ms (target ≤ 5 ms)'] });
  });

  it('refuses a target text the count could misread', () => {
    // The call is wrapped in a function so that expect receives the throw. A colon and a line
    // break are both refused, with a message that matches the same pattern.
    expect(() => target('shown: ≤ 50 ms', true)).toThrow(/no colon/);
    expect(() => target('≤ 50 ms\nand more', true)).toThrow(/no colon/);
  });
});
