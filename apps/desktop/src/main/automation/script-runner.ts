// The scripted request driver: runs a JSON script of requests against the main window, one at a
// time, checks each answer against what the step expects, captures screenshots into the output
// folder, and writes every answer to `results.json`. The run stops at the first failed step unless
// that step says to go on; a step repeated for one row of a dialog manifest ends only that row.
import fs from 'node:fs';
import path from 'node:path';
import { isRecord } from '../../shared/guards/index.js';
import { MENU_COMMAND_CHANNEL } from '../../shared/ipc/index.js';
import type { AutomationAnswer } from './automation-client.js';
import { ensurePrivateFolder, type CaptureChannelSet, type CaptureWindow } from './capture-channels.js';
import { DIALOG_PICK_PATH_VARIABLE, DIALOG_SAVE_DIR_VARIABLE, DIALOG_SAVE_PATH_VARIABLE } from './dialog-overrides.js';
import { InputStepError, pointerOn, pressKey, scrollOn, typeText, wheelOn, type ElementBox, type InputWindow, type PagePointHit, type Viewport } from './window-input.js';

export const MAX_SCRIPT_STEPS = 1000;
export const MAX_SCRIPT_BYTES = 1024 * 1024;
export const MAX_STEP_ANSWER_BYTES = 256 * 1024;
export const MAX_SLEEP_MS = 10_000;

export interface ScriptStep {
  action: string;
  payload?: unknown;
  expect?: unknown;
  screenshot?: string;
  timeoutMs?: number;
  continueOnError?: boolean;
}

/** Steps repeated once per manifest row, `${dialogId}` standing for the row's id. */
export interface EachManifestStep {
  each: 'manifest';
  steps: RowStep[];
}

/** A repeated step; `onlyIf` keeps it only for rows that ask to be prepared or name the audit. */
export interface RowStep extends ScriptStep {
  onlyIf?: 'prepare' | `audit:${string}`;
}

export interface AutomationScript {
  steps: Array<ScriptStep | EachManifestStep>;
}

/** One row of a manifest: a dialog's, or a document's with its file (`${rowPath}`). */
export interface ManifestRow {
  id: string;
  prepare?: true;
  audits: string[];
  path?: string;
}

/** A step as run: with the manifest row it repeats for and the audit it stands for. */
export interface ExpandedStep extends ScriptStep {
  row?: number;
  audit?: string;
}

export const isEachManifestStep = (step: ScriptStep | EachManifestStep): step is EachManifestStep => 'each' in step;

export class AutomationScriptError extends Error {
  constructor(reason: string) {
    super(`The request script is not valid: ${reason}.`);
  }
}

/** Reads a request script; any fault is an `AutomationScriptError` naming it. */
export function parseAutomationScript(text: string): AutomationScript {
  if (Buffer.byteLength(text, 'utf8') > MAX_SCRIPT_BYTES) throw new AutomationScriptError(`it is larger than ${MAX_SCRIPT_BYTES} bytes`);
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch (error) {
    throw new AutomationScriptError(`it is not JSON (${error instanceof Error ? error.message : String(error)})`);
  }
  if (!isRecord(parsed) || !Array.isArray(parsed.steps)) throw new AutomationScriptError('it has no "steps" list');
  if (parsed.steps.length > MAX_SCRIPT_STEPS) throw new AutomationScriptError(`it has more than ${MAX_SCRIPT_STEPS} steps`);
  const steps = parsed.steps.map((step, index): ScriptStep | EachManifestStep => {
    if (isRecord(step) && step.each !== undefined) {
      if (step.each !== 'manifest') throw new AutomationScriptError(`step ${index + 1} repeats over "${String(step.each)}", not "manifest"`);
      if (!Array.isArray(step.steps) || step.steps.length === 0) throw new AutomationScriptError(`step ${index + 1} has no "steps" to repeat`);
      return { each: 'manifest', steps: step.steps.map((inner, innerIndex) => parseRowStep(inner, `step ${index + 1}.${innerIndex + 1}`)) };
    }
    return parseStep(step, `step ${index + 1}`);
  });
  return { steps };
}

