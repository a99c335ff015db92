// Two copies of the real application with their own data folders open the same plan from a
// company share and work on it through the test collaboration host (real sockets, real TLS):
// the owner joins with the bootstrap token and invites the second through the settings surface,
// a rectangle drawn on one appears on the other, the pointer shows as a named cursor that fades,
// and a save of the shared plan runs under a save lease the host records as a checkpoint.
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { spawnSync } from 'node:child_process';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApplication, runApplication, type RunningApplication } from './application-driver.js';
import { documentWindowSteps, PAGE_ONE_SHELL } from './document-window-steps.js';
import { makeTempFolder } from './fixtures/temp-folder.js';
import { buildSheetPlan } from './fixtures/sheet-plan.js';
import { startCollaborationHost, type CollaborationHost } from './collaboration-host/host.js';

const hasTool = (tool: string, flag = '--version') => spawnSync(tool, [flag], { stdio: 'ignore' }).error === undefined;
const missing = ['mutool', 'qpdf', 'pdfinfo'].filter((tool) => !hasTool(tool, tool === 'mutool' ? '-v' : '-v'));
const RUN_MS = 240_000;
const SURFACE = '.collaboration-settings-surface';
const BADGE = '#primary-pane > .collaboration-document-status';

let bundles = '';
let folder = '';
let share = '';
let plan = '';
let host: CollaborationHost | undefined;
let a: RunningApplication | undefined;
let b: RunningApplication | undefined;
const dataFolders: Record<string, string> = {};

function start(name: string, displayName: string, color: string, args: string[]): RunningApplication {
  const data = fs.mkdtempSync(path.join(folder, `data-${name}-`));
  dataFolders[name] = data;
  return runApplication(
    bundles,
    args,
    {
      VELLIRA_ELECTRON_USER_DATA: data,
      VELLIRA_LOCALE: 'en-US',
      VELLIRA_COLLAB_ENABLED: '1',
      VELLIRA_COLLAB_SHARE_ROOT: share,
      VELLIRA_COLLAB_DISPLAY_NAME: displayName,
      VELLIRA_COLLAB_COLOR: color,
    },
    folder,
  );
}

const windowReady = (app: RunningApplication) =>
  app.waitFor(async () => (await app.page('document.documentElement.dataset.appReady ?? null')) === 'true', 'the main window');

async function ready(app: RunningApplication): Promise<void> {
  const { waitForPage, waitForStatus } = documentWindowSteps(() => app);
  await windowReady(app);
  await waitForPage();
  await waitForStatus(`Opened ${path.basename(plan)}`);
  await app.waitFor(async () => (await app.page<unknown>('velliraHarness.drawing().workspace?.annotationImportIncomplete ?? null')) === null, 'the markups read');
}

const badgeText = (app: RunningApplication) => app.page<string | null>(`document.querySelector('${BADGE}')?.textContent ?? null`);

async function waitForBadge(app: RunningApplication, text: string | RegExp): Promise<void> {
  await app.waitFor(async () => {
    const shown = await badgeText(app);
    return shown !== null && (typeof text === 'string' ? shown === text : text.test(shown));
  }, `the badge ${String(text)}`).catch(async (error: unknown) => {
    throw new Error(`${String(error).slice(0, 80)}; the badge says ${JSON.stringify(await badgeText(app))}`);
  });
}

/** Opens the settings on the collaboration tab, as the badge does, and waits for the built surface. */
async function openSurface(app: RunningApplication): Promise<void> {
  await app.page(`document.querySelector('${BADGE}').click()`);
  await app.waitFor(async () => (await app.page<boolean>(`!!document.querySelector('${SURFACE} [data-collab="chip"]')?.isConnected && document.querySelector('${SURFACE} [data-collab="history"]').children.length > 0 && !/Loading/.test(document.querySelector('${SURFACE} [data-collab="history"]').textContent) && document.querySelector('${SURFACE}').dataset.collabReady === 'true'`)) === true, 'the collaboration surface');
}

async function clickInSurface(app: RunningApplication, selector: string): Promise<void> {
  const point = await app.page<{ x: number; y: number; hit: boolean }>(`(() => {
    const element = document.querySelector('${SURFACE} ${selector}');
    element.scrollIntoView({ block: 'center' });
    const box = element.getBoundingClientRect();
    const x = box.left + box.width / 2, y = box.top + box.height / 2;
    return { x, y, hit: document.elementFromPoint(x, y) === element };
  })()`);
  expect(point.hit, `${selector} is where it is clicked`).toBe(true);
  await app.click(point.x, point.y);
}

