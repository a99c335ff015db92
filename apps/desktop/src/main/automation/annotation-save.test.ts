/*
 * Runs the annotation-save check on a temporary folder with a stubbed writer and reader, so the
 * outcome rests on the check's own comparing and reporting. Each case states which markups the
 * reader hands back and which ones the writer skipped, then looks at the exit code, the log line
 * and the report read from disk. The stub writer returns the input bytes unchanged, so the saved
 * file itself never decides a case.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { makeTempFolder } from '../../../test/fixtures/temp-folder.js';
import { ANNOTATION_SAVE_SAMPLES, runAnnotationSave } from './annotation-save.js';

/**
 * Relies on the order of the samples, rectangle first and text box second; the expected messages
 * below name them accordingly.
 */
const [rectangle, text] = ANNOTATION_SAVE_SAMPLES.map((sample) => ({ ...sample }));

/** A run whose writer hands back the input and whose reader answers the given markups. */
async function check(readBack: unknown[], skippedMarkups: string[] = []) {
  const folder = makeTempFolder('vellira-annotation-save-');
  const inputPath = path.join(folder, 'in.pdf');
  // The check looks for the PDF header within the first 1024 bytes, and the stubs parse nothing,
  // so these two lines are enough.
  fs.writeFileSync(inputPath, '%PDF-1.7\n%%EOF\n');
  const options = { inputPath, outputPath: path.join(folder, 'out', 'saved.pdf'), reportPath: path.join(folder, 'out', 'report.json') };
  const lines: string[] = [];
  const code = await runAnnotationSave(options, { writeAnnotations: async ({ bytes }) => ({ bytes, skippedMarkups }), readAnnotations: async () => readBack, log: (line) => lines.push(line), now: () => 0 });
  return { code, lines, report: JSON.parse(fs.readFileSync(options.reportPath, 'utf8')) as { passed: boolean; failures: string[]; startedAt: string }, saved: fs.existsSync(options.outputPath) };
}

describe('the annotation-save check', () => {
  it('passes when every markup comes back where it was put, within a point', async () => {
    // A shift of 0.6 stays under the tolerance of 1 point, and the padded text matches because the
    // read-back contents are trimmed before comparing.
    const { code, report, saved } = await check([{ ...rectangle, x: rectangle!.x + 0.6 }, { ...text, contents: ` ${text!.contents} ` }]);
    expect([code, report.passed, report.failures, saved, report.startedAt]).toEqual([0, true, [], true, '1970-01-01T00:00:00.000Z']);
  });

  it.each([
    ['a markup that did not come back', [text], [], 'The rectangle markup on page 1 did not come back.'],
    ['a markup on another page', [{ ...rectangle, page: 2 }, text], [], 'The rectangle markup on page 1 did not come back.'],
    ['a moved box', [{ ...rectangle, y: 40 }, text], [], 'The rectangle markup came back at 36, 40, 90 by 48 instead of 36, 36, 90 by 48.'],
    ['a box lost', [{ ...rectangle, width: undefined }, text], [], 'The rectangle markup came back at no box instead of 36, 36, 90 by 48.'],
    ['text lost', [rectangle, { ...text, contents: '' }], [], 'The freeText markup came back with the text "" instead of "Saved by the annotation check".'],
    ['a markup the writer skipped', [rectangle, text], ['annotation-save-text'], 'The writer skipped the markup annotation-save-text.'],
  ])('fails on %s, naming it', async (_case, readBack, skipped, failure) => {
    const { code, report, lines } = await check(readBack, skipped);
    expect(code).toBe(1);
    // The failures array must match in length too, so one fault has to yield one message and no
    // difference for the other sample.
    expect(report).toMatchObject({ passed: false, failures: [failure] });
    expect(lines[0]).toMatch(/--validate-annotation-save: 1 failure\(s\) — .*report\.json$/);
  });
});