function parseRowStep(step: unknown, name: string): RowStep {
  const parsed = parseStep(step, name) as RowStep;
  const onlyIf = isRecord(step) ? step.onlyIf : undefined;
  if (onlyIf === undefined) return parsed;
  if (typeof onlyIf !== 'string' || !(onlyIf === 'prepare' || /^audit:[A-Za-z]+$/.test(onlyIf))) throw new AutomationScriptError(`${name} has an "onlyIf" that is neither "prepare" nor "audit:<name>"`);
  return { ...parsed, onlyIf: onlyIf as RowStep['onlyIf'] };
}

function parseStep(step: unknown, name: string): ScriptStep {
  if (!isRecord(step) || typeof step.action !== 'string' || step.action === '') throw new AutomationScriptError(`${name} has no text "action"`);
  if (step.screenshot !== undefined && typeof step.screenshot !== 'string') throw new AutomationScriptError(`${name} has a "screenshot" that is not a text`);
  if (step.timeoutMs !== undefined && !(typeof step.timeoutMs === 'number' && Number.isFinite(step.timeoutMs) && step.timeoutMs >= 0)) throw new AutomationScriptError(`${name} has a "timeoutMs" that is not a number of milliseconds`);
  return {
    action: step.action,
    ...(step.payload !== undefined ? { payload: step.payload } : {}),
    ...(step.expect !== undefined ? { expect: step.expect } : {}),
    ...(step.screenshot !== undefined ? { screenshot: step.screenshot } : {}),
    ...(step.timeoutMs !== undefined ? { timeoutMs: step.timeoutMs } : {}),
    ...(step.continueOnError === true ? { continueOnError: true } : {}),
  };
}

function manifestJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch (error) {
    throw new AutomationScriptError(`its manifest is not JSON (${error instanceof Error ? error.message : String(error)})`);
  }
}

/** Reads a dialog manifest: `{"dialogs": [{id, prepare?, audits}]}`; any fault is an `AutomationScriptError`. */
export function parseDialogManifest(text: string): ManifestRow[] {
  const parsed = manifestJson(text);
  if (!isRecord(parsed) || !Array.isArray(parsed.dialogs)) throw new AutomationScriptError('its manifest has no "dialogs" list');
  const seen = new Set<string>();
  return parsed.dialogs.map((row, index): ManifestRow => {
    if (!isRecord(row) || typeof row.id !== 'string' || !/^[A-Za-z][A-Za-z0-9]*$/.test(row.id)) throw new AutomationScriptError(`manifest row ${index + 1} has no dialog "id" of letters and digits`);
    if (seen.has(row.id)) throw new AutomationScriptError(`manifest row ${index + 1} repeats the dialog "${row.id}"`);
    seen.add(row.id);
    const audits = row.audits === undefined ? [] : row.audits;
    if (!Array.isArray(audits) || !audits.every((audit) => typeof audit === 'string' && /^[A-Za-z]+$/.test(audit))) throw new AutomationScriptError(`manifest row ${index + 1} has "audits" that are not a list of names`);
    return { id: row.id, ...(row.prepare === true ? { prepare: true as const } : {}), audits: [...(audits as string[])] };
  });
}

/** A text with the row's id for `${rowId}` (in a dialog manifest's words `${dialogId}`) and its file for `${rowPath}`. */
const rowText = (text: string, row: ManifestRow) => text.replaceAll('${dialogId}', row.id).replaceAll('${rowId}', row.id).replaceAll('${rowPath}', row.path ?? '');

/** Values of a text that stand for the row, the rest untouched. */
function rowPayload(value: unknown, row: ManifestRow): unknown {
  if (typeof value === 'string') return rowText(value, row);
  if (Array.isArray(value)) return value.map((item) => rowPayload(item, row));
  if (isRecord(value)) return Object.fromEntries(Object.entries(value).map(([name, item]) => [name, rowPayload(item, row)]));
  return value;
}

/**
 * Reads a render-parity manifest: `{"documents": ["plan.pdf", …]}`, each path taken from the
 * manifest's folder; a row's id is its place and its file's name, of safe characters only.
 */
export function parseRenderParityManifest(text: string, folder: string): ManifestRow[] {
  const parsed = manifestJson(text);
  if (!isRecord(parsed) || !Array.isArray(parsed.documents)) throw new AutomationScriptError('its manifest has no "documents" list');
  return parsed.documents.map((document, index): ManifestRow => {
    if (typeof document !== 'string' || document.trim() === '') throw new AutomationScriptError(`manifest document ${index + 1} is not a path`);
    const name = path.basename(document).replace(/\.pdf$/i, '').replace(/[^A-Za-z0-9_-]/g, '').slice(0, 48);
    return { id: `${index + 1}-${name || 'document'}`, audits: [], path: path.resolve(folder, document) };
  });
}

