// What an automation launch will do, decided before anything starts: the modes it was given
// (or the refusal of their options), the one validator it runs after the window's start-up, the
// capture drivers, the first window size and each chosen mode's request script. A mode whose
// script cannot be read ends the launch instead of pretending to pass.
import fs from 'node:fs';
import path from 'node:path';
import { isRecord } from '../../shared/guards/index.js';
import { DEFERRED_VALIDATOR_FLAGS } from '../launch-facts/index.js';
import { AutomationLaunchRefusal, readAutomationModes, readAutomationOption, type AutomationLaunchMode, type StressFixture } from './mode-options.js';
import { AutomationScriptError, expandScriptSteps, isEachManifestStep, parseAutomationScript, parseDialogManifest, parseRenderParityManifest, type AutomationScript, type ManifestRow } from './script-runner.js';

export const REFUSED_LAUNCH_EXIT_CODE = 2;
export const VISUAL_CAPTURE_FLAG = '--visual-capture';
export const RENDER_PARITY_FLAG = '--render-parity-capture';
export const ANNOTATION_SAVE_FLAG = '--validate-annotation-save';
export const STRESS_FLAG = '--stress-test';
export const VISUAL_SEARCH_FLAG = '--validate-visual-search';
export const COLLABORATION_SIMULATION_FLAG = '--collaboration-simulation';
/** The device secret of a collaboration simulation, Base64 of 32 bytes, read only by the main process. */
export const SIMULATION_SECRET_VARIABLE = 'VELLIRA_COLLABORATION_SIMULATION_SECRET';
/** The company's one-use owner bootstrap token of a collaboration simulation. */
export const SIMULATION_BOOTSTRAP_VARIABLE = 'VELLIRA_COLLABORATION_BOOTSTRAP_TOKEN';

/** Modes that are neither validators, capture drivers nor headless: their scripts run after the window's start-up too. */
export const UNSCHEDULED_FLAGS = [COLLABORATION_SIMULATION_FLAG, '--revision-package-ui-journey-driver'];

/** Runs that answer file dialogs from the environment. */
const DIALOG_DRIVING_FLAGS = ['--validate-dialogs-functional', '--revision-package-ui-journey-driver', COLLABORATION_SIMULATION_FLAG, '--validate-form-builder', '--capture-dialog-screenshot', '--validate-forms-signatures-lifecycle', '--validate-document-lifecycle', '--validate-edit-pdf-live', VISUAL_CAPTURE_FLAG];

/** Modes that save their document as a copy in their output folder when the run names no save path. */
const COPY_SAVING_FLAGS: Readonly<Record<string, string>> = { '--validate-forms-signatures-lifecycle': '-signed.pdf', '--validate-document-lifecycle': '-lifecycle.pdf', '--validate-edit-pdf-live': '-edited.pdf' };

/** Modes whose `--output` names the copy they save, not a folder: their screenshots go beside the report. */
const OUTPUT_IS_COPY_FLAGS = ['--validate-form-builder'];

/** The copy a copy-saving mode saves to when the environment names no other path. */
function copyPathFor(flag: string, substitutions: Readonly<Record<string, string>>): string | undefined {
  if (OUTPUT_IS_COPY_FLAGS.includes(flag)) return substitutions.output;
  const suffix = COPY_SAVING_FLAGS[flag];
  const { input, output } = substitutions;
  return suffix && input && output ? path.join(output, `${path.basename(input).replace(/\.pdf$/i, '')}${suffix}`) : undefined;
}

export interface ScriptDriver {
  flag: string;
  scriptPath: string;
  script: AutomationScript;
  /** Where screenshots go. */
  outputFolder: string;
  /** Where the results go. */
  resultsPath: string;
  substitutions: Readonly<Record<string, string>>;
  /** The rows its repeated steps run over, read from the mode's manifest. */
  manifest?: ManifestRow[];
}

export type AutomationLaunchPlan =
  | { kind: 'refused'; exitCode: number; message: string }
  | {
      kind: 'run';
      modes: ReadonlyMap<string, AutomationLaunchMode>;
      /** The one validator started after the window's start-up. */
      validator?: ScriptDriver;
      /** The capture drivers, render parity before visual capture. */
      captureDrivers: ScriptDriver[];
      initialSize?: { width: number; height: number };
      drivesDialogs: boolean;
      /** The headless annotation-save check, which runs alone before any window. */
      annotationSave?: { inputPath: string; outputPath: string; reportPath: string };
      /** Where a capture the window asks for goes, when the run has an output folder. */
      captureFolder?: string;
      /** The save dialog's answer when the environment gives none: the validator's copy in its output folder. */
      defaultSavePath?: string;
      /** A collaboration simulation's device secret, which seals its identity instead of the system's credential store. */
      collaborationSecret?: string;
    };

