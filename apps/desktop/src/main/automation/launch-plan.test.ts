/*
 * Plans launches from argument lists and checks the plan that comes back, without opening a window
 * or running a step. Tests of the planning rules build a temporary working folder with small
 * scripts through setUp; the others plan against the repository's own automation folder, so an
 * edit to a script there is checked too. A plan is either refused, with an exit code and a
 * message, or a run, and the run helper narrows it to the second kind before its fields are read.
 * Relative paths are resolved against the given cwd.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { makeTempFolder } from '../../../test/fixtures/temp-folder.js';
import { DEFERRED_VALIDATOR_FLAGS } from './deferred-validators.js';
import { planAutomationLaunch, UNSCHEDULED_FLAGS, type AutomationLaunchPlan } from './launch-plan.js';

const SCRIPT = JSON.stringify({ steps: [{ action: 'snapshot' }] });
/**
 * A collaboration simulation needs both values: a secret that is Base64 of exactly 32 bytes and a
 * token that is not blank. The tests of refusals start from this valid pair and spoil one value at
 * a time.
 */
const SIMULATION_ENV = { VELLIRA_COLLABORATION_SIMULATION_SECRET: Buffer.alloc(32, 7).toString('base64'), VELLIRA_COLLABORATION_BOOTSTRAP_TOKEN: 'one-use-token' };

/**
 * Mode scripts go into the automation subfolder under the name of their flag, such as
 * validate-tabs.json for --validate-tabs. The requests.json beside that folder is the script that
 * --visual-capture names itself. With no scripts passed, the folder stays empty and a mode has
 * nothing to read.
 */
function setUp(scripts: Record<string, string> = {}) {
  const cwd = makeTempFolder('vellira-launch-plan-');
  const scriptFolder = path.join(cwd, 'automation');
  fs.mkdirSync(scriptFolder);
  for (const [name, text] of Object.entries(scripts)) fs.writeFileSync(path.join(scriptFolder, name), text);
  fs.writeFileSync(path.join(cwd, 'requests.json'), SCRIPT);
  // The two leading entries take the places of the program and its main file, as in a real
  // argument list.
  const plan = (...argv: string[]) => planAutomationLaunch({ argv: ['node', 'main.js', ...argv], cwd, scriptFolder });
  return { cwd, plan };
}

/**
 * Throws the refusal's message instead of failing on a missing field, so an unexpected refusal
 * tells its reason, and gives the caller the narrowed type.
 */
const run = (plan: AutomationLaunchPlan) => {
  if (plan.kind !== 'run') throw new Error(`refused: ${plan.message}`);
  return plan;
};

