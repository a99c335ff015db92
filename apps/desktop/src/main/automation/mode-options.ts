// The options of each automation launch mode, read once from the process arguments. A mode's
// reader answers nothing when its flag is absent, refuses with one sentence when a required value
// is missing or a number is unusable, and otherwise gives a plain record of absolute paths,
// sizes, budgets and counts.
import fs from 'node:fs';
import path from 'node:path';

export class AutomationLaunchRefusal extends Error {}

/**
 * The value of `--name value` or `--name=value`; nothing when the option is absent or its value
 * is missing (a following option is never taken as the value).
 */
export function readAutomationOption(argv: readonly string[], name: string): string | undefined {
  const prefix = `${name}=`;
  for (let index = 0; index < argv.length; index += 1) {
    const argument = argv[index]!;
    if (argument.startsWith(prefix)) {
      const value = argument.slice(prefix.length);
      return value === '' || value.startsWith('--') ? undefined : value;
    }
    if (argument === name) {
      const value = argv[index + 1];
      return value === undefined || value === '' || value.startsWith('--') ? undefined : value;
    }
  }
  return undefined;
}

export const STRESS_FIXTURE_NAMES = [
  'large-pages',
  'complex-vectors',
  'image-heavy',
  'dense-text',
  'mixed-complex',
  'annotation-medium',
  'annotation-heavy',
  'architecture-1000-pages',
  'architecture-dense-text',
  'architecture-complex-vectors',
] as const;

export interface StressFixture {
  name: string;
  path: string;
}

/** The stress fixtures present in the folder, in their fixed order; a missing one is dropped. */
export function stressFixtures(folder: string, exists: (file: string) => boolean = fs.existsSync): StressFixture[] {
  return STRESS_FIXTURE_NAMES.map((name) => ({ name, path: path.join(folder, `${name}.pdf`) })).filter((fixture) => exists(fixture.path));
}

type OptionValue = string | number | boolean | readonly number[] | StressFixture[] | { width: number; height: number } | undefined;
export type AutomationLaunchMode = Readonly<Record<string, OptionValue>>;

interface ReaderContext {
  argv: readonly string[];
  cwd: string;
  exists(file: string): boolean;
}

type OptionReader = (context: ReaderContext, value: string | undefined) => OptionValue;

interface ModeSpec {
  flag: string;
  /** Field names of the required options, each with its command-line option. */
  required: ReadonlyArray<readonly [field: string, option: string]>;
  optional?: ReadonlyArray<readonly [field: string, option: string, read: OptionReader]>;
  /** Fields every record of this mode carries. */
  fixed?: Readonly<Record<string, OptionValue>>;
}

const asPath: OptionReader = (context, value) => (value === undefined ? undefined : path.resolve(context.cwd, value));
const withDefault = (fallback: string): OptionReader => (_context, value) => value ?? fallback;
const pathOr = (fallback: string): OptionReader => (context, value) => path.resolve(context.cwd, value ?? fallback);
const textOrNothing: OptionReader = (_context, value) => value;

/** Sizes: an unusable value quietly takes the default; fractions and negatives pass. */
const size = (fallback: number): OptionReader => (_context, value) => {
  const number = value === undefined ? Number.NaN : Number(value);
  return Number.isFinite(number) ? number : fallback;
};

const frameBudget: OptionReader = (_context, value) => {
  if (value === undefined) return 16.7;
  const number = Number(value);
  if (!Number.isFinite(number) || number <= 0) throw new AutomationLaunchRefusal('--frame-budget-ms must be a positive number of milliseconds.');
  return number;
};

const positiveCount = (option: string, fallback: number): OptionReader => (_context, value) => {
  if (value === undefined) return fallback;
  const number = Number(value);
  if (!Number.isFinite(number) || number <= 0) throw new AutomationLaunchRefusal(`${option} must be a positive number.`);
  return Math.trunc(number);
};

const scrollSteps: OptionReader = (_context, value) => {
  if (value === undefined) return 40;
  const number = Number(value);
  if (!Number.isInteger(number) || number <= 0) throw new AutomationLaunchRefusal('--scroll-steps must be a positive integer.');
  return number;
};

/** Comma-separated whole numbers above 0, in their order; anything else is dropped. */
export function searchScreenshotLengths(text: string): number[] {
  return text
    .split(',')
    .map((piece) => piece.trim())
    .filter((piece) => piece !== '')
    .map(Number)
    .filter((number) => Number.isInteger(number) && number > 0);
}

const io = (...rest: Array<readonly [string, string]>) => [['inputPath', '--input'] as const, ...rest];
const report = ['reportPath', '--report'] as const;
const outputDir = ['outputDir', '--output'] as const;
const dialogsOptional: ModeSpec['optional'] = [
  ['manifestPath', '--manifest', pathOr('tests/dialogs/dialog-integrity-manifest.json')],
  ['width', '--width', size(1440)],
  ['height', '--height', size(960)],
];