/**
 * The steps as run: each repeated block once per manifest row, its steps kept only where their
 * `onlyIf` holds for the row. The expansion counts against the step limit.
 */
export function expandScriptSteps(script: AutomationScript, manifest: readonly ManifestRow[] | undefined): ExpandedStep[] {
  const expanded: ExpandedStep[] = [];
  for (const step of script.steps) {
    if (!isEachManifestStep(step)) {
      expanded.push(step);
      continue;
    }
    if (manifest === undefined) throw new AutomationScriptError('it repeats steps over a manifest, but the run has none');
    manifest.forEach((row, rowIndex) => {
      for (const inner of step.steps) {
        const { onlyIf, ...plain } = inner;
        const audit = onlyIf?.startsWith('audit:') ? onlyIf.slice('audit:'.length) : undefined;
        if (onlyIf === 'prepare' && row.prepare !== true) continue;
        if (audit !== undefined && !row.audits.includes(audit)) continue;
        expanded.push({
          ...plain,
          ...(plain.payload !== undefined ? { payload: rowPayload(plain.payload, row) } : {}),
          ...(plain.expect !== undefined ? { expect: rowPayload(plain.expect, row) } : {}),
          ...(plain.screenshot !== undefined ? { screenshot: rowText(plain.screenshot, row) } : {}),
          row: rowIndex,
          ...(audit !== undefined ? { audit } : {}),
        });
      }
    });
    if (expanded.length > MAX_SCRIPT_STEPS) throw new AutomationScriptError(`it has more than ${MAX_SCRIPT_STEPS} steps once repeated over its manifest`);
  }
  return expanded;
}

/** A screenshot name that stays inside the output folder: its last segment, of safe characters only. */
export function screenshotFileName(stepNumber: number, name: string): string {
  const last = name.split(/[\\/]/).filter((segment) => segment !== '' && segment !== '.' && segment !== '..').pop() ?? '';
  const safe = last.replace(/[^A-Za-z0-9._-]/g, '').replace(/^\.+/, '').slice(0, 64) || 'screenshot';
  return `${String(stepNumber).padStart(2, '0')}-${safe}.png`;
}

export interface ExpectFailure {
  path: string;
  expected: unknown;
  actual: unknown;
}

/** Every field the expectation gives must be equal in the answer; lists match by position. */
export function expectFailures(expected: unknown, actual: unknown, at = ''): ExpectFailure[] {
  if (Array.isArray(expected)) {
    if (!Array.isArray(actual)) return [{ path: at || '(answer)', expected, actual }];
    return expected.flatMap((item, index) => expectFailures(item, actual[index], `${at}[${index}]`));
  }
  if (isRecord(expected)) {
    if (!isRecord(actual)) return [{ path: at || '(answer)', expected, actual }];
    return Object.entries(expected).flatMap(([key, value]) => expectFailures(value, actual[key], at ? `${at}.${key}` : key));
  }
  return Object.is(expected, actual) || expected === actual ? [] : [{ path: at || '(answer)', expected, actual }];
}

const PATH_FIELD = /^(path|.+Path)$/;

const substituted = (text: string, substitutions: Readonly<Record<string, string>>) => text.replace(/\$\{([A-Za-z]+)\}/g, (whole, name: string) => substitutions[name] ?? whole);

/**
 * Replaces `${name}` in every text, field names too (an expectation's selectors), and makes
 * relative path fields absolute against the folder.
 */
export function preparePayload(value: unknown, substitutions: Readonly<Record<string, string>>, cwd: string, key = ''): unknown {
  if (typeof value === 'string') {
    const text = substituted(value, substitutions);
    return PATH_FIELD.test(key) && text !== '' && !path.isAbsolute(text) ? path.resolve(cwd, text) : text;
  }
  if (Array.isArray(value)) return value.map((item) => preparePayload(item, substitutions, cwd));
  if (isRecord(value)) return Object.fromEntries(Object.entries(value).map(([name, item]) => [substituted(name, substitutions), preparePayload(item, substitutions, cwd, name)]));
  return value;
}

