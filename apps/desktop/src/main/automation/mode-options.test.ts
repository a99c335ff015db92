/*
 * Pins how process arguments become plain option records for the automation modes, and the exact
 * sentence given when they cannot. Most mode cases go through `read`, which puts the mode's flag
 * in front and supplies a fixed working folder and a file check that answers yes, so no result
 * depends on the disk. `refusal` wraps `read` and hands back the message of the error it expects.
 * Cases about absent flags, several modes at once or missing fixtures call the readers directly,
 * because they need control over the whole argument list or the file check.
 */
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { AUTOMATION_LAUNCH_FLAGS } from '../launch-facts/index.js';
import { AutomationLaunchRefusal, automationModeOptions, readAutomationModes, readAutomationOption, searchScreenshotLengths, stressFixtures, STRESS_FIXTURE_NAMES } from './mode-options.js';

const cwd = '/work/here';
/**
 * The flag has to be in the arguments, otherwise the reader answers undefined before looking at
 * any option. The third argument matters to `--stress-test` alone, the one mode that asks whether
 * files exist.
 */
const read = (flag: string, ...rest: string[]) => automationModeOptions[flag]!([flag, ...rest], cwd, () => true);
/**
 * Returning the message lets the tables compare the whole sentence with `toBe`; `toThrow` with a
 * string would accept any message that merely contains it.
 */
const refusal = (flag: string, ...rest: string[]) => {
  try {
    read(flag, ...rest);
  } catch (error) {
    expect(error).toBeInstanceOf(AutomationLaunchRefusal);
    return (error as Error).message;
  }
  // Reached when the reader accepted the arguments. It stands after the try block, so the catch
  // above cannot take it for a refusal.
  throw new Error('no refusal');
};

describe('the shared option reader', () => {
  // A value beginning with two dashes counts as missing in both spellings, so `--input --report
  // r.json` leaves `--input` without a value instead of reading `--report` as a file name.
  it.each([
    [['--input', 'a.pdf'], 'a.pdf'],
    [['--input=a.pdf'], 'a.pdf'],
    [['--input', '--report', 'r.json'], undefined],
    [['--input=--report'], undefined],
    [['--input'], undefined],
    [['--input='], undefined],
    [['--other', 'x'], undefined],
  ])('%j gives %j', (argv, value) => {
    expect(readAutomationOption(argv, '--input')).toBe(value);
  });
});