export interface LaunchPlanInput {
  argv: readonly string[];
  cwd: string;
  /** The folder of the committed mode scripts. */
  scriptFolder: string;
  readText?(file: string): string;
  exists?(file: string): boolean;
  /** The environment (default the process's own). */
  env?: Readonly<Record<string, string | undefined>>;
}

const refused = (message: string, exitCode = REFUSED_LAUNCH_EXIT_CODE): AutomationLaunchPlan => ({ kind: 'refused', exitCode, message: `[automation] ${message}` });
const textField = (mode: AutomationLaunchMode | undefined, ...fields: string[]): string | undefined => {
  for (const field of fields) if (typeof mode?.[field] === 'string') return mode[field] as string;
  return undefined;
};

/** The `${…}` values of a mode's script: the mode's own options, else the plain options given. */
function substitutionsFor(argv: readonly string[], cwd: string, mode: AutomationLaunchMode | undefined): Record<string, string> {
  const given = (option: string) => {
    const value = readAutomationOption(argv, option);
    return value === undefined ? undefined : path.resolve(cwd, value);
  };
  const entries: Array<[string, string | undefined]> = [
    ['input', textField(mode, 'inputPath') ?? given('--input')],
    ['output', textField(mode, 'outputPath', 'outputDir') ?? given('--output')],
    ['report', textField(mode, 'reportPath') ?? given('--report')],
    ['manifest', textField(mode, 'manifestPath') ?? given('--manifest')],
    ['plan', textField(mode, 'planPath') ?? given('--plan')],
    ['fixture', given('--fixture-dir')],
    ['dialog', textField(mode, 'dialogId')],
    // texts, not paths: what the search panel run looks for, and the toolchest a scroll run scrolls
    ['term', readAutomationOption(argv, '--search-term')],
    // a collaboration simulation's company: its connection file and the share its documents are in
    ['connection', given('--connection')],
    ['share', given('--share')],
    ['toolchest', textField(mode, 'toolchestId')],
    // the mode's counts and budgets, as the text a payload number is read from
    ...Object.entries(mode ?? {}).filter((entry): entry is [string, number] => typeof entry[1] === 'number').map(([name, value]): [string, string] => [name, String(value)]),
  ];
  return Object.fromEntries(entries.filter((entry): entry is [string, string] => entry[1] !== undefined));
}

/** A mode's substitutions with the copy it saves, for the modes that save one. */
function driverSubstitutions(flag: string, argv: readonly string[], cwd: string, mode: AutomationLaunchMode | undefined): Record<string, string> {
  const substitutions = substitutionsFor(argv, cwd, mode);
  const copy = copyPathFor(flag, substitutions);
  return copy ? { ...substitutions, copy } : substitutions;
}

/**
 * The symbol-search plan: where on which page the sample is taken, as fractions of the page's
 * shown box, `{"page": 1, "sample": {"from": [0.1, 0.1], "to": [0.2, 0.2]}}`; its values stand in
 * the script as `${planPage}`, `${planFromX}`, `${planFromY}`, `${planToX}` and `${planToY}`.
 */
function visualSearchPlan(file: string | undefined, readText: (file: string) => string): Record<string, string> {
  if (file === undefined) return {};
  let parsed: unknown;
  try {
    parsed = JSON.parse(readText(file));
  } catch (error) {
    throw new AutomationScriptError(`its plan cannot be read (${error instanceof Error ? error.message : String(error)})`);
  }
  const fraction = (value: unknown) => typeof value === 'number' && Number.isFinite(value) && value >= 0 && value <= 1;
  const point = (value: unknown): value is [number, number] => Array.isArray(value) && value.length === 2 && value.every(fraction);
  const sample = isRecord(parsed) && isRecord(parsed.sample) ? parsed.sample : undefined;
  if (!isRecord(parsed) || !(Number.isInteger(parsed.page) && (parsed.page as number) >= 1) || !sample || !point(sample.from) || !point(sample.to)) {
    throw new AutomationScriptError('its plan is not {"page": <page number>, "sample": {"from": [x, y], "to": [x, y]}} with fractions of the page');
  }
  return { planPage: String(parsed.page), planFromX: String(sample.from[0]), planFromY: String(sample.from[1]), planToX: String(sample.to[0]), planToY: String(sample.to[1]) };
}