export interface StepRecord {
  index: number;
  action: string;
  ok: boolean;
  ms: number;
  result?: unknown;
  error?: string;
  truncated?: true;
  expectFailures?: ExpectFailure[];
  screenshot?: string;
  skipped?: true;
}

/** How one manifest row went: every step of it passed, each audit's outcome, and its open time. */
export interface RowRecord {
  id: string;
  passed: boolean;
  audits: Record<string, { passed: boolean; error?: string }>;
  openMs?: number;
  /** The dialog took longer than `SLOW_OPEN_MS` to show. */
  slowOpen?: true;
}

export const SLOW_OPEN_MS = 2000;
export const OPEN_ACTION = 'openDialogForIntegrity';
export const EMPTY_ROWS_ERROR = 'The steps repeat over a list that is empty, so nothing was checked.';

export interface ScriptResults {
  script: string;
  startedAt: string;
  passed: boolean;
  steps: StepRecord[];
  rows?: RowRecord[];
}

export interface ScriptRunOptions<Window extends CaptureWindow> {
  request(action: string, payload: unknown): Promise<AutomationAnswer>;
  capture: CaptureChannelSet<Window>;
  outputFolder: string;
  /** The script's own path, as recorded in the results. */
  scriptPath: string;
  /** Where the results go (default `<output>/results.json`). */
  resultsPath?: string;
  substitutions?: Readonly<Record<string, string>>;
  /** The rows a repeated block runs over. */
  manifest?: readonly ManifestRow[];
  cwd: string;
  now?(): number;
  sleep?(ms: number): Promise<void>;
  /** The environment the dialog overrides read at every dialog (default the process's own). */
  dialogEnv?: Record<string, string | undefined>;
}

function answerSize(value: unknown): string | undefined {
  try {
    return JSON.stringify(value);
  } catch {
    return undefined; // not plain data; recorded as it came
  }
}

/** The answer as recorded: cut to its budget, as text, when it is larger. */
function recorded(result: unknown): Pick<StepRecord, 'result' | 'truncated'> {
  const text = answerSize(result);
  if (text !== undefined && Buffer.byteLength(text, 'utf8') > MAX_STEP_ANSWER_BYTES) return { result: Buffer.from(text, 'utf8').subarray(0, MAX_STEP_ANSWER_BYTES).toString('utf8'), truncated: true };
  return { result };
}

export const UNKNOWN_ACTION_PREFIX = 'Unknown automation action: ';

/** The window answers an action it does not know instead of refusing it; a script that did not expect that answer fails. */
function unknownActionText(result: unknown): string | undefined {
  return isRecord(result) && typeof result.error === 'string' && result.error.startsWith(UNKNOWN_ACTION_PREFIX) ? result.error : undefined;
}

/** The window's probe, which finds where a pointer step presses. */
export const PROBE_ACTION = 'windowStateProbe';
const PROBE_SETTLE_PAUSE_MS = 50;
/** The window's answer to which page is under a point, read around a wheel step. */
export const PAGE_POINT_ACTION = 'pagePointAt';
/** How long a wheel step lets the view finish its zoom before it reads the page again, unless told. */
export const WHEEL_SETTLE_MS = 800;

function pagePointHit(answer: AutomationAnswer): PagePointHit | undefined {
  if (!answer.ok || !isRecord(answer.result)) return undefined;
  const { page, fx, fy, width, height } = answer.result;
  return [page, fx, fy, width, height].every((value) => typeof value === 'number' && Number.isFinite(value)) && (page as number) > 0 ? { page: page as number, fx: fx as number, fy: fy as number, width: width as number, height: height as number } : undefined;
}

function inputWindow(window: CaptureWindow): InputWindow {
  if (window.webContents.session === undefined) throw new InputStepError('The window takes no input from a script.');
  return { webContents: { session: window.webContents.session } };
}

/** The dialog answers a step may name, each the variable the dialog overrides read. */
const DIALOG_ANSWER_FIELDS: ReadonlyArray<[string, string]> = [
  ['openPath', DIALOG_PICK_PATH_VARIABLE],
  ['folderPath', DIALOG_SAVE_DIR_VARIABLE],
  ['savePath', DIALOG_SAVE_PATH_VARIABLE],
];