describe('planning an automation launch', () => {
  // Each row holds the arguments, the exit code and the start of the message. No mode script
  // exists here, yet the rows with missing or wrong options are refused for those options, so
  // these are checked before the script is read; only a row with complete options gets as far as
  // ENOENT.
  it.each([
    [['--validate-zoom-drift', '--input', 'three.pdf'], 2, '[automation] --validate-zoom-drift requires --input and --report.'],
    [['--visual-capture', '--output', 'out'], 2, '[automation] --visual-capture requires --script and --output.'],
    [['--validate-outline-performance', '--input', 'a', '--report', 'r', '--frame-budget-ms', '0'], 2, '[automation] --frame-budget-ms must be a positive number of milliseconds.'],
    // a build whose mode script is missing cannot run the mode
    [['--validate-zoom-drift', '--input', 'a', '--report', 'r'], 2, '[automation] The request script is not valid: it cannot be read (ENOENT'],
    [['--validate-annotation-save', '--input', 'a', '--report', 'r'], 2, '[automation] --validate-annotation-save requires --input, --output, and --report.'],
    [['--visual-capture', '--script', 'missing.json', '--output', 'out'], 2, '[automation] The request script is not valid: it cannot be read'],
  ])('%j ends the launch with exit %d', (argv, exitCode, message) => {
    const plan = setUp().plan(...argv);
    expect(plan.kind).toBe('refused');
    // The expectation above does not narrow the type; this return does, so that the exit code and
    // message can be read.
    if (plan.kind !== 'refused') return;
    expect(plan.exitCode).toBe(exitCode);
    // Only the start is compared, because the messages about unreadable files go on with the file
    // system's own error text.
    expect(plan.message.startsWith(message)).toBe(true);
  });

  it('runs the annotation-save check alone, headless, whatever other modes are given', () => {
    const t = setUp({ 'validate-tabs.json': SCRIPT });
    // The --output flag is given twice, once for the check and once for the capture. The plan must
    // take the first, out/a.pdf, and ignore the 'o' at the end.
    const plan = run(t.plan('--validate-annotation-save', '--input', 'a.pdf', '--output', 'out/a.pdf', '--report', 'out/r.json', '--validate-tabs', '--render-parity-capture', '--manifest', 'm.json', '--output', 'o'));
    expect(plan.annotationSave).toEqual({ inputPath: path.join(t.cwd, 'a.pdf'), outputPath: path.join(t.cwd, 'out/a.pdf'), reportPath: path.join(t.cwd, 'out/r.json') });
    expect([plan.validator, plan.captureDrivers, plan.drivesDialogs]).toEqual([undefined, [], false]);
  });

  it('refuses a request script that is not valid', () => {
    const t = setUp();
    // Replaces the valid script that setUp wrote. The one step has no action, and the message
    // counts steps from 1, so it names step 1.
    fs.writeFileSync(path.join(t.cwd, 'requests.json'), '{"steps": [{}]}');
    expect(t.plan('--visual-capture', '--script', 'requests.json', '--output', 'out')).toEqual({ kind: 'refused', exitCode: 2, message: '[automation] The request script is not valid: step 1 has no text "action".' });
  });

  it('runs the visual capture script into its output folder at its window size', () => {
    const t = setUp();
    // The width is read as 800, while 'tall' is not a number, so the height falls back to 960
    // instead of ending the launch.
    const plan = run(t.plan('--visual-capture', '--script', 'requests.json', '--output', 'out', '--width', '800', '--height', 'tall'));
    expect(plan.validator).toBeUndefined();
    expect(plan.captureDrivers).toMatchObject([{ flag: '--visual-capture', scriptPath: path.join(t.cwd, 'requests.json'), outputFolder: path.join(t.cwd, 'out'), resultsPath: path.join(t.cwd, 'out', 'results.json') }]);
    expect(plan.initialSize).toEqual({ width: 800, height: 960 });
    expect(plan.drivesDialogs).toBe(true);
    expect(plan.captureFolder).toBe(path.join(t.cwd, 'out', 'captures'));
  });

  it('lets a visual-capture script drive a run whose other mode flags only switch their modes on', () => {
    // The thumbnails flag comes without an input, a report or a script in the folder, and the
    // launch is still not refused: the capture script does the driving and no validator is
    // planned.
    const plan = run(setUp().plan('--validate-sidebar-thumbnails', '--visual-capture', '--script', 'requests.json', '--output', 'out'));
    expect(plan.validator).toBeUndefined();
    expect(plan.captureDrivers.map((driver) => driver.flag)).toEqual(['--visual-capture']);
  });

  it('runs one validator, the first in priority, with its options substituted and its report where asked', () => {
    const t = setUp({ 'validate-zoom-drift.json': SCRIPT, 'stress-test.json': SCRIPT });
    // The stress test stands first in the arguments, yet zoom drift is chosen, so the priority
    // list decides and not the order of the flags. The fixture folder is still substituted,
    // although it was given for the mode that does not run.
    const plan = run(t.plan('--stress-test', '--fixture-dir', 'fixtures', '--validate-zoom-drift', '--input', 'three.pdf', '--report', 'reports/zoom.json'));
    expect(plan.validator).toMatchObject({
      flag: '--validate-zoom-drift',
      resultsPath: path.join(t.cwd, 'reports/zoom.json'),
      outputFolder: path.join(t.cwd, 'reports'),
      substitutions: { input: path.join(t.cwd, 'three.pdf'), report: path.join(t.cwd, 'reports/zoom.json'), fixture: path.join(t.cwd, 'fixtures') },
    });
    expect(plan.drivesDialogs).toBe(false);
  });

  it('takes the render-parity size before the visual capture size, and that before the dialog screenshot size', () => {
    const t = setUp({ 'render-parity-capture.json': SCRIPT, 'capture-dialog-screenshot.json': SCRIPT });
    // Both capture modes are on and share one --output. The size must be the 1024 by 1900 of
    // render parity, not a size of the visual capture.
    expect(run(t.plan('--render-parity-capture', '--manifest', 'm.json', '--output', 'o', '--visual-capture', '--script', 'requests.json')).initialSize).toEqual({ width: 1024, height: 1900 });
    // Width and height fall back separately: the given 1000 is kept and only the height takes its
    // default of 960.
    expect(run(t.plan('--capture-dialog-screenshot', '--input', 'a.pdf', '--output', 'o', '--width', '1000')).initialSize).toEqual({ width: 1000, height: 960 });
  });

  it('opens the viewer-centering run\'s window at its own size, 980 by 760 unless told', () => {
    const t = setUp({ 'validate-viewer-centering.json': SCRIPT });
    expect(run(t.plan('--validate-viewer-centering', '--input', 'a.pdf', '--report', 'r.json')).initialSize).toEqual({ width: 980, height: 760 });
    expect(run(t.plan('--validate-viewer-centering', '--input', 'a.pdf', '--report', 'r.json', '--width', '1200')).initialSize).toEqual({ width: 1200, height: 760 });
  });
});