/** The option each `${…}` of a committed script stands for. */
const SUBSTITUTION_OPTIONS: Readonly<Record<string, string>> = { input: '--input', output: '--output', report: '--report', manifest: '--manifest', plan: '--plan', fixture: '--fixture-dir', term: '--search-term', connection: '--connection', share: '--share' };

/**
 * A collaboration simulation's secrets, from the environment so that no process list shows them:
 * the device secret that seals its identity, and the bootstrap token its script types.
 */
function simulationSecrets(env: Readonly<Record<string, string | undefined>>): { secret: string; bootstrapToken: string } {
  const secret = env[SIMULATION_SECRET_VARIABLE]?.trim() ?? '';
  const bootstrapToken = env[SIMULATION_BOOTSTRAP_VARIABLE]?.trim() ?? '';
  if (!/^[A-Za-z0-9+/]*={0,2}$/.test(secret) || Buffer.from(secret, 'base64').length !== 32) throw new AutomationLaunchRefusal(`${COLLABORATION_SIMULATION_FLAG} requires ${SIMULATION_SECRET_VARIABLE}, Base64 of 32 bytes.`);
  if (bootstrapToken === '') throw new AutomationLaunchRefusal(`${COLLABORATION_SIMULATION_FLAG} requires ${SIMULATION_BOOTSTRAP_VARIABLE}.`);
  return { secret, bootstrapToken };
}

/** The options a committed script names but the run was not given, in the order the script names them. */
function missingOptions(script: AutomationScript, substitutions: Readonly<Record<string, string>>): string[] {
  const named = [...JSON.stringify(script).matchAll(/\$\{([A-Za-z]+)\}/g)].map((match) => match[1]!);
  return [...new Set(named)].filter((name) => substitutions[name] === undefined && SUBSTITUTION_OPTIONS[name] !== undefined).map((name) => SUBSTITUTION_OPTIONS[name]!);
}

function readScript(file: string, readText: (file: string) => string): AutomationScript {
  let text: string;
  try {
    text = readText(file);
  } catch (error) {
    throw new AutomationScriptError(`it cannot be read (${error instanceof Error ? error.message : String(error)})`);
  }
  return parseAutomationScript(text);
}

function readManifest(file: string | undefined, readText: (file: string) => string, documents = false): ManifestRow[] {
  if (file === undefined) throw new AutomationScriptError('it repeats steps over a manifest, but the run has none');
  let text: string;
  try {
    text = readText(file);
  } catch (error) {
    throw new AutomationScriptError(`its manifest cannot be read (${error instanceof Error ? error.message : String(error)})`);
  }
  return documents ? parseRenderParityManifest(text, path.dirname(file)) : parseDialogManifest(text);
}

