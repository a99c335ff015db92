// Agent drafts end to end: a broker process proposes markups to the running application, the user
// reviews them in the window's dialog and applies or discards them; drafts are sealed on disk and
// outlive a restart; report drafts come back as CSV or as a PDF that strict readers open.
import { createHash } from 'node:crypto';
import { execFileSync, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { annotationsRevisionToken } from '../src/shared/agent-bridge/index.js';
import { spawnBroker, textOf, type BrokerLines } from '../src/workers/agent-broker/test-support/broker-lines.js';
import { buildApplication, runApplication, type RunningApplication } from './application-driver.js';
import { makeTempFolder } from './fixtures/temp-folder.js';

/**
 * mutool is asked with -v and the other three with --version. Only whether each program starts is
 * looked at, not its exit code.
 */
const hasTools = ['mutool', 'qpdf', 'pdftotext', 'pdfinfo'].every((tool) => spawnSync(tool, tool === 'mutool' ? ['-v'] : ['--version'], { stdio: 'ignore' }).error === undefined);

let bundles = '';
let root = '';
let data = '';
let plan = '';
let application: RunningApplication | undefined;
let broker: BrokerLines | undefined;
/**
 * Filled in by beforeAll from the broker's list of documents, and used by every call that drafts
 * or reports on the plan.
 */
let documentId = '';
const app = () => application!;
const DIALOG = '#document-dialog-root section[role="dialog"]';
/**
 * Serves two checks: as HTML it would put an image in the dialog, and its words "door swing" are
 * later looked for in the stored drafts file.
 */
const NOTE_TEXT = '<img src=x onerror=alert(1)> check the door swing';

/**
 * Pages count from zero in here, while the draft requests count from one. The measurement part is
 * optional, since a plan without a scale may not have it.
 */
interface Drawing {
  annotations: Record<string, unknown>[];
  undoLabels: string[];
  dirty: boolean;
  workspace: { measurement?: { calibrations?: { pageIndex: number; pointsPerUnit: number; unitName: string }[] } };
}
const drawing = () => app().page<Drawing>('velliraHarness.drawing()');
const statusLine = () => app().page<string>(`document.getElementById('footer-status')?.textContent ?? ''`);
/**
 * Looks for the confirm button instead of the dialog box alone, so it turns true only when there
 * is something to press.
 */
const dialogShown = () => app().page<boolean>(`!!document.querySelector(${JSON.stringify(`${DIALOG} [data-dialog-confirm]`)})`);
const sha256 = (file: string) => createHash('sha256').update(fs.readFileSync(file)).digest('hex');
/**
 * Turns an error answer into an exception carrying its text. Tests that expect a refusal call the
 * broker directly instead.
 */
const json = async (name: string, args: unknown) => {
  const answer = await broker!.tool(name, args);
  if (answer.isError) throw new Error(textOf(answer));
  return JSON.parse(textOf(answer)!) as Record<string, unknown>;
};

/**
 * Uses the same plan and the same user-data folder on each call, which is what lets a restarted
 * application find its earlier drafts.
 */
function start(): void {
  application = runApplication(bundles, [plan], { VELLIRA_MCP_ENABLED: '1', VELLIRA_ELECTRON_USER_DATA: data, VELLIRA_LOCALE: 'en-US' }, root);
}

/**
 * Called after every start. The consent answer set at the end belongs to the running application,
 * so a restart needs it again before the broker's next call.
 */
async function ready(): Promise<void> {
  await app().waitFor(async () => (await app().page('document.documentElement.dataset.appReady ?? null')) === 'true', 'the main window');
  await app().waitFor(async () => fs.existsSync(path.join(data, 'mcp', 'bridge.sock')), 'the bridge socket');
  // The call can fail until the plan is loaded. A failure counts as −1 and the wait goes on, while
  // a plan with no markups gives 0 and passes.
  await app().waitFor(async () => (await app().page<number>('velliraHarness.drawing().annotations.length').catch(() => -1)) >= 0, 'the plan');
  // every document, no library
  await app().answerFileDialogs({ messageBox: { response: 2, checkboxChecked: false } });
}

/** Clicks the dialog's button where it is shown now, after checking the point hits it. */
async function clickDialogButton(selector: string): Promise<void> {
  // Finding, measuring and clicking all happen again on each round, so a button that moves is
  // followed. The wait ends only when the dialog has gone; a click that had no effect is simply
  // tried again.
  await app().waitFor(async () => {
    const point = await app().page<{ x: number; y: number; hit: boolean } | null>(
      `(() => { const button = document.querySelector(${JSON.stringify(`${DIALOG} ${selector}`)}); if (!button) return null; const r = button.getBoundingClientRect(); const x = r.left + r.width / 2; const y = r.top + r.height / 2; const hit = document.elementFromPoint(x, y); return { x, y, hit: !!hit && (hit === button || button.contains(hit)) }; })()`,
    );
    // The point has to land on the button or something inside it. If another element covers it,
    // this round doesn't click.
    if (!point?.hit) return false;
    await app().click(point.x, point.y);
    return !(await dialogShown());
  }, `a click on ${selector}`);
}

beforeAll(async () => {
  if (!hasTools) return;
  bundles = await buildApplication();
  root = makeTempFolder('vellira-agent-drafts-');
  data = path.join(root, 'data');
  fs.writeFileSync(path.join(root, 'page.txt'), 'BT /F1 12 Tf 72 720 Td (Sheet) Tj ET\n');
  plan = path.join(root, 'plan.pdf');
  // The text file holds the drawing operators of one page. Naming it twice makes the two pages
  // that the drafts refer to.
  execFileSync('mutool', ['create', '-o', plan, path.join(root, 'page.txt'), path.join(root, 'page.txt')]);
  start();
  // Has to come before the broker's first tool call, which would otherwise meet the consent
  // question with no answer set.
  await ready();
  const entry = `const broker = await import(${JSON.stringify(path.join(bundles, 'workers', 'agent-broker', 'broker-main.js'))}); await broker.main();`;
  broker = spawnBroker(['--input-type=module', '-e', entry], { VELLIRA_ELECTRON_USER_DATA: data });
  await broker.initialize();
  const listed = (await json('list_documents', {})) as { documents: { id: string; name: string }[] };
  documentId = listed.documents.find((document) => document.name === 'plan.pdf')!.id;
}, 240_000);

afterAll(() => {
  broker?.child.kill();
  application?.kill();
  for (const created of [bundles, root]) if (created) fs.rmSync(created, { recursive: true, force: true });
});

/**
 * Shared by several drafts, on page 1 and page 2 alike.
 */
const rect = { x: 100, y: 120, w: 80, h: 40 };

describe.skipIf(!hasTools)('agent drafts in the running application', () => {
  it('changes nothing when the review is discarded', async () => {
    // Three separate witnesses that nothing changed: a token over the markups, the unsaved flag,
    // and a hash of the file on disk.
    const before = { token: annotationsRevisionToken((await drawing()).annotations), dirty: (await drawing()).dirty, file: sha256(plan) };
    // The tool answers as soon as the draft is made. The user's decision comes later and isn't
    // part of the reply.
    const draft = await json('create_markup_draft', { documentId, ops: [{ kind: 'issueNote', page: 1, rect, contents: 'discard me' }] });
    expect(draft).toMatchObject({ documentId, ops: [{ kind: 'issueNote' }], warnings: [] });
    await app().waitFor(dialogShown, 'the review dialog');
    // Escape counts as a refusal, and the status line confirms it before the state is compared.
    await app().press('Escape');
    await app().waitFor(async () => (await statusLine()).includes('AI draft discarded'), 'the discard on the status line');
    const after = await drawing();
    expect({ token: annotationsRevisionToken(after.annotations), dirty: after.dirty, file: sha256(plan) }).toEqual(before);
  });

  it('refuses a draft with nothing valid, naming each warning, and shows no dialog', async () => {
    // Each operation fails for its own reason: "line" is not a supported kind, and page 9 lies
    // outside 1..2. With none left, the answer is an error that lists both warnings.
    const answer = await broker!.tool('create_markup_draft', { documentId, ops: [{ kind: 'line' }, { kind: 'issueNote', page: 9, rect, contents: 'x' }] });
    expect(textOf(answer)).toBe('create_markup_draft: no valid ops (Skipped unsupported draft op kind: line.; Skipped issue note: page 9 is out of range (1..2).)');
    expect(await dialogShown()).toBe(false);
  });

  // Kept outside the test because the restart test at the end asks for this same draft.
  let draftId = '';
  it('shows the changes and the warning, then applies them as one undo step; the save opens cleanly and undo restores the scale', async () => {
    // Taken before the draft, so that the later check can show exactly one new step.
    const undoBefore = (await drawing()).undoLabels.length;
    const draft = await json('create_markup_draft', {
      documentId,
      ops: [
        { kind: 'issueNote', page: 1, rect, contents: NOTE_TEXT, subject: 'Door' },
        { kind: 'revisionCloud', page: 2, rect, comment: 'revise' },
        { kind: 'highlight', page: 1, rect: { x: 300, y: 300, w: 50, h: 20 } },
        { kind: 'areaMeasurement', page: 2, points: [{ x: 10, y: 10 }, { x: 200, y: 10 }, { x: 200, y: 150 }], subject: 'Room' },
        { kind: 'line', page: 1 },
        { kind: 'pageCalibration', page: 2, pointsPerUnit: 9, unitName: ' ft ' },
      ],
    });
    draftId = String(draft.id);
    expect(draftId).toMatch(/^draft-[0-9a-f-]{36}$/);
    // Six operations went in and five are kept, in the order they were sent. The unsupported line
    // becomes a warning and doesn't sink the rest.
    expect((draft.ops as { kind: string }[]).map((op) => op.kind)).toEqual(['issueNote', 'revisionCloud', 'highlight', 'areaMeasurement', 'pageCalibration']);
    expect(draft.warnings).toEqual(['Skipped unsupported draft op kind: line.']);

    await app().waitFor(dialogShown, 'the review dialog');
    const shown = await app().page<{ message: string; detail: string; images: number }>(
      `(() => { const dialog = document.querySelector(${JSON.stringify(DIALOG)}); return { message: dialog.querySelector('#document-dialog-message').textContent, detail: dialog.querySelector('.app-dialog-help').innerText, images: dialog.querySelectorAll('img').length }; })()`,
    );
    expect(shown.message).toBe('An MCP client proposed 5 changes to this document.');
    // The dialog has its own order: the scale comes first and the measurement second, ahead of the
    // note, cloud and highlight. innerText is used because it keeps the line breaks as displayed,
    // which the split needs.
    expect(shown.detail.split('\n').filter((line) => line !== '')).toEqual([
      '• Set page 2 measurement scale: 9 pt per ft',
      '• Add area measurement on page 2 — "Room" (3-point polygon; value computes from the page scale)',
      `• Add note on page 1: ${NOTE_TEXT}`,
      '• Add revision cloud on page 2',
      '• Add highlight on page 1',
      'Skipped unsupported draft op kind: line.',
    ]);
    // the agent's text is shown as text
    expect(shown.images).toBe(0);
    const picture = await app().screenshot();
    expect(picture.subarray(1, 4).toString('latin1')).toBe('PNG');
    fs.writeFileSync(path.join(root, 'review.png'), picture);

    // The confirm button applies the draft, and the helper returns once the dialog has closed.
    await clickDialogButton('[data-dialog-confirm]');
    // Four markups from five changes, because the scale is stored with the workspace and not as a
    // markup.
    await app().waitFor(async () => (await drawing()).annotations.length === 4, 'the four markups');
    const applied = await drawing();
    // A note is stored as free text and a highlight as a rectangle. The author is the client, so
    // the agent's markups can be told from the user's.
    expect(applied.annotations.map((markup) => [markup.tool, markup.author])).toEqual([
      ['freeText', 'MCP client'],
      ['revisionCloud', 'MCP client'],
      ['rectangle', 'MCP client'],
      ['areaMeasurement', 'MCP client'],
    ]);
    // Strips the two generated parts at the end of each id, so an id like "mcp-note-k3f9-a1b2c" is
    // compared as "mcp-note".
    expect(applied.annotations.map((markup) => String(markup.id).replace(/-[0-9a-z]+-[0-9a-z]{5}$/, ''))).toEqual(['mcp-note', 'mcp-cloud', 'mcp-highlight', 'mcp-area']);
    // All five changes, the scale included, share one undo step.
    expect(applied.undoLabels.length).toBe(undoBefore + 1);
    // Page 2 of the request is index 1 here, and " ft " has lost its spaces.
    expect(applied.workspace.measurement?.calibrations).toEqual([expect.objectContaining({ pageIndex: 1, pointsPerUnit: 9, unitName: 'ft' })]);
    expect(applied.dirty).toBe(true);

    await app().push('menu:command', { type: 'save', mode: 'save' });
    // The save has finished when the unsaved flag clears; only then is the file worth checking.
    await app().waitFor(async () => !(await drawing()).dirty, 'the save');
    const check = spawnSync('qpdf', ['--check', plan], { encoding: 'utf8' });
    expect([check.status, check.stdout]).toEqual([0, expect.stringContaining('No syntax or stream encoding errors found')]);
    expect(execFileSync('pdfinfo', [plan], { encoding: 'utf8' })).toMatch(/^Pages:\s+2$/m);

    // Undo still works across the save, and it takes back the markups and the scale together.
    await app().push('menu:command', { type: 'edit', command: 'undo' });
    await app().waitFor(async () => (await drawing()).annotations.length === 0, 'the undo');
    // The scale may be gone as an empty list or along with the whole measurement part, and both
    // count as restored.
    expect((await drawing()).workspace.measurement?.calibrations ?? []).toEqual([]);
  });

  it('answers CSV and PDF reports; the PDF opens in qpdf without repair and prints as written', async () => {
    // Starts from the undone state that the previous test leaves, and redo brings the four markups
    // back for the reports.
    await app().push('menu:command', { type: 'edit', command: 'redo' });
    await app().waitFor(async () => (await drawing()).annotations.length === 4, 'the redo');
    // With neither type nor format given, the answer is a CSV of the markups, one row for each of
    // the four.
    const csv = await json('create_report_draft', { documentId });
    expect(csv).toMatchObject({ documentId, reportType: 'markups', format: 'csv', filename: 'plan-markups.csv', rowCount: 4 });
    expect(String(csv.content).split('\r\n')[0]).toBe('id,page,sheetLabel,type,subject,status,author,comment,color,layer,createdAt,modifiedAt');
    expect(String(csv.content)).toContain('MCP client');
    const report = await json('create_report_draft', { documentId, reportType: 'takeoff', format: 'pdf' });
    expect(report).toMatchObject({ reportType: 'takeoff', format: 'pdf', filename: 'plan-takeoff.pdf' });
    const file = path.join(root, 'takeoff.pdf');
    // A PDF report travels as base64 text inside the JSON answer and is decoded to bytes here.
    fs.writeFileSync(file, Buffer.from(String(report.contentBase64), 'base64'));
    const check = spawnSync('qpdf', ['--check', file], { encoding: 'utf8' });
    // Error output is joined in because qpdf writes its warnings there. A file that opens only
    // after repair would fail on those words.
    expect([check.status, `${check.stdout}${check.stderr}`]).toEqual([0, expect.not.stringMatching(/WARNING|recover|repair/i)]);
    const text = execFileSync('pdftotext', ['-layout', file, '-'], { encoding: 'utf8' });
    expect(text).toContain('plan.pdf - Takeoff report');
    // The layout option pads columns with spaces, so the gap between the headings may have any
    // width.
    expect(text).toMatch(/legendKey +space +subject/);
  });

  it('keeps the draft sealed on disk and answers it after a restart', async () => {
    // The id is readable in the file while the note's words are not, so a draft can be looked up
    // without its contents lying open on disk.
    const stored = fs.readFileSync(path.join(data, 'mcp-drafts.json'), 'utf8');
    expect(stored).toContain(draftId);
    expect(stored).not.toContain('door swing');
    expect((fs.statSync(path.join(data, 'mcp-drafts.json')).mode & 0o777).toString(8)).toBe('600');
    // Taken before the restart, so the two answers can be compared whole.
    const before = await json('get_draft', { draftId });
    application!.kill();
    start();
    await ready();
    // The broker process was not restarted. The same one has to reach the new application through
    // the same data folder.
    const again = await json('get_draft', { draftId });
    expect(again).toEqual(before);
    // An unknown id gets an explanation that mentions expiry, since a draft may no longer be kept.
    expect(textOf(await broker!.tool('get_draft', { draftId: 'draft-none' }))).toBe('get_draft: no draft with id draft-none (it may have expired)');
  });
});