describe('a mode that repeats its steps over a dialog manifest', () => {
  // The single quotes matter: ${dialogId} must reach the script file as literal text, to be filled
  // in for each manifest row. In a template literal it would be evaluated here.
  const block = JSON.stringify({ steps: [{ each: 'manifest', steps: [{ action: 'openDialogForIntegrity', payload: { id: '${dialogId}' } }] }] });
  const argv = ['--validate-dialogs-integrity', '--input', 'a.pdf', '--output', 'out', '--report', 'out/r.json'];

  it('reads the manifest it is given, and refuses a run whose manifest is missing or not valid', () => {
    const t = setUp({ 'validate-dialogs-integrity.json': block });
    fs.writeFileSync(path.join(t.cwd, 'm.json'), JSON.stringify({ dialogs: [{ id: 'confirm', audits: ['design'] }, { id: 'hyperlinkEdit', prepare: true }] }));
    // The second row names no audits and comes back with an empty list, so later code can go
    // through the audits without testing for their absence.
    expect(run(t.plan(...argv, '--manifest', 'm.json')).validator?.manifest).toEqual([{ id: 'confirm', audits: ['design'] }, { id: 'hyperlinkEdit', prepare: true, audits: [] }]);
    // The script repeats over the manifest, so leaving out --manifest refuses the launch at
    // planning time instead of failing in the middle of a run.
    const missing = t.plan(...argv);
    expect(missing).toMatchObject({ kind: 'refused', exitCode: 2 });
    expect(missing.kind === 'refused' && missing.message).toContain('its manifest cannot be read');
    // The id is a number and not a text, and rows are counted from 1 in the message.
    fs.writeFileSync(path.join(t.cwd, 'bad.json'), '{"dialogs": [{"id": 3}]}');
    expect(t.plan(...argv, '--manifest', 'bad.json')).toEqual({ kind: 'refused', exitCode: 2, message: '[automation] The request script is not valid: manifest row 1 has no dialog "id" of letters and digits.' });
  });

  it('runs the committed dialog modes over their manifest', () => {
    // Three steps up from this test's folder lead to the desktop app's folder, whose automation
    // folder holds the committed scripts. The manifest lies three further steps up, under the
    // tests folder.
    const folder = path.join(path.dirname(new URL(import.meta.url).pathname), '..', '..', '..', 'automation');
    const manifest = path.join(folder, '..', '..', '..', 'tests', 'dialogs', 'dialog-integrity-manifest.json');
    for (const flag of ['--validate-dialogs-integrity', '--validate-dialogs-functional']) {
      const plan = run(planAutomationLaunch({ argv: ['node', 'main.js', flag, '--input', 'a.pdf', '--output', 'out', '--report', 'out/r.json', '--manifest', manifest], cwd: '/work', scriptFolder: folder }));
      expect(plan.validator?.flag).toBe(flag);
      // A lower bound instead of an exact count lets dialogs be added without changing this test,
      // while an empty or wrongly read manifest still fails it.
      expect(plan.validator?.manifest?.length).toBeGreaterThan(20);
    }
    // Neither a report nor a manifest is given here, and the plan is still a run. Despite its name
    // the mode is planned as a validator, not as a capture driver.
    const capture = run(planAutomationLaunch({ argv: ['node', 'main.js', '--capture-dialog-screenshot', '--input', 'a.pdf', '--output', 'out', '--dialog', 'confirm'], cwd: '/work', scriptFolder: folder }));
    expect(capture.validator).toMatchObject({ flag: '--capture-dialog-screenshot', substitutions: { dialog: 'confirm' } });
    expect(capture.drivesDialogs).toBe(true);
  });
});