describe('the mode readers', () => {
  it('answers nothing without the flag', () => {
    // Both required values are present, yet the answer is undefined: the flag is tested before the
    // required options, so options meant for another mode cause neither a record nor a refusal.
    expect(automationModeOptions['--validate-zoom-drift']!(['--input', 'a.pdf', '--report', 'r.json'], cwd)).toBeUndefined();
  });

  // The sentence names all required options whichever one is missing, in the order of the mode's
  // table entry. The comma before "and" is part of the pinned text: visual search and form builder
  // go without it, the other modes with three options have it.
  it.each([
    ['--validate-zoom-drift', ['--input', 'a.pdf'], '--validate-zoom-drift requires --input and --report.'],
    ['--validate-zoom-drift', [], '--validate-zoom-drift requires --input and --report.'],
    ['--render-parity-capture', ['--output', 'o'], '--render-parity-capture requires --manifest and --output.'],
    ['--validate-annotation-save', ['--input', 'a.pdf', '--report', 'r'], '--validate-annotation-save requires --input, --output, and --report.'],
    ['--validate-visual-search', ['--input', 'a.pdf'], '--validate-visual-search requires --input, --plan and --report.'],
    ['--validate-form-builder', [], '--validate-form-builder requires --input, --report and --output.'],
    ['--validate-dialogs-functional', ['--input', 'a'], '--validate-dialogs-functional requires --input, --output, and --report.'],
    ['--stress-test', ['--report', 'r'], '--stress-test requires --fixture-dir and --report.'],
    ['--visual-capture', ['--script', 's.json'], '--visual-capture requires --script and --output.'],
    // the required options are tested before any optional value
    ['--validate-outline-performance', ['--frame-budget-ms', '0'], '--validate-outline-performance requires --input and --report.'],
  ])('%s %j refuses with one message for any missing subset', (flag, rest, message) => {
    expect(refusal(flag, ...rest)).toBe(message);
  });

  it('resolves paths against the working folder and reads the bare flag', () => {
    // `/abs/rec` stays as it is because `path.resolve` ignores the working folder once it meets an
    // absolute path; the relative `out/r.json` becomes `/work/here/out/r.json`.
    expect(read('--validate-zoom-drift', '--input', 'a.pdf', '--report=out/r.json', '--recording-dir', '/abs/rec', '--native-input-only')).toEqual({
      inputPath: path.join(cwd, 'a.pdf'),
      reportPath: path.join(cwd, 'out/r.json'),
      recordingDir: '/abs/rec',
      nativeInputOnly: true,
    });
    expect(read('--validate-zoom-drift', '--input', 'a.pdf', '--report', 'r')).toMatchObject({ recordingDir: undefined, nativeInputOnly: false });
  });

  // Sizes never refuse. `wide` turns into NaN and falls back to 980, a trailing `--height` has no
  // value and gives 760, and `-20` passes because a single dash does not mark an option.
  it.each([
    [['--width', 'wide'], { width: 980, height: 760 }],
    [['--width', '1200.5', '--height', '-20'], { width: 1200.5, height: -20 }],
    [['--height'], { width: 980, height: 760 }],
  ])('viewer centering sizes %j', (rest, size) => {
    expect(read('--validate-viewer-centering', '--input', 'a', '--report', 'r', ...rest)).toMatchObject(size);
  });

  // Counts lose their fraction, so `2.9` samples become 2, while the frame budget keeps its own
  // and stays 8.5.
  it.each([
    [[], { frameBudgetMs: 16.7, sampleCount: 60, deepSampleCount: 200 }],
    [['--frame-budget-ms', '8.5', '--sample-count', '2.9'], { frameBudgetMs: 8.5, sampleCount: 2 }],
  ])('outline performance numbers %j', (rest, expected) => {
    expect(read('--validate-outline-performance', '--input', 'a', '--report', 'r', ...rest)).toMatchObject(expected);
  });

  // Unlike sizes, a budget or count that is given but unusable stops the launch; defaults apply
  // only when the value is absent. Scroll steps are stricter than the other counts: `2.5` is
  // refused here, where a sample count would be cut to 2.
  it.each([
    ['--validate-outline-performance', ['--frame-budget-ms', '0'], '--frame-budget-ms must be a positive number of milliseconds.'],
    ['--validate-toolchest-scroll', ['--frame-budget-ms', 'soon'], '--frame-budget-ms must be a positive number of milliseconds.'],
    ['--validate-outline-performance', ['--deep-sample-count', '-3'], '--deep-sample-count must be a positive number.'],
    ['--validate-outline-keyboard', ['--expected-rows', 'many'], '--expected-rows must be a positive number.'],
    ['--validate-toolchest-scroll', ['--scroll-steps', '2.5'], '--scroll-steps must be a positive integer.'],
    ['--validate-toolchest-scroll', ['--scroll-steps', '0'], '--scroll-steps must be a positive integer.'],
  ])('%s %j refuses', (flag, rest, message) => {
    // The required options are supplied so that the refusal comes from the number; without them
    // the missing-option sentence would come first.
    expect(refusal(flag, '--input', 'a', '--report', 'r', ...rest)).toBe(message);
  });

  it('passes 0.5 probe steps, which become 0', () => {
    // The test for a positive number runs before `Math.trunc`, so 0.5 passes and is then cut to 0.
    // The other two fields show their defaults.
    expect(read('--validate-outline-keyboard', '--input', 'a', '--report', 'r', '--probe-steps', '0.5')).toMatchObject({ probeSteps: 0, traversalStepLimit: 40000, expectedRows: 10000 });
  });

  it('gives the toolchest defaults and keeps only whole search lengths above 0', () => {
    expect(read('--validate-toolchest-scroll', '--input', 'a', '--report', 'r')).toMatchObject({ toolchestId: 'builtin-mutcd-regulatory', frameBudgetMs: 16.7, scrollSteps: 40, searchScreenshotLengths: [1, 3, 6], searchTerm: undefined, screenshotPath: undefined });
    // The pieces are trimmed to `2`, `x`, `0` and `5`; `x` becomes NaN and 0 is not above 0, which
    // leaves 2 and 5. Duplicates survive, as the next case shows with its two 3s.
    expect(read('--validate-toolchest-scroll', '--input', 'a', '--report', 'r', '--search-screenshots', ' 2, x ,0,5')).toMatchObject({ searchScreenshotLengths: [2, 5] });
    expect(searchScreenshotLengths('3,3,1.5,-1,,7')).toEqual([3, 3, 7]);
  });

  it('gives the dialog defaults and the render-parity size', () => {
    expect(read('--capture-dialog-screenshot', '--input', 'a', '--output', 'o')).toMatchObject({ dialogId: 'headersFooters', width: 1440, height: 960 });
    expect(read('--validate-dialogs-integrity', '--input', 'a', '--output', 'o', '--report', 'r')).toMatchObject({ outputDir: path.join(cwd, 'o'), manifestPath: path.join(cwd, 'tests/dialogs/dialog-integrity-manifest.json') });
    // This size comes from the fixed part of the mode's table entry, so no command-line option
    // feeds it.
    expect(read('--render-parity-capture', '--manifest', 'm', '--output', 'o')).toMatchObject({ initialSize: { width: 1024, height: 1900 } });
  });

  it('reads every mode present, in the table order, and refuses when any one is incomplete', () => {
    // The two modes share `--report r`, since each reader searches the whole argument list.
    // `--stress-test` stands first here but second in the result, because the table decides the
    // order.
    const argv = ['--stress-test', '--fixture-dir', 'f', '--report', 'r', '--validate-zoom-drift', '--input', 'a'];
    expect([...readAutomationModes(argv, cwd, () => false).keys()]).toEqual(['--validate-zoom-drift', '--stress-test']);
    // Zoom drift is complete and is read first, but the later refusal of the stress test throws,
    // so the caller gets no map at all.
    expect(() => readAutomationModes(['--stress-test', '--report', 'r', '--validate-zoom-drift', '--input', 'a'], cwd)).toThrow('--stress-test requires --fixture-dir and --report.');
  });
});

describe('stress fixtures', () => {
  it('keeps the ten names in order and drops missing files silently', () => {
    expect(STRESS_FIXTURE_NAMES).toHaveLength(10);
    // The set names `dense-text` first; the result still starts with `large-pages`, following the
    // fixed list of names.
    const present = new Set(['/f/dense-text.pdf', '/f/large-pages.pdf']);
    expect(stressFixtures('/f', (file) => present.has(file))).toEqual([
      { name: 'large-pages', path: '/f/large-pages.pdf' },
      { name: 'dense-text', path: '/f/dense-text.pdf' },
    ]);
    // With no file present the mode still reads successfully, with an empty list. The folder is
    // absent from the record because `fixtures` replaces it.
    expect(automationModeOptions['--stress-test']!(['--stress-test', '--fixture-dir', 'f', '--report', 'r'], cwd, () => false)).toEqual({ fixtures: [], reportPath: path.join(cwd, 'r') });
  });
});

// A change to the set of launch flags has to change this number too.
it('counts exactly the 31 automation launch flags, without the upgrade journey', () => {
  expect(AUTOMATION_LAUNCH_FLAGS).toHaveLength(31);
  expect(AUTOMATION_LAUNCH_FLAGS).not.toContain('--validate-upgrade-journey');
});