/**
 * Sets the answers of the next open, folder and save dialogs; a field left out keeps its answer,
 * an empty one shows the real dialog again.
 */
function answerFileDialogs(env: Record<string, string | undefined>, fields: Record<string, unknown>): AutomationAnswer {
  const set: Record<string, string> = {};
  for (const [field, variable] of DIALOG_ANSWER_FIELDS) {
    const value = fields[field];
    if (value === undefined) continue;
    if (typeof value !== 'string') return { ok: false, message: `answerFileDialogs: ${field} must be a path.` };
    if (value === '') delete env[variable];
    else env[variable] = value;
    set[field] = value;
  }
  return { ok: true, result: set };
}

const defaultSleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms).unref());

export async function runAutomationScript<Window extends CaptureWindow>(window: Window, script: AutomationScript, options: ScriptRunOptions<Window>): Promise<ScriptResults> {
  const now = options.now ?? Date.now;
  const sleep = options.sleep ?? defaultSleep;
  const substitutions = options.substitutions ?? {};
  ensurePrivateFolder(options.outputFolder);
  const results: ScriptResults = { script: options.scriptPath, startedAt: new Date(now()).toISOString(), passed: true, steps: [] };

  const capture = async (stepNumber: number, name: string): Promise<AutomationAnswer> => {
    const answer = await options.capture.captureWindow(window, options.outputFolder, screenshotFileName(stepNumber, name));
    return answer.ok ? { ok: true, result: answer } : { ok: false, message: answer.message };
  };

  /** Where the window's probe finds the element a pointer or wheel step goes to. */
  const findElement = (fields: Record<string, unknown>) => async (selector: string) => {
    const answer = await options.request(PROBE_ACTION, { selectors: [selector], timeoutMs: Math.max(0, Number(fields.timeoutMs) || 0), reveal: fields.reveal === true });
    const probe = answer.ok && isRecord(answer.result) ? answer.result : undefined;
    const found = probe?.[selector];
    return isRecord(found) && isRecord(found.box) ? { box: found.box as unknown as ElementBox, viewport: isRecord(probe?.viewport) ? (probe.viewport as unknown as Viewport) : undefined } : undefined;
  };

  const runStep = async (step: ScriptStep, stepNumber: number, payload: unknown): Promise<AutomationAnswer> => {
    const fields = isRecord(payload) ? payload : {};
    switch (step.action) {
      case 'screenshot':
        return capture(stepNumber, typeof fields.name === 'string' ? fields.name : step.screenshot ?? 'screenshot');
      case 'applyVisualState':
        await options.capture.sendVisualState(window, payload ?? {});
        return { ok: true, result: { applied: true } };
      case 'pageBounds':
        return { ok: true, result: await options.capture.requestPageBounds(window) };
      case 'sleep': {
        const ms = Math.min(MAX_SLEEP_MS, Math.max(0, Number(fields.ms) || 0));
        await sleep(ms);
        return { ok: true, result: { sleptMs: ms } };
      }
      case 'answerFileDialogs':
        return answerFileDialogs(options.dialogEnv ?? process.env, fields);
      case 'menuCommand': {
        // what a menu item sends: the window runs it as it runs the menu's
        if (!isRecord(fields.command) || typeof fields.command.type !== 'string') return { ok: false, message: 'menuCommand: command must be a record with a text "type".' };
        window.webContents.send(MENU_COMMAND_CHANNEL, fields.command);
        return { ok: true, result: { sent: fields.command } };
      }
      case 'key':
        return pressKey(inputWindow(window), payload);
      case 'typeText':
        return typeText(inputWindow(window), payload);
      case 'pointer':
        return pointerOn(inputWindow(window), payload, findElement(fields));
      case 'scroll':
        return scrollOn(inputWindow(window), payload, findElement(fields));
      case 'wheel': {
        const settleMs = Math.min(MAX_SLEEP_MS, Math.max(0, Number(fields.settleMs ?? WHEEL_SETTLE_MS) || 0));
        return wheelOn(inputWindow(window), payload, findElement(fields), async (point) => pagePointHit(await options.request(PAGE_POINT_ACTION, point)), async () => {
          await sleep(settleMs);
          await options.request('settleViewportLayout', {});
        });
      }
      default:
        return options.request(step.action, payload);
    }
  };

  const steps = expandScriptSteps(script, options.manifest);
  const rows: RowRecord[] | undefined = options.manifest && script.steps.some(isEachManifestStep) ? options.manifest.map((row) => ({ id: row.id, passed: true, audits: {} })) : undefined;
  const failedRows = new Set<number>();
  let stopped = false;
  // a check repeated over nothing has checked nothing
  if (rows && rows.length === 0) {
    results.passed = false;
    results.steps.push({ index: 0, action: 'each', ok: false, ms: 0, error: EMPTY_ROWS_ERROR });
  }
  for (const [offset, step] of steps.entries()) {
    const index = offset + 1;
    // a failed step ends only its own row
    if (step.row !== undefined && failedRows.has(step.row)) {
      results.steps.push({ index, action: step.action, ok: false, ms: 0, skipped: true });
      if (step.audit !== undefined && rows) rows[step.row]!.audits[step.audit] = { passed: false, error: 'Skipped after an earlier step of the dialog failed.' };
      continue;
    }
    if (stopped) {
      results.steps.push({ index, action: step.action, ok: false, ms: 0, skipped: true });
      continue;
    }
    const started = now();
    let payload = preparePayload(step.payload, substitutions, options.cwd);
    if (step.timeoutMs !== undefined && (payload === undefined || isRecord(payload)) && !(isRecord(payload) && payload.timeoutMs !== undefined)) payload = { ...(payload as object | undefined), timeoutMs: step.timeoutMs };
    // an expectation names the run's values as its payload does (the copy a save wrote)
    const expected = step.expect === undefined ? undefined : preparePayload(step.expect, substitutions, options.cwd);
    let answer: AutomationAnswer;
    try {
      answer = await runStep(step, index, payload);
      // a probe that may wait asks again until the window settles into what the step expects
      // (focus and text follow an element's appearance by a frame or more)
      const settleMs = step.action === PROBE_ACTION && expected !== undefined && isRecord(payload) ? Math.max(0, Number(payload.timeoutMs) || 0) : 0;
      while (settleMs > 0 && answer.ok && expectFailures(expected, answer.result).length > 0 && now() - started < settleMs) {
        await sleep(PROBE_SETTLE_PAUSE_MS);
        answer = await runStep(step, index, payload);
      }
    } catch (error) {
      answer = { ok: false, message: error instanceof Error ? error.message : String(error) };
    }
    const record: StepRecord = { index, action: step.action, ok: answer.ok, ms: 0 };
    if (answer.ok) {
      Object.assign(record, recorded(answer.result));
      const failures = expected === undefined ? [] : expectFailures(expected, answer.result);
      const unknown = step.expect === undefined ? unknownActionText(answer.result) : undefined;
      if (unknown !== undefined) {
        record.ok = false;
        record.error = unknown;
      } else if (failures.length > 0) {
        record.ok = false;
        record.expectFailures = failures;
      }
    } else record.error = answer.message;
    if (record.ok && step.screenshot !== undefined && step.action !== 'screenshot') {
      const shot = await capture(index, preparePayload(step.screenshot, substitutions, options.cwd) as string);
      if (shot.ok) record.screenshot = (shot.result as { path: string }).path;
      else {
        record.ok = false;
        record.error = `The screenshot failed: ${shot.message}`;
      }
    }
    record.ms = now() - started;
    results.steps.push(record);
    if (step.row !== undefined && rows) {
      const row = rows[step.row]!;
      if (step.action === OPEN_ACTION && row.openMs === undefined) {
        row.openMs = record.ms;
        if (record.ms > SLOW_OPEN_MS) row.slowOpen = true;
      }
      if (step.audit !== undefined) row.audits[step.audit] = record.ok ? { passed: true } : { passed: false, error: record.error ?? 'The answer differs from the expected one.' };
      if (!record.ok) row.passed = false;
    }
    if (!record.ok) {
      results.passed = false;
      if (step.row !== undefined) {
        if (!step.continueOnError) failedRows.add(step.row);
      } else if (!step.continueOnError) stopped = true;
    }
  }
  if (rows) results.rows = rows;

  const resultsPath = options.resultsPath ?? path.join(options.outputFolder, 'results.json');
  ensurePrivateFolder(path.dirname(resultsPath));
  fs.writeFileSync(resultsPath, `${JSON.stringify(results, null, 2)}\n`, { mode: 0o600 });
  return results;
}
