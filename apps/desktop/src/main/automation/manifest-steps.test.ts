/*
 * Exercises script blocks that repeat over a manifest, from parsing through expansion to a full
 * run. Script and manifest texts are parsed first, expansion then gives each row its own copy of
 * the block's steps, and the runner sends the flat list in order and gathers outcomes back under
 * their rows. The runs use a stubbed request function, stubbed capture channels and an empty
 * object for the window, so no application starts. Where open times are checked, the request stub
 * advances a local clock that the runner reads through `now`.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { makeTempFolder } from '../../../test/fixtures/temp-folder.js';
import type { CaptureChannelSet, CaptureWindow } from './capture-channels.js';
import { EMPTY_ROWS_ERROR, expandScriptSteps, MAX_SCRIPT_STEPS, parseAutomationScript, parseDialogManifest, parseRenderParityManifest, runAutomationScript, type ManifestRow } from './script-runner.js';

/**
 * The `${…}` marks stand in single-quoted strings, so JavaScript leaves them as plain text for the
 * expansion to fill. `onlyIf` ties a step to the row: `prepare` needs the row's flag,
 * `audit:design` needs `design` in its list. The open step has no condition and therefore occurs
 * once for each row.
 */
const BLOCK = {
  each: 'manifest',
  steps: [
    { action: 'prepareDialogForIntegrity', payload: { id: '${dialogId}' }, onlyIf: 'prepare' },
    { action: 'openDialogForIntegrity', payload: { id: '${dialogId}', note: 'open ${dialogId} from ${input}' }, screenshot: '${dialogId}' },
    { action: 'dialogDesignAuditSnapshot', onlyIf: 'audit:design', continueOnError: true },
    { action: 'dialogScrollSnapshot', onlyIf: 'audit:scroll', continueOnError: true },
  ],
};
/**
 * Turning the steps into JSON text first sends them through the real parser, so a malformed block
 * is refused here, before any expansion.
 */
const script = (...steps: unknown[]) => parseAutomationScript(JSON.stringify({ steps }));
/**
 * The two rows differ on purpose: the first asks for all four steps of the block, the second for
 * neither preparation nor the design audit, leaving it two.
 */
const rows: ManifestRow[] = [
  { id: 'hyperlinkEdit', prepare: true, audits: ['design', 'scroll'] },
  { id: 'confirm', audits: ['scroll'] },
];