describe('the committed mode scripts', () => {
  const folder = path.join(path.dirname(new URL(import.meta.url).pathname), '..', '..', '..', 'automation');
  // Read while the tests are being collected, because it.each needs the names before any test
  // runs. A script added to the folder gets its own test without a change here.
  const committed = fs.readdirSync(folder).filter((name) => name.endsWith('.json'));

  const manifest = path.join(folder, '..', '..', '..', 'tests', 'dialogs', 'dialog-integrity-manifest.json');

  it.each(committed)('%s is a valid request script of a validation mode, which a launch of that mode runs', (name) => {
    // The file name gives the flag: validate-tabs.json becomes --validate-tabs.
    const flag = `--${name.slice(0, -'.json'.length)}`;
    if (flag === '--render-parity-capture') {
      // a capture driver, over the documents of its own manifest
      const parity = makeTempFolder('vellira-parity-manifest-');
      // The row's id joins the document's position, counted from 1, to its name without the
      // extension, giving 1-plan. Its path is resolved against the folder of the manifest and not
      // against /work.
      fs.writeFileSync(path.join(parity, 'm.json'), JSON.stringify({ documents: ['plan.pdf'] }));
      const plan = run(planAutomationLaunch({ argv: ['node', 'main.js', flag, '--manifest', path.join(parity, 'm.json'), '--output', 'out'], cwd: '/work', scriptFolder: folder }));
      expect(plan.captureDrivers).toMatchObject([{ flag, resultsPath: '/work/out/results.json', manifest: [{ id: '1-plan', path: path.join(parity, 'plan.pdf') }] }]);
      expect(plan.initialSize).toEqual({ width: 1024, height: 1900 });
      return;
    }
    // A committed script whose flag is in neither list has no mode to launch it, so a misspelt
    // file name fails here.
    expect([...DEFERRED_VALIDATOR_FLAGS, ...UNSCHEDULED_FLAGS]).toContain(flag);
    // The symbol plan has to be a real file because planning reads it. The launch below passes the
    // options of all these modes together, so that one argument list serves whichever script is
    // being tested.
    const symbolPlan = path.join(makeTempFolder('vellira-symbol-plan-'), 'plan.json');
    fs.writeFileSync(symbolPlan, JSON.stringify({ page: 1, sample: { from: [0.1, 0.1], to: [0.2, 0.2] } }));
    const plan = run(planAutomationLaunch({ argv: ['node', 'main.js', flag, '--input', 'in.pdf', '--output', 'out', '--report', 'out/report.json', '--manifest', manifest, '--search-term', 'riser', '--fixture-dir', 'fixtures', '--plan', symbolPlan, '--connection', 'company.json', '--share', 'share'], cwd: '/work', scriptFolder: folder, env: SIMULATION_ENV }));
    expect(plan.validator).toMatchObject({ flag, resultsPath: '/work/out/report.json', substitutions: { input: '/work/in.pdf' } });
    expect(plan.validator!.script.steps.length).toBeGreaterThan(0);
  });

  it('seals a collaboration simulation under the secret of its environment, and refuses a run without its secrets', () => {
    const argv = ['node', 'main.js', '--collaboration-simulation', '--input', 'Plan.pdf', '--connection', 'company.json', '--share', 'share', '--report', 'r.json'];
    const plan = run(planAutomationLaunch({ argv, cwd: '/work', scriptFolder: folder, env: SIMULATION_ENV }));
    expect(plan.collaborationSecret).toBe(SIMULATION_ENV.VELLIRA_COLLABORATION_SIMULATION_SECRET);
    // The token goes to the script as a substitution, whereas the secret is carried in a field of
    // the plan itself.
    expect(plan.validator?.substitutions).toMatchObject({ connection: '/work/company.json', share: '/work/share', bootstrapToken: 'one-use-token' });
    expect(plan.drivesDialogs).toBe(true);
    const refusal = (env: Record<string, string | undefined>, args = argv) => planAutomationLaunch({ argv: args, cwd: '/work', scriptFolder: folder, env });
    const secretMessage = '[automation] --collaboration-simulation requires VELLIRA_COLLABORATION_SIMULATION_SECRET, Base64 of 32 bytes.';
    expect(refusal({ ...SIMULATION_ENV, VELLIRA_COLLABORATION_SIMULATION_SECRET: undefined })).toEqual({ kind: 'refused', exitCode: 2, message: secretMessage });
    expect(refusal({ ...SIMULATION_ENV, VELLIRA_COLLABORATION_SIMULATION_SECRET: Buffer.alloc(31).toString('base64') })).toEqual({ kind: 'refused', exitCode: 2, message: secretMessage });
    // Node's Base64 decoder tolerates the stray character and would still give 32 bytes, so a
    // check of the decoded length alone would accept this text. The line above covers the other
    // case, clean Base64 of 31 bytes.
    expect(refusal({ ...SIMULATION_ENV, VELLIRA_COLLABORATION_SIMULATION_SECRET: `${SIMULATION_ENV.VELLIRA_COLLABORATION_SIMULATION_SECRET}!` })).toEqual({ kind: 'refused', exitCode: 2, message: secretMessage });
    expect(refusal({ ...SIMULATION_ENV, VELLIRA_COLLABORATION_BOOTSTRAP_TOKEN: ' ' })).toEqual({ kind: 'refused', exitCode: 2, message: '[automation] --collaboration-simulation requires VELLIRA_COLLABORATION_BOOTSTRAP_TOKEN.' });
    // The flag and its value are both filtered out; removing the flag alone would leave a stray
    // 'share' argument behind.
    expect(refusal(SIMULATION_ENV, argv.filter((arg) => arg !== '--share' && arg !== 'share'))).toEqual({ kind: 'refused', exitCode: 2, message: '[automation] --collaboration-simulation requires --share.' });
  });

  it("hands the mode's counts to its script as the texts a payload number is read from", () => {
    // The given 12.9 is cut to 12, not rounded to 13. The two values not given take their defaults
    // of 200 and 16.7.
    const plan = run(planAutomationLaunch({ argv: ['node', 'main.js', '--validate-outline-performance', '--input', 'a.pdf', '--report', 'r.json', '--sample-count', '12.9'], cwd: '/work', scriptFolder: folder }));
    expect(plan.validator?.substitutions).toMatchObject({ sampleCount: '12', deepSampleCount: '200', frameBudgetMs: '16.7' });
  });

  it('puts the symbol-search plan\'s sample in for its script, and refuses a plan it cannot use', () => {
    const plans = makeTempFolder('vellira-visual-plan-');
    // Each call overwrites the same plan file. This works because planning is synchronous and has
    // read the file before the next call replaces it.
    const launch = (plan: string) => {
      fs.writeFileSync(path.join(plans, 'plan.json'), plan);
      return planAutomationLaunch({ argv: ['node', 'main.js', '--validate-visual-search', '--input', 'a.pdf', '--plan', path.join(plans, 'plan.json'), '--report', 'r.json'], cwd: '/work', scriptFolder: folder });
    };
    expect(run(launch(JSON.stringify({ page: 2, sample: { from: [0.1, 0.25], to: [0.2, 0.5] } }))).validator?.substitutions).toMatchObject({ planPage: '2', planFromX: '0.1', planFromY: '0.25', planToX: '0.2', planToY: '0.5' });
    // Four ways to be unusable: text that is not JSON, page 0 where pages start at 1, a coordinate
    // of 1.5 beyond the page's range of 0 to 1, and a plan without a sample.
    for (const bad of ['{', JSON.stringify({ page: 0, sample: { from: [0, 0], to: [1, 1] } }), JSON.stringify({ page: 1, sample: { from: [0, 0], to: [1.5, 1] } }), JSON.stringify({ page: 1 })]) {
      expect(launch(bad)).toMatchObject({ kind: 'refused', exitCode: 2, message: expect.stringContaining('its plan') });
    }
  });

  it('repeats the stress run over the fixtures its folder holds, in their fixed order', () => {
    const fixtures = makeTempFolder('vellira-stress-fixtures-');
    // The third file matches no known fixture name and must be left out. The expected order puts
    // large-pages before dense-text, the reverse of both the writing order and the alphabet, so it
    // can only come from the fixed list.
    for (const name of ['dense-text', 'large-pages', 'unrelated']) fs.writeFileSync(path.join(fixtures, `${name}.pdf`), '%PDF-1.7');
    const plan = run(planAutomationLaunch({ argv: ['node', 'main.js', '--stress-test', '--fixture-dir', fixtures, '--report', 'out/stress.json'], cwd: '/work', scriptFolder: folder }));
    expect(plan.validator).toMatchObject({ flag: '--stress-test', resultsPath: '/work/out/stress.json', substitutions: { fixture: fixtures }, manifest: [{ id: 'large-pages', audits: [] }, { id: 'dense-text', audits: [] }] });
  });

  it('refuses a mode whose committed script names a value the run was not given', () => {
    const launch = (...argv: string[]) => planAutomationLaunch({ argv: ['node', 'main.js', ...argv], cwd: '/work', scriptFolder: folder });
    expect(launch('--validate-search-panel', '--input', 'a.pdf', '--report', 'r.json')).toEqual({ kind: 'refused', exitCode: 2, message: '[automation] --validate-search-panel requires --search-term.' });
    // Missing values are gathered into one message, so a caller learns of both at once instead of
    // one per launch.
    expect(launch('--validate-search-panel')).toEqual({ kind: 'refused', exitCode: 2, message: '[automation] --validate-search-panel requires --input and --search-term.' });
    expect(run(launch('--validate-search-panel', '--input', 'a.pdf', '--report', 'r.json', '--search-term', 'Ductwork schedule')).validator?.substitutions).toMatchObject({ term: 'Ductwork schedule', input: '/work/a.pdf' });
  });

  it('runs the tabs check from its committed script instead of refusing it', () => {
    const plan = run(planAutomationLaunch({ argv: ['node', 'main.js', '--validate-tabs', '--input', 'a.pdf', '--report', 'out/tabs.json'], cwd: '/work', scriptFolder: folder }));
    expect(plan.validator).toMatchObject({ flag: '--validate-tabs', resultsPath: '/work/out/tabs.json', substitutions: { input: '/work/a.pdf' } });
    // A step may be a block that repeats other steps and then has no action of its own, so the
    // property is tested before it is read.
    expect(plan.validator!.script.steps.map((step) => ('action' in step ? step.action : undefined))).toContain('switchPrimaryTabs');
    expect(plan.defaultSavePath).toBeUndefined();
  });

  // The copy is named after the input without its extension, plus an ending for the mode: form.PDF
  // becomes form-signed.pdf, with the extension in lower case. A save under the input's own name
  // could overwrite the document being tested.
  it.each([
    ['--validate-forms-signatures-lifecycle', 'form.PDF', '/work/out/fs/form-signed.pdf'],
    ['--validate-document-lifecycle', 'plan.pdf', '/work/out/fs/plan-lifecycle.pdf'],
    ['--validate-edit-pdf-live', 'plan.pdf', '/work/out/fs/plan-edited.pdf'],
  ])('answers the %s run\'s save dialog with a copy in its output folder, never the input', (flag, input, copy) => {
    const plan = run(planAutomationLaunch({ argv: ['node', 'main.js', flag, '--input', input, '--output', 'out/fs', '--report', 'out/fs/report.json'], cwd: '/work', scriptFolder: folder }));
    expect(plan).toMatchObject({ drivesDialogs: true, defaultSavePath: copy, validator: { substitutions: { copy } } });
  });

  it('answers the form-builder run\'s save dialog with its --output, and keeps its screenshots beside the report', () => {
    // Here --output names a file, not a folder, so it answers the save dialog directly and the
    // output folder is taken from the report's path, /work/out/fb.
    const plan = run(planAutomationLaunch({ argv: ['node', 'main.js', '--validate-form-builder', '--input', 'a.pdf', '--report', 'out/fb/report.json', '--output', 'out/built.pdf'], cwd: '/work', scriptFolder: folder }));
    expect(plan).toMatchObject({ drivesDialogs: true, defaultSavePath: '/work/out/built.pdf', validator: { outputFolder: '/work/out/fb', substitutions: { copy: '/work/out/built.pdf' } } });
    expect(plan.captureFolder).toBeUndefined();
  });

  it('runs the forms-and-signatures workflow, its save and the signed edit', () => {
    const plan = run(planAutomationLaunch({ argv: ['node', 'main.js', '--validate-forms-signatures-lifecycle', '--input', 'form.PDF', '--output', 'out/fs', '--report', 'out/fs/report.json'], cwd: '/work', scriptFolder: folder }));
    // The comparison asks only that the three actions occur; their order and any further steps are
    // left open, so the script can grow without breaking this test.
    expect(plan.validator!.script.steps.map((step) => ('action' in step ? step.action : undefined))).toEqual(expect.arrayContaining(['runFormsSignaturesWorkflow', 'savePdf', 'attemptSignedFormEdit']));
  });
});