const resultLine = (app: RunningApplication) => app.page<string>(`document.querySelector('${SURFACE} [data-collab="result"]').textContent`);

async function closeDialog(app: RunningApplication): Promise<void> {
  await app.page(`document.querySelector('#document-dialog-root [data-dialog-cancel]').click()`);
  await app.waitFor(async () => (await app.page<boolean>(`!document.querySelector('${SURFACE}')`)) === true, 'the settings closed');
}

beforeAll(async () => {
  if (missing.length > 0) return;
  bundles = await buildApplication();
  folder = makeTempFolder('vellira-collaboration-live-');
  share = path.join(folder, 'share');
  fs.mkdirSync(path.join(share, 'Projects'), { recursive: true });
  plan = path.join(share, 'Projects', 'Plan.pdf');
  fs.copyFileSync(buildSheetPlan(folder, 2), plan);
  host = await startCollaborationHost({ dataFolder: makeTempFolder('vellira-collaboration-live-host-'), tls: true });
}, RUN_MS);

afterAll(async () => {
  a?.kill();
  b?.kill();
  await host?.stop();
  for (const created of [bundles, folder]) if (created) fs.rmSync(created, { recursive: true, force: true });
});

describe.skipIf(missing.length > 0)('collaboration between two application windows through the host', () => {
  it('joins, invites, shares a markup and a cursor live, and saves under a lease', async () => {
    a = start('a', 'Avery Owner', '#d9480f', []);
    await windowReady(a);
    // the owner's device joins with the company's one-use bootstrap token, then opens the plan
    const joined = await a.page<{ ok: boolean }>(
      `vellira.collaboration.connectCompany(${JSON.stringify({ connection: host!.connection, localShareRoot: share, bootstrapToken: host!.ownerBootstrapToken })})`,
    );
    expect(joined).toMatchObject({ ok: true });
    await a.answerFileDialogs({ open: [plan] });
    await a.push('menu:open-pdf');
    await ready(a);
    // the next pass joins the open plan, and its room goes live
    await waitForBadge(a, 'Live · 1');

    // the owner invites an editor through the surface; the save dialog is answered by the driver
    const invitation = path.join(folder, 'Join Test Company.vellirainvite');
    await a.answerFileDialogs({ save: invitation });
    await openSurface(a);
    expect(await a.page<boolean>(`document.querySelector('${SURFACE} [data-collab="owner-invite"]').hidden`)).toBe(false);
    await clickInSurface(a, '[data-collab-action="invite-editor"]');
    await a.waitFor(async () => /invite saved as/.test(await resultLine(a!)), 'the invitation saved').catch(async (error: unknown) => {
      throw new Error(`${String(error).slice(0, 60)}; the result line says ${JSON.stringify(await resultLine(a!))}`);
    });
    expect(await resultLine(a)).toBe('editor invite saved as Join Test Company.vellirainvite.');
    expect(fs.existsSync(invitation)).toBe(true);
    await closeDialog(a);

    b = start('b', 'Blake Editor', '#1971c2', [plan]);
    await ready(b);
    // without a company the document joins nothing: no badge
    expect(await badgeText(b)).toBeNull();
    await b.answerFileDialogs({ open: [invitation] });
    await b.push('menu:command', { type: 'appAction', action: 'settings' });
    await b.waitFor(async () => (await b!.page<boolean>(`!!document.querySelector('[data-settings-tab="collaboration"]')`)) === true, 'the settings of B');
    await b.page(`document.querySelector('[data-settings-tab="collaboration"]').click()`);
    await b.waitFor(async () => (await b!.page<boolean>(`document.querySelector('${SURFACE}')?.dataset.collabReady === 'true'`)) === true, 'the surface of B');
    await b.waitFor(async () => (await b!.page<boolean>(`!document.querySelector('${SURFACE} [data-collab="join"]').hidden`)) === true, 'the join card');
    await clickInSurface(b, '[data-collab-action="choose-invite"]');
    await b.waitFor(async () => (await b!.page<boolean>(`!document.querySelector('${SURFACE} [data-collab="preview"]')?.hidden`)) === true, 'the invitation preview');
    expect(await b.page<string>(`document.querySelector('${SURFACE} [data-collab="preview-company"]').textContent`)).toBe('Test Company');
    await clickInSurface(b, '[data-collab-action="join"]');
    await b.waitFor(async () => /^Connected to Test Company\.$/.test(await resultLine(b!)), 'B joined the company').catch(async (error: unknown) => {
      throw new Error(`${String(error).slice(0, 60)}; the result line says ${JSON.stringify(await resultLine(b!))}`);
    });
    await closeDialog(b);
    await waitForBadge(b, 'Live · 2');
    await waitForBadge(a, 'Live · 2');

    // a rectangle drawn on A reaches B's session
    await documentWindowSteps(() => a!).drawRectangle({ x: 100, y: 120 }, { x: 260, y: 240 });
    const drawn = await a.page<{ id: string }>(`velliraHarness.drawing().annotations.at(-1)`);
    await b.waitFor(async () => (await b!.page<string[]>(`velliraHarness.drawing().annotations.map((markup) => markup.id)`)).includes(drawn.id), 'the rectangle on B');
    // B shows it under the name A's device enrolled with, whatever author text the markup carried
    expect(await b.page<unknown>(`velliraHarness.drawing().annotations.find((markup) => markup.id === ${JSON.stringify(drawn.id)}).author`)).toBe('Avery Owner');
    fs.writeFileSync(path.join(process.env.VELLIRA_TEST_SHOTS ?? folder, 'b-live.png'), await b.screenshot());

    // A's pointer over page 1 shows as A's named cursor on B, and fades after 3 seconds
    const box = await a.page<{ left: number; top: number; width: number; height: number }>(`(() => { const r = document.querySelector('${PAGE_ONE_SHELL}').getBoundingClientRect(); return { left: r.left, top: r.top, width: r.width, height: r.height }; })()`);
    await a.page(`document.querySelector('#annotation-toolbar [data-tool="select"]')?.click()`);
    const sweep = Array.from({ length: 8 }, (_, step) => ({ type: 'mouseMoved' as const, x: box.left + box.width * (0.3 + step * 0.02), y: box.top + box.height * 0.4 }));
    await a.mouse(sweep);
    const cursorOnB = `document.querySelector('${PAGE_ONE_SHELL} .collaboration-remote-cursor')`;
    await b.waitFor(async () => (await b!.page<string | null>(`${cursorOnB}?.textContent ?? null`)) === 'Avery Owner', 'A\'s cursor on B');
    expect(await b.page<string>(`${cursorOnB}.style.getPropertyValue('--collaboration-cursor-color')`)).toBe('#d9480f');
    fs.writeFileSync(path.join(process.env.VELLIRA_TEST_SHOTS ?? folder, 'b-cursor.png'), await b.screenshot());
    await b.waitFor(async () => (await b!.page<boolean>(`!${cursorOnB}`)) === true, 'the cursor faded');

    // A saves the shared plan: the lease is committed and the host records the checkpoint
    const workspace = [...host!.state.workspaces.values()][0]!;
    const deviceOf = { a: await a.page<string>(`vellira.collaboration.getSettings().then((view) => view.profile.deviceId)`) };
    expect(workspace.sequence).toBeGreaterThan(0);
    await a.push('menu:command', { type: 'save', mode: 'save' });
    // a mismatch names the transactions the host took after the first, and whose they were
    const taken = () => JSON.stringify(workspace.transactions.slice(1).map((entry) => ({ sequence: entry.sequence, device: entry.deviceId === deviceOf.a ? 'A' : 'B', summary: entry.summary, operations: entry.operations })));
    await a.waitFor(() => workspace.checkpoint?.sequence === workspace.sequence && workspace.lease === undefined, 'the checkpoint').catch((error: unknown) => {
      throw new Error(`${String(error).slice(0, 60)}; checkpoint ${JSON.stringify(workspace.checkpoint)}, sequence ${workspace.sequence}, later ${taken()}`);
    });
    await documentWindowSteps(() => a!).waitForStatus(/^Saved/);
    expect(workspace.checkpoint!.fingerprint).toBe(createHash('sha256').update(fs.readFileSync(plan)).digest('hex'));
    expect(workspace.embeddedPdfSequence, `later transactions ${taken()}`).toBe(workspace.sequence);
    // the written file holds the shared rectangle as an annotation of page 1
    const expanded = spawnSync('qpdf', ['--qdf', '--object-streams=disable', plan, '-'], { encoding: 'latin1', maxBuffer: 64 * 1024 * 1024 }).stdout;
    expect(expanded).toMatch(/\/Subtype \/Square/);
    expect(spawnSync('qpdf', ['--check', plan]).status).toBe(0);
    expect(spawnSync('pdfinfo', [plan], { encoding: 'utf8' }).stdout).toMatch(/Pages:\s+2/);
  }, RUN_MS);

  it('queues an offline change encrypted, refuses to save over it, and settles the conflict as a copy on both', async () => {
    const markupId = (await a!.page<{ id: string }>(`velliraHarness.drawing().annotations.at(-1)`)).id;
    const deviceB = await b!.page<string>(`vellira.collaboration.getSettings().then((view) => view.profile.deviceId)`);
    const nudge = async (app: RunningApplication, times: number) => {
      await app.push('menu:command', { type: 'context', action: 'selectAnnotation', annotationId: markupId });
      await app.waitFor(async () => (await app.page<string[]>('velliraHarness.drawing().selectedIds')).includes(markupId), 'the markup selected');
      const before = await app.page<number>(`velliraHarness.drawing().annotations.find((markup) => markup.id === '${markupId}').y`);
      await app.page(`document.activeElement?.blur?.()`);
      for (let step = 0; step < times; step += 1) await app.press('ArrowDown');
      await app.waitFor(async () => (await app.page<number>(`velliraHarness.drawing().annotations.find((markup) => markup.id === '${markupId}').y`)) !== before, 'the markup moved');
    };

    // B loses the host and changes the markup: the change waits in B's offline queue
    host!.isolate(deviceB);
    await waitForBadge(b!, 'Reconnecting…');
    await nudge(b!, 1);
    await waitForBadge(b!, 'Sync blocked · 1 queued');
    // the queue is encrypted at rest: nothing in B's data folder names the markup but the
    // window's own crash-recovery record of its unsaved work
    const holding = spawnSync('grep', ['-rl', '--exclude=recovery-snapshot.json', '--', markupId, dataFolders.b!], { encoding: 'utf8' });
    expect(holding.stdout).toBe('');
    expect(fs.readdirSync(dataFolders.b!, { recursive: true }).some((name) => /queue/i.test(String(name)))).toBe(true);

    // saving over changes that wait to sync is refused with the reason, and the work stays unsaved
    await b!.push('menu:command', { type: 'save', mode: 'save' });
    await documentWindowSteps(() => b!).waitForStatus(/changes waiting to sync/);
    expect(await b!.page<string>(`document.querySelector('#footer-status')?.textContent ?? ''`)).toMatch(/Your unsaved work is still open\. Check Settings > Collaboration, or use Save As to keep a separate copy\.$/);
    expect(await b!.page<boolean>('velliraHarness.drawing().dirty')).toBe(true);
    await b!.page(`document.querySelector('#document-dialog-root [data-dialog-cancel], .app-dialog [data-dialog-cancel]')?.click()`);

    // A changes the same markup meanwhile; when B reaches the host again its change conflicts
    // (B is cut off, so every transaction the host takes from here on is A's)
    const accepted = () => [...host!.state.workspaces.values()][0]!.transactions.length;
    const acceptedBefore = accepted();
    await nudge(a!, 3);
    await a!.waitFor(() => accepted() > acceptedBefore, 'A\'s change accepted');
    host!.isolate();
    await waitForBadge(b!, '1 conflict');
    await openSurface(b!);
    const rows = `document.querySelectorAll('${SURFACE} [data-collab="conflicts"] .collaboration-list-row')`;
    await b!.waitFor(async () => (await b!.page<number>(`${rows}.length`)) === 1, 'one conflict row');
    expect(await b!.page<string>(`${rows}[0].querySelector('span').textContent`)).toBe(markupId);
    await clickInSurface(b!, '[data-conflict-action="duplicate-local"]');
    const copies = (app: RunningApplication) => app.page<number>(`velliraHarness.drawing().annotations.filter((markup) => / \\(conflicted copy\\)$/.test(markup.label ?? '')).length`);
    await b!.waitFor(async () => (await copies(b!)) === 1, 'the conflicted copy on B');
    await a!.waitFor(async () => (await copies(a!)) === 1, 'the conflicted copy on A');
    await b!.waitFor(async () => (await b!.page<string>(`document.querySelector('${SURFACE} [data-collab="conflicts"]').textContent`)) === 'No offline conflicts.', 'the conflict settled');
  }, RUN_MS);
});