const MODE_SPECS: readonly ModeSpec[] = [
  { flag: '--render-parity-capture', required: [['manifestPath', '--manifest'], ['outputPath', '--output']], fixed: { initialSize: { width: 1024, height: 1900 } } },
  { flag: '--validate-annotation-save', required: io(['outputPath', '--output'], report) },
  {
    flag: '--validate-zoom-drift',
    required: io(report),
    optional: [
      ['recordingDir', '--recording-dir', asPath],
      ['nativeInputOnly', '--native-input-only', (context) => context.argv.includes('--native-input-only')],
    ],
  },
  { flag: '--validate-viewer-centering', required: io(report), optional: [['width', '--width', size(980)], ['height', '--height', size(760)]] },
  { flag: '--validate-document-lifecycle', required: io(outputDir, report) },
  { flag: '--validate-forms-signatures-lifecycle', required: io(outputDir, report) },
  { flag: '--validate-edit-pdf-live', required: io(outputDir, report) },
  { flag: '--validate-visual-search', required: io(['planPath', '--plan'], report) },
  { flag: '--validate-form-builder', required: io(report, ['outputPath', '--output']) },
  {
    flag: '--capture-dialog-screenshot',
    required: io(['outputPath', '--output']),
    optional: [['dialogId', '--dialog', withDefault('headersFooters')], ['width', '--width', size(1440)], ['height', '--height', size(960)]],
  },
  { flag: '--validate-dialogs-integrity', required: io(outputDir, report), optional: dialogsOptional },
  { flag: '--validate-dialogs-functional', required: io(outputDir, report), optional: dialogsOptional },
  { flag: '--validate-workspaces', required: io(report), optional: [['screenshotPath', '--workspaces-screenshot', asPath]] },
  {
    flag: '--validate-outline-performance',
    required: io(report),
    optional: [
      ['frameBudgetMs', '--frame-budget-ms', frameBudget],
      ['sampleCount', '--sample-count', positiveCount('--sample-count', 60)],
      ['deepSampleCount', '--deep-sample-count', positiveCount('--deep-sample-count', 200)],
    ],
  },
  {
    flag: '--validate-toolchest-scroll',
    required: io(report),
    optional: [
      ['toolchestId', '--toolchest-id', withDefault('builtin-mutcd-regulatory')],
      ['frameBudgetMs', '--frame-budget-ms', frameBudget],
      ['scrollSteps', '--scroll-steps', scrollSteps],
      ['screenshotPath', '--screenshot', asPath],
      ['searchTerm', '--search-term', textOrNothing],
      ['searchScreenshotLengths', '--search-screenshots', (_context, value) => searchScreenshotLengths(value ?? '1,3,6')],
    ],
  },
  {
    flag: '--validate-outline-keyboard',
    required: io(report),
    optional: [
      ['probeSteps', '--probe-steps', positiveCount('--probe-steps', 60)],
      ['traversalStepLimit', '--traversal-step-limit', positiveCount('--traversal-step-limit', 40000)],
      ['expectedRows', '--expected-rows', positiveCount('--expected-rows', 10000)],
    ],
  },
  { flag: '--stress-test', required: [['fixtureDir', '--fixture-dir'], report] },
  // The general driver: a request script run against the window, its answers and captures written to a folder.
  { flag: '--visual-capture', required: [['scriptPath', '--script'], ['outputPath', '--output']], optional: [['width', '--width', size(1440)], ['height', '--height', size(960)]] },
];

function requiredMessage(spec: ModeSpec): string {
  const names = spec.required.map(([, option]) => option);
  if (names.length === 2) return `${spec.flag} requires ${names[0]} and ${names[1]}.`;
  // three options: the table writes most with a serial comma, two without
  const serial = !['--validate-visual-search', '--validate-form-builder'].includes(spec.flag);
  return `${spec.flag} requires ${names[0]}, ${names[1]}${serial ? ',' : ''} and ${names[2]}.`;
}

function readMode(spec: ModeSpec, context: ReaderContext): AutomationLaunchMode | undefined {
  if (!context.argv.includes(spec.flag)) return undefined;
  const values = spec.required.map(([, option]) => readAutomationOption(context.argv, option));
  if (values.some((value) => value === undefined)) throw new AutomationLaunchRefusal(requiredMessage(spec));
  const record: Record<string, OptionValue> = { ...spec.fixed };
  spec.required.forEach(([field], index) => {
    record[field] = path.resolve(context.cwd, values[index]!);
  });
  for (const [field, option, read] of spec.optional ?? []) record[field] = read(context, readAutomationOption(context.argv, option));
  if (spec.flag === '--stress-test') {
    record.fixtures = stressFixtures(record.fixtureDir as string, context.exists);
    delete record.fixtureDir;
  }
  return record;
}

export const AUTOMATION_MODE_FLAGS: readonly string[] = MODE_SPECS.map((spec) => spec.flag);

/**
 * The reader of each mode whose options are read, by flag. Each returns nothing without its flag
 * and throws `AutomationLaunchRefusal` with the launch's refusal.
 */
export const automationModeOptions: Readonly<Record<string, (argv: readonly string[], cwd?: string, exists?: (file: string) => boolean) => AutomationLaunchMode | undefined>> = Object.fromEntries(
  MODE_SPECS.map((spec) => [spec.flag, (argv: readonly string[], cwd = process.cwd(), exists: (file: string) => boolean = fs.existsSync) => readMode(spec, { argv, cwd, exists })]),
);

/** Every mode present in the arguments, read in the table's order; the first refusal ends the reading. */
export function readAutomationModes(argv: readonly string[], cwd = process.cwd(), exists: (file: string) => boolean = fs.existsSync): Map<string, AutomationLaunchMode> {
  const modes = new Map<string, AutomationLaunchMode>();
  for (const spec of MODE_SPECS) {
    const mode = readMode(spec, { argv, cwd, exists });
    if (mode) modes.set(spec.flag, mode);
  }
  return modes;
}