export function planAutomationLaunch(input: LaunchPlanInput): AutomationLaunchPlan {
  const readText = input.readText ?? ((file: string) => fs.readFileSync(file, 'utf8'));
  const exists = input.exists ?? fs.existsSync;
  const env = input.env ?? process.env;
  const { argv, cwd } = input;
  let modes: Map<string, AutomationLaunchMode>;
  try {
    modes = readAutomationModes(argv, cwd, exists);
  } catch (error) {
    if (error instanceof AutomationLaunchRefusal) return refused(error.message);
    throw error;
  }
  const present = (flag: string) => argv.includes(flag);
  // the annotation-save check runs alone and headless: nothing else of the launch starts
  const annotationSave = modes.get(ANNOTATION_SAVE_FLAG);
  if (annotationSave) {
    const { inputPath, outputPath, reportPath } = annotationSave as { inputPath: string; outputPath: string; reportPath: string };
    return { kind: 'run', modes, captureDrivers: [], drivesDialogs: false, annotationSave: { inputPath, outputPath, reportPath } };
  }

  try {
    const committedDriver = (flag: string): ScriptDriver => {
      const scriptPath = path.join(input.scriptFolder, `${flag.slice(2)}.json`);
      const mode = modes.get(flag);
      const substitutions = driverSubstitutions(flag, argv, cwd, mode);
      if (flag === VISUAL_SEARCH_FLAG) Object.assign(substitutions, visualSearchPlan(substitutions.plan, readText));
      if (flag === COLLABORATION_SIMULATION_FLAG) substitutions.bootstrapToken = simulationSecrets(env).bootstrapToken;
      const report = substitutions.report;
      const outputFolder = (OUTPUT_IS_COPY_FLAGS.includes(flag) ? undefined : substitutions.output) ?? (report ? path.dirname(report) : path.join(cwd, 'automation-output'));
      const script = readScript(scriptPath, readText);
      // a mode whose options this build does not read still needs the values its script names
      const missing = missingOptions(script, substitutions);
      if (missing.length > 0) throw new AutomationLaunchRefusal(`${flag} requires ${missing.length === 1 ? missing[0] : `${missing.slice(0, -1).join(', ')} and ${missing.at(-1)}`}.`);
      // the stress run repeats its steps over the fixtures found in its folder
      const fixtures = flag === STRESS_FLAG ? (mode?.fixtures as StressFixture[] | undefined) : undefined;
      const manifest = script.steps.some(isEachManifestStep) ? (fixtures ? fixtures.map((fixture): ManifestRow => ({ id: fixture.name, audits: [] })) : readManifest(substitutions.manifest, readText, flag === RENDER_PARITY_FLAG)) : undefined;
      // the repeated steps count against the step limit before anything starts
      expandScriptSteps(script, manifest);
      return { flag, scriptPath, script, outputFolder, resultsPath: report ?? path.join(outputFolder, 'results.json'), substitutions, ...(manifest ? { manifest } : {}) };
    };

    const validatorFlag = DEFERRED_VALIDATOR_FLAGS.find(present);
    // a visual-capture script drives the run itself; other mode flags beside it only switch their modes on
    const chosenValidatorFlag = present(VISUAL_CAPTURE_FLAG) ? undefined : (validatorFlag ?? UNSCHEDULED_FLAGS.find(present));
    const validator = chosenValidatorFlag ? committedDriver(chosenValidatorFlag) : undefined;

    const captureDrivers: ScriptDriver[] = [];
    if (present(RENDER_PARITY_FLAG)) captureDrivers.push(committedDriver(RENDER_PARITY_FLAG));
    const visual = modes.get(VISUAL_CAPTURE_FLAG);
    if (visual) {
      const scriptPath = visual.scriptPath as string;
      const outputFolder = visual.outputPath as string;
      captureDrivers.push({ flag: VISUAL_CAPTURE_FLAG, scriptPath, script: readScript(scriptPath, readText), outputFolder, resultsPath: path.join(outputFolder, 'results.json'), substitutions: { output: outputFolder } });
    }

    const sizeOf = (mode: AutomationLaunchMode | undefined) => (mode && typeof mode.width === 'number' && typeof mode.height === 'number' ? { width: mode.width, height: mode.height } : undefined);
    const initialSize = (modes.get(RENDER_PARITY_FLAG)?.initialSize as { width: number; height: number } | undefined) ?? sizeOf(visual) ?? sizeOf(modes.get('--capture-dialog-screenshot')) ?? sizeOf(modes.get('--validate-viewer-centering'));
    const outputOwner = captureDrivers[0] ?? validator;
    const defaultSavePath = validator?.substitutions.copy;
    const collaborationSecret = validator?.flag === COLLABORATION_SIMULATION_FLAG ? simulationSecrets(env).secret : undefined;
    return {
      kind: 'run',
      modes,
      ...(validator ? { validator } : {}),
      captureDrivers,
      ...(initialSize ? { initialSize } : {}),
      drivesDialogs: DIALOG_DRIVING_FLAGS.some(present),
      ...(outputOwner?.substitutions.output && !OUTPUT_IS_COPY_FLAGS.includes(outputOwner.flag) ? { captureFolder: path.join(outputOwner.substitutions.output, 'captures') } : {}),
      ...(defaultSavePath ? { defaultSavePath } : {}),
      ...(collaborationSecret ? { collaborationSecret } : {}),
    };
  } catch (error) {
    if (error instanceof AutomationScriptError || error instanceof AutomationLaunchRefusal) return refused(error.message);
    throw error;
  }
}