describe('steps repeated over a dialog manifest', () => {
  it('repeats the block once per row, with the row id put in and the steps the row does not ask for left out', () => {
    const expanded = expandScriptSteps(script({ action: 'openPdfPath' }, BLOCK, { action: 'closeAllTabs' }), rows);
    // Eight steps come out: one before the block, four for the first row, two for the second and
    // one after it. `row` is the zero-based manifest index and stays undefined outside the block,
    // which is how a result can be traced back to its dialog. `audit` is the name after `audit:`
    // in the step's condition.
    expect(expanded.map((step) => [step.action, step.row, step.audit, (step.payload as { id?: string } | undefined)?.id, step.screenshot])).toEqual([
      ['openPdfPath', undefined, undefined, undefined, undefined],
      ['prepareDialogForIntegrity', 0, undefined, 'hyperlinkEdit', undefined],
      ['openDialogForIntegrity', 0, undefined, 'hyperlinkEdit', 'hyperlinkEdit'],
      ['dialogDesignAuditSnapshot', 0, 'design', undefined, undefined],
      ['dialogScrollSnapshot', 0, 'scroll', undefined, undefined],
      ['openDialogForIntegrity', 1, undefined, 'confirm', 'confirm'],
      ['dialogScrollSnapshot', 1, 'scroll', undefined, undefined],
      ['closeAllTabs', undefined, undefined, undefined, undefined],
    ]);
    // the run's own substitutions are left for the runner
    expect((expanded[2]!.payload as { note: string }).note).toBe('open hyperlinkEdit from ${input}');
  });

  it('counts the expansion against the step limit, and needs a manifest', () => {
    // Each of these rows yields two steps, the open and the design audit, so half the limit in
    // rows fills the limit exactly. That is still accepted; the single extra step in the next case
    // goes one over and is refused.
    const many = Array.from({ length: MAX_SCRIPT_STEPS / 2 }, (_, index) => ({ id: `dialog${index}`, audits: ['design'] }));
    expect(() => expandScriptSteps(script(BLOCK), many)).not.toThrow();
    expect(() => expandScriptSteps(script({ action: 'openPdfPath' }, BLOCK), many)).toThrow(`The request script is not valid: it has more than ${MAX_SCRIPT_STEPS} steps once repeated over its manifest.`);
    expect(() => expandScriptSteps(script(BLOCK), undefined)).toThrow('it repeats steps over a manifest, but the run has none');
  });

  // Positions in the messages count from 1, and a step inside a block is named by both positions:
  // `1.2` is the second step of the block that is the script's first step.
  it.each([
    [{ each: 'rows', steps: [{ action: 'a' }] }, 'step 1 repeats over "rows", not "manifest"'],
    [{ each: 'manifest', steps: [] }, 'step 1 has no "steps" to repeat'],
    [{ each: 'manifest', steps: [{ action: 'a' }, {}] }, 'step 1.2 has no text "action"'],
    [{ each: 'manifest', steps: [{ action: 'a', onlyIf: 'always' }] }, 'step 1.1 has an "onlyIf" that is neither "prepare" nor "audit:<name>"'],
  ])('refuses the block %j', (block, reason) => {
    expect(() => script(block)).toThrow(`The request script is not valid: ${reason}.`);
  });

  // A duplicate id is reported at its second appearance, so two `confirm` rows name row 2.
  it.each([
    ['[]', 'its manifest has no "dialogs" list'],
    ['{"dialogs": [{"id": "a b"}]}', 'manifest row 1 has no dialog "id" of letters and digits'],
    ['{"dialogs": [{"id": "confirm"}, {"id": "confirm"}]}', 'manifest row 2 repeats the dialog "confirm"'],
    ['{"dialogs": [{"id": "confirm", "audits": "design"}]}', 'manifest row 1 has "audits" that are not a list of names'],
  ])('refuses the manifest %s', (text, reason) => {
    expect(() => parseDialogManifest(text)).toThrow(`The request script is not valid: ${reason}.`);
  });

  it('reads the committed manifest: one row per dialog id, each with the three audits', () => {
    // Five folders up from this one is the repository root, where the committed manifest lies
    // under `tests`.
    const file = path.join(path.dirname(new URL(import.meta.url).pathname), '..', '..', '..', '..', '..', 'tests', 'dialogs', 'dialog-integrity-manifest.json');
    const manifest = parseDialogManifest(fs.readFileSync(file, 'utf8'));
    // An empty list would satisfy the `every` check below, so the size is checked first.
    expect(manifest.length).toBeGreaterThan(20);
    // The joined text also fixes the order in which each row lists its audits.
    expect(manifest.every((row) => row.audits.join() === 'design,overflow,scroll')).toBe(true);
    expect(manifest.filter((row) => row.prepare).map((row) => row.id).sort()).toEqual(['applySignature', 'hyperlinkEdit']);
  });

  it('ends only the failed row, and reports each row with its audits and open time', async () => {
    const output = path.join(makeTempFolder('vellira-manifest-'), 'out');
    const capture: CaptureChannelSet = {
      sendVisualState: async () => undefined,
      requestPageBounds: async () => [],
      captureWindow: async (_window, folder, name) => {
        // The stub must really write the file, because the test later lists the folder. Writing
        // does not create folders, so the runner has to have made `out` before the first capture.
        fs.writeFileSync(path.join(folder!, name!), 'png');
        return { ok: true, path: path.join(folder!, name!), width: 1, height: 1 };
      },
    };
    let clock = 0;
    const sent: string[] = [];
    const results = await runAutomationScript({} as CaptureWindow, script({ action: 'openPdfPath' }, BLOCK, { action: 'closeAllTabs' }), {
      request: async (action, payload) => {
        const id = (payload as { id?: string } | undefined)?.id;
        sent.push(id ? `${action} ${id}` : action);
        // Only an open request moves the clock. The 2500 ms for `hyperlinkEdit` is never spent,
        // since that row's preparation fails before its dialog is opened.
        if (action === 'openDialogForIntegrity') clock += id === 'hyperlinkEdit' ? 2500 : 40;
        if (action === 'prepareDialogForIntegrity') return { ok: false, message: 'A document is required before preparing the hyperlink edit dialog.' };
        // The scroll audit fails only once `confirm` has been opened, and `ocr` asks for no scroll
        // audit, so exactly one audit fails by itself.
        if (action === 'dialogScrollSnapshot' && sent.includes('openDialogForIntegrity confirm')) return { ok: false, message: 'no scroll' };
        return { ok: true, result: { dialogId: id } };
      },
      capture,
      outputFolder: output,
      scriptPath: '/scripts/dialogs.json',
      manifest: [...rows, { id: 'ocr', audits: ['design'] }],
      cwd: '/work',
      now: () => clock,
      sleep: async () => undefined,
    });
    // the failed preparation skips the rest of its row only; the failed audit does not stop its row's later steps
    expect(sent).toEqual(['openPdfPath', 'prepareDialogForIntegrity hyperlinkEdit', 'openDialogForIntegrity confirm', 'dialogScrollSnapshot', 'openDialogForIntegrity ocr', 'dialogDesignAuditSnapshot', 'closeAllTabs']);
    expect(results.passed).toBe(false);
    // A skipped audit counts as failed with its own message, and a row whose dialog never opened
    // has no `openMs`. `confirm` fails although its audit step has `continueOnError`: that setting
    // keeps the run going but does not excuse the failure.
    expect(results.rows).toEqual([
      { id: 'hyperlinkEdit', passed: false, audits: { design: { passed: false, error: 'Skipped after an earlier step of the dialog failed.' }, scroll: { passed: false, error: 'Skipped after an earlier step of the dialog failed.' } } },
      { id: 'confirm', passed: false, audits: { scroll: { passed: false, error: 'no scroll' } }, openMs: 40 },
      { id: 'ocr', passed: true, audits: { design: { passed: true } }, openMs: 40 },
    ]);
    // The prefix is the step's place in the expanded list, skipped steps included. The first row
    // takes places 2 to 5, so `confirm` opens at 6 and `ocr` at 8; the skipped open at 3 leaves no
    // picture.
    expect(fs.readdirSync(output).filter((name) => name.endsWith('.png')).sort()).toEqual(['06-confirm.png', '08-ocr.png']);
    expect(JSON.parse(fs.readFileSync(path.join(output, 'results.json'), 'utf8')).rows).toHaveLength(3);
  });

  it('marks a dialog that took over two seconds to open', async () => {
    let clock = 0;
    const results = await runAutomationScript({} as CaptureWindow, script({ each: 'manifest', steps: [{ action: 'openDialogForIntegrity', payload: { id: '${dialogId}' } }] }), {
      request: async () => {
        clock += 2100;
        return { ok: true, result: {} };
      },
      capture: { sendVisualState: async () => undefined, requestPageBounds: async () => [], captureWindow: async () => ({ ok: false, reason: 'capture-failed', message: 'none' }) },
      outputFolder: path.join(makeTempFolder('vellira-manifest-slow-'), 'out'),
      scriptPath: '/s.json',
      manifest: [{ id: 'settingsScrollRegression', audits: [] }],
      cwd: '/work',
      now: () => clock,
    });
    // A slow open is only marked: at 2100 ms the row gets `slowOpen` and still passes.
    expect(results.rows).toEqual([{ id: 'settingsScrollRegression', passed: true, audits: {}, openMs: 2100, slowOpen: true }]);
  });

  it('puts the row id in for ${rowId} too, and fails a run whose list is empty instead of passing it unchecked', async () => {
    const block = script({ each: 'manifest', steps: [{ action: 'openPdfPath', payload: { path: '/fixtures/${rowId}.pdf' } }] });
    expect(expandScriptSteps(block, [{ id: 'dense-text', audits: [] }]).map((step) => step.payload)).toEqual([{ path: '/fixtures/dense-text.pdf' }]);
    const sent: string[] = [];
    const results = await runAutomationScript({} as CaptureWindow, block, {
      request: async (action) => {
        sent.push(action);
        return { ok: true, result: {} };
      },
      capture: { sendVisualState: async () => undefined, requestPageBounds: async () => [], captureWindow: async () => ({ ok: false, reason: 'capture-failed', message: 'none' }) },
      outputFolder: path.join(makeTempFolder('vellira-manifest-empty-'), 'out'),
      scriptPath: '/s.json',
      manifest: [],
      cwd: '/work',
    });
    expect(sent).toEqual([]);
    // With no rows the block expands to nothing, so a single failed entry with the action `each`
    // stands in for it and keeps the run from passing.
    expect(results).toMatchObject({ passed: false, rows: [], steps: [{ index: 0, action: 'each', ok: false, error: EMPTY_ROWS_ERROR }] });
  });

  it('reads a render-parity manifest: one row per document, its file from the manifest\'s folder, put in for ${rowPath}', () => {
    const rows = parseRenderParityManifest(JSON.stringify({ documents: ['plan.pdf', 'sheets/A 101 (rev).PDF', '/abs/x.pdf'] }), '/manifests');
    // An id is the document's position and its file name without the extension, in either letter
    // case, and without the spaces and brackets seen here: `A 101 (rev).PDF` in second place
    // becomes `2-A101rev`. The position keeps equal file names from different folders apart.
    // Relative paths are joined to the manifest's folder; an absolute one stays as given.
    expect(rows).toEqual([
      { id: '1-plan', audits: [], path: '/manifests/plan.pdf' },
      { id: '2-A101rev', audits: [], path: '/manifests/sheets/A 101 (rev).PDF' },
      { id: '3-x', audits: [], path: '/abs/x.pdf' },
    ]);
    // The same mark in `expect` lets a step check that the document it reports is the one its row
    // asked for.
    const block = script({ each: 'manifest', steps: [{ action: 'openPdfPath', payload: { path: '${rowPath}' }, expect: { documentPath: '${rowPath}' } }] });
    expect(expandScriptSteps(block, rows.slice(0, 1)).map(({ payload, expect: expected }) => [payload, expected])).toEqual([[{ path: '/manifests/plan.pdf' }, { documentPath: '/manifests/plan.pdf' }]]);
  });

  it.each([
    ['[]', 'its manifest has no "documents" list'],
    ['{"documents": ["a.pdf", 3]}', 'manifest document 2 is not a path'],
    ['{"documents": [" "]}', 'manifest document 1 is not a path'],
  ])('refuses the render-parity manifest %s', (text, message) => {
    // A text given to `toThrow` only has to occur in the message, so the general opening words are
    // not checked here.
    expect(() => parseRenderParityManifest(text, '/m')).toThrow(message);
  });

  it("names a step's screenshot with the run's options put in", async () => {
    const output = path.join(makeTempFolder('vellira-manifest-name-'), 'out');
    await runAutomationScript({} as CaptureWindow, script({ action: 'openDialogForIntegrity', screenshot: '${dialog}' }), {
      request: async () => ({ ok: true, result: {} }),
      capture: {
        sendVisualState: async () => undefined,
        requestPageBounds: async () => [],
        captureWindow: async (_window, folder, name) => {
          fs.writeFileSync(path.join(folder!, name!), 'png');
          return { ok: true, path: path.join(folder!, name!), width: 1, height: 1 };
        },
      },
      outputFolder: output,
      scriptPath: '/s.json',
      substitutions: { dialog: 'confirm' },
      cwd: '/work',
    });
    // `${dialog}` comes from the run's substitutions, not from a row, and is filled in before the
    // file is named.
    expect(fs.readdirSync(output).filter((name) => name.endsWith('.png'))).toEqual(['01-confirm.png']);
  });
});
