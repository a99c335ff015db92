// The whole collaboration journey of two people, as they would walk it: the project's test host
// run by hand (scripts/collaboration-host.mjs, its own data folder), the owner connecting the
// company from the settings with the connection file and bootstrap token, an invitation for the
// second person, both drawing on the shared plan and saving it in turn (each written file holds
// both markups), the host stopped and started again (the status says why sync waits, and the
// queue drains once it is back), one markup moved by one and recoloured by the other while the
// host is away, which ends in the conflict list with neither change lost, and a save the host
// goes away in the middle of, which stays saved.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApplication, elementCentre, runApplication, type RunningApplication } from './application-driver.js';
import { documentWindowSteps } from './document-window-steps.js';
import { makeTempFolder } from './fixtures/temp-folder.js';
import { buildSheetPlan } from './fixtures/sheet-plan.js';

const hasTool = (tool: string) => spawnSync(tool, ['--version'], { stdio: 'ignore' }).error === undefined;
const missing = ['qpdf', 'openssl'].filter((tool) => !hasTool(tool));
const RUN_MS = 300_000;
const SURFACE = '.collaboration-settings-surface';
const BADGE = '#primary-pane > .collaboration-document-status';
const REPOSITORY = path.resolve(import.meta.dirname, '..', '..', '..');

let bundles = '';
let folder = '';
let share = '';
let plan = '';
let hostData = '';
let host: ChildProcess | undefined;
let a: RunningApplication | undefined;
let b: RunningApplication | undefined;

/** Starts the host by its command over its data folder; answers once it listens. */
async function startHost(data: string, extra: string[] = []): Promise<{ url: string }> {
  const child = spawn(process.execPath, [path.join(REPOSITORY, 'scripts', 'collaboration-host.mjs'), '--port', '0', '--tls', '--data', data, ...extra], { cwd: REPOSITORY, stdio: ['ignore', 'pipe', 'pipe'] });
  host = child;
  let output = '';
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`the host did not start: ${output}`)), 60_000);
    const read = (chunk: Buffer) => {
      output += chunk.toString('utf8');
      const listening = /Collaboration host listening on (\S+)/.exec(output);
      if (listening) {
        clearTimeout(timer);
        resolve({ url: listening[1]! });
      }
    };
    child.stdout!.on('data', read);
    child.stderr!.on('data', read);
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`the host ended with ${code}: ${output}`));
    });
  });
}

async function stopHost(): Promise<void> {
  const child = host;
  host = undefined;
  if (!child || child.exitCode !== null) return;
  await new Promise<void>((resolve) => {
    child.once('exit', () => resolve());
    child.kill('SIGTERM');
  });
}

function start(name: string, displayName: string, color: string, args: string[]): RunningApplication {
  return runApplication(
    bundles,
    args,
    {
      VELLIRA_ELECTRON_USER_DATA: fs.mkdtempSync(path.join(folder, `data-${name}-`)),
      VELLIRA_LOCALE: 'en-US',
      VELLIRA_COLLAB_ENABLED: '1',
      VELLIRA_COLLAB_DISPLAY_NAME: displayName,
      VELLIRA_COLLAB_COLOR: color,
    },
    folder,
  );
}

const windowReady = (app: RunningApplication) =>
  app.waitFor(async () => (await app.page('document.documentElement.dataset.appReady ?? null')) === 'true', 'the main window');

async function openPlan(app: RunningApplication): Promise<void> {
  await app.answerFileDialogs({ open: [plan] });
  await app.push('menu:open-pdf');
  await documentWindowSteps(() => app).waitForPage();
  await app.waitFor(async () => (await app.page<unknown>('velliraHarness.drawing().workspace?.annotationImportIncomplete ?? null')) === null, 'the markups read');
}

const badge = (app: RunningApplication) =>
  app.page<{ text: string; title: string } | null>(`(() => { const element = document.querySelector('${BADGE}'); return element ? { text: element.textContent, title: element.title } : null; })()`);

async function waitForBadge(app: RunningApplication, text: string | RegExp): Promise<{ text: string; title: string }> {
  let shown: { text: string; title: string } | null = null;
  await app
    .waitFor(async () => {
      shown = await badge(app);
      return shown !== null && (typeof text === 'string' ? shown.text === text : text.test(shown.text));
    }, `the badge ${String(text)}`)
    .catch((error: unknown) => {
      throw new Error(`${String(error).slice(0, 80)}; the badge says ${JSON.stringify(shown)}`);
    });
  return shown!;
}

async function openCollaborationSettings(app: RunningApplication): Promise<void> {
  await app.push('menu:command', { type: 'appAction', action: 'settings' });
  await app.waitFor(async () => (await app.page<boolean>(`!!document.querySelector('[data-settings-tab="collaboration"]')`)) === true, 'the settings');
  await app.page(`document.querySelector('[data-settings-tab="collaboration"]').click()`);
  await app.waitFor(async () => (await app.page<boolean>(`document.querySelector('${SURFACE}')?.dataset.collabReady === 'true'`)) === true, 'the collaboration surface');
}

async function clickInSurface(app: RunningApplication, selector: string): Promise<void> {
  await app.page(`document.querySelector('${SURFACE} ${selector}').scrollIntoView({ block: 'center' })`);
  const point = await elementCentre(app, `${SURFACE} ${selector}`);
  await app.click(point.x, point.y);
}

const resultLine = (app: RunningApplication) => app.page<string>(`document.querySelector('${SURFACE} [data-collab="result"]').textContent`);

async function waitForResult(app: RunningApplication, text: RegExp): Promise<void> {
  await app.waitFor(async () => text.test(await resultLine(app)), `the result ${String(text)}`).catch(async (error: unknown) => {
    throw new Error(`${String(error).slice(0, 60)}; the result line says ${JSON.stringify(await resultLine(app))}`);
  });
}

async function closeSettings(app: RunningApplication): Promise<void> {
  await app.page(`document.querySelector('#document-dialog-root [data-dialog-cancel]').click()`);
  await app.waitFor(async () => (await app.page<boolean>(`!document.querySelector('${SURFACE}')`)) === true, 'the settings closed');
}

const markupIds = (app: RunningApplication) => app.page<string[]>(`velliraHarness.drawing().annotations.map((markup) => markup.id)`);
const markupOf = (app: RunningApplication, id: string) => app.page<{ id: string; y: number; strokeColor?: string; label?: string }>(`velliraHarness.drawing().annotations.find((markup) => markup.id === ${JSON.stringify(id)})`);

/** Saves the active document as the person would, and answers the first status the save posted. */
async function save(app: RunningApplication): Promise<string> {
  const journal = () => app.page<{ seq: number; text: string }[]>('velliraHarness.statusJournal()');
  const since = (await journal()).at(-1)?.seq ?? 0;
  await app.push('menu:command', { type: 'save', mode: 'save' });
  let said: string | undefined;
  await app
    .waitFor(async () => (said = (await journal()).find((entry) => entry.seq > since && /^Saved|waiting to sync|went wrong|could not|another device|blocked|failed/i.test(entry.text))?.text) !== undefined, 'the save')
    .catch(async (error: unknown) => {
      const dialog = await app.page<string>(`document.querySelector('#document-dialog-root')?.textContent ?? ''`);
      throw new Error(`${String(error).slice(0, 60)}; dirty ${String(await app.page<boolean>('velliraHarness.drawing().dirty'))}; the dialog says ${JSON.stringify(dialog.slice(0, 400))}, the statuses ${JSON.stringify((await journal()).filter((entry) => entry.seq > since).map((entry) => entry.text))}`);
    });
  return said!;
}

/** The names of the square annotations the written plan holds, read by qpdf. */
function squaresInPlan(): string[] {
  const read = spawnSync('qpdf', ['--json=2', '--json-key=qpdf', plan], { encoding: 'utf8', maxBuffer: 64 * 1024 * 1024 });
  expect(read.status, read.stderr).toBe(0);
  const objects = (JSON.parse(read.stdout) as { qpdf: [unknown, Record<string, { value?: Record<string, unknown> }>] }).qpdf[1];
  const names: string[] = [];
  for (const object of Object.values(objects)) {
    const dictionary = object.value;
    if (dictionary && typeof dictionary === 'object' && dictionary['/Subtype'] === '/Square') names.push(String(dictionary['/NM'] ?? '').replace(/^u:/, '').replace(/^vellira:/, ''));
  }
  return names;
}

/** The markups each transaction of the shared history changed, as the host keeps them. */
function sharedHistory(): string[][] {
  const company = JSON.parse(fs.readFileSync(path.join(hostData, 'host-company.json'), 'utf8')) as { state: { workspaces: [string, { transactions: { operations: { kind: string; annotationId?: string }[] }[] }][] } };
  return company.state.workspaces.flatMap(([, workspace]) => workspace.transactions.map((transaction) => transaction.operations.filter((operation) => operation.kind.startsWith('annotation-')).map((operation) => operation.annotationId!)));
}

const noErrorDialog = (app: RunningApplication) => app.page<boolean>(`!/Something went wrong/.test(document.querySelector('#document-dialog-root')?.textContent ?? '')`);

beforeAll(async () => {
  if (missing.length > 0) return;
  bundles = await buildApplication();
  folder = makeTempFolder('vellira-collaboration-journey-');
  share = path.join(folder, 'share');
  fs.mkdirSync(path.join(share, 'Projects'), { recursive: true });
  plan = path.join(share, 'Projects', 'Plan.pdf');
  // a set of ten sheets: its own markups are read a moment after it opens, as a large drawing's are
  fs.copyFileSync(buildSheetPlan(folder, 10), plan);
  hostData = path.join(folder, 'host');
  await startHost(hostData);
}, RUN_MS);

afterAll(async () => {
  a?.kill();
  b?.kill();
  await stopHost();
  for (const created of [bundles, folder]) if (created) fs.rmSync(created, { recursive: true, force: true });
});

// one journey, each step building on the last: a step is never run again on its own
describe.skipIf(missing.length > 0)('two people collaborating through the test host, end to end', { retry: 0 }, () => {
  it('connects the owner from the window, invites the second, and both draw and save the shared plan', async () => {
    a = start('a', 'Avery Owner', '#d9480f', []);
    await windowReady(a);
    // the owner connects the company with the host's connection file and one-use bootstrap token
    await openCollaborationSettings(a);
    expect(await a.page<boolean>(`document.querySelector('${SURFACE} [data-collab="connect"]').hidden`)).toBe(false);
    await a.answerFileDialogs({ open: [path.join(hostData, 'company-connection.json')] });
    await clickInSurface(a, '[data-collab-action="choose-connection"]');
    await a.waitFor(async () => (await a!.page<boolean>(`!document.querySelector('${SURFACE} [data-collab="connection-preview"]').hidden`)) === true, 'the connection preview');
    expect(await a.page<string>(`document.querySelector('${SURFACE} [data-collab="connection-company"]').textContent`)).toBe('Test Company');
    const token = fs.readFileSync(path.join(hostData, 'owner-bootstrap-token.txt'), 'utf8').trim();
    await a.page(`(() => {
      const surface = document.querySelector('${SURFACE}');
      surface.querySelector('[data-collab="bootstrap-token"]').value = ${JSON.stringify(token)};
      const field = surface.querySelector('[data-collab="connection-share"]');
      field.value = ${JSON.stringify(share)};
      field.dispatchEvent(new Event('input'));
    })()`);
    const signInState = () => a!.page<string>(`document.querySelector('${SURFACE} [data-collab="sign-in-state"]').textContent`);
    expect(await signInState()).toBe('Ready');
    fs.writeFileSync(path.join(process.env.VELLIRA_TEST_SHOTS ?? folder, 'a-connect-company.png'), await a.screenshot());
    // with the host away the connect fails, and the card says the host cannot be reached
    await stopHost();
    await clickInSurface(a, '[data-collab-action="connect"]');
    await a.waitFor(async () => (await signInState()) === 'Host unreachable', 'the host unreachable on the sign-in card');
    expect(await a.page<string>(`document.querySelector('${SURFACE} [data-collab="result"]').dataset.tone`)).toBe('error');
    expect(await a.page<string>(`document.querySelector('${SURFACE} [data-collab="sign-in-detail"]').textContent`)).toMatch(/^The company Collaboration Host cannot be reached\./);
    await startHost(hostData);
    await clickInSurface(a, '[data-collab-action="connect"]');
    await waitForResult(a, /^Connected to Test Company\.$/);
    expect(await a.page<boolean>(`document.querySelector('${SURFACE} [data-collab="owner-invite"]').hidden`)).toBe(false);
    // and invites an editor
    const invitation = path.join(folder, 'Join Test Company.vellirainvite');
    await a.answerFileDialogs({ save: invitation });
    await clickInSurface(a, '[data-collab-action="invite-editor"]');
    await waitForResult(a, /^editor invite saved as Join Test Company\.vellirainvite\.$/);
    await closeSettings(a);
    await openPlan(a);
    await waitForBadge(a, 'Live · 1');

    // the second person joins with the invitation from the window, then opens the plan
    b = start('b', 'Blake Editor', '#1971c2', []);
    await windowReady(b);
    await openCollaborationSettings(b);
    await b.answerFileDialogs({ open: [invitation] });
    await clickInSurface(b, '[data-collab-action="choose-invite"]');
    await b.waitFor(async () => (await b!.page<boolean>(`!document.querySelector('${SURFACE} [data-collab="preview"]').hidden`)) === true, 'the invitation preview');
    await b.page(`document.querySelector('${SURFACE} [data-collab="share"]').value = ${JSON.stringify(share)}`);
    await clickInSurface(b, '[data-collab-action="join"]');
    await waitForResult(b, /^Connected to Test Company\.$/);
    await closeSettings(b);
    // A draws before B opens the plan: B's room joins a workspace with history while B's own
    // markups are still being read from the file
    await documentWindowSteps(() => a!).drawRectangle({ x: 100, y: 120 }, { x: 220, y: 200 });
    const first = (await a.page<{ id: string }>(`velliraHarness.drawing().annotations.at(-1)`)).id;
    await waitForBadge(a, 'Live · 1');
    await openPlan(b);
    await waitForBadge(b, 'Live · 2');
    await waitForBadge(a, 'Live · 2');
    await b.waitFor(async () => (await markupIds(b!)).includes(first), 'A\'s rectangle on B');

    // both draw: each markup reaches the other
    await documentWindowSteps(() => b!).drawRectangle({ x: 300, y: 320 }, { x: 420, y: 400 });
    const second = (await b.page<{ id: string }>(`velliraHarness.drawing().annotations.at(-1)`)).id;
    await a.waitFor(async () => (await markupIds(a!)).includes(second), 'B\'s rectangle on A');

    // B saves first, then A: each written file holds both markups, and nothing asks to revert
    expect(await save(b)).toMatch(/^Saved/);
    expect(await noErrorDialog(b)).toBe(true);
    expect(squaresInPlan().sort()).toEqual([first, second].sort());
    await documentWindowSteps(() => a!).drawRectangle({ x: 450, y: 120 }, { x: 550, y: 200 });
    const third = (await a.page<{ id: string }>(`velliraHarness.drawing().annotations.at(-1)`)).id;
    await b.waitFor(async () => (await markupIds(b!)).includes(third), 'A\'s second rectangle on B');
    expect(await save(a)).toMatch(/^Saved/);
    expect(squaresInPlan().sort()).toEqual([first, second, third].sort());
    await documentWindowSteps(() => b!).drawRectangle({ x: 300, y: 220 }, { x: 400, y: 300 });
    const fourth = (await b.page<{ id: string }>(`velliraHarness.drawing().annotations.at(-1)`)).id;
    await a.waitFor(async () => (await markupIds(a!)).includes(fourth), 'B\'s second rectangle on A');
    expect(await save(b)).toMatch(/^Saved/);
    expect(await noErrorDialog(b)).toBe(true);
    expect(squaresInPlan().sort()).toEqual([first, second, third, fourth].sort());
    // the written file is the shared one from here on: once B has it loaded, nothing is left unsaved
    await b.waitFor(async () => (await b!.page<boolean>('velliraHarness.drawing().dirty')) === false, 'B clean after its save').catch(async (error: unknown) => {
      throw new Error(`${String(error).slice(0, 40)} ${JSON.stringify((await b!.page<{ text: string }[]>('velliraHarness.statusJournal()')).slice(-8).map((entry) => entry.text))} undo ${JSON.stringify(await b!.page('velliraHarness.drawing().undoLabels'))}`);
    });
    // each save takes the written file as its markups' baseline; that is the file's, not an edit:
    // the shared history holds the four drawings and nothing of the saves
    expect(sharedHistory()).toEqual([[first], [second], [third], [fourth]]);
  }, RUN_MS);

  it('says why sync waits while the host is away, and sends the queue once it is back', async () => {
    await stopHost();
    await waitForBadge(a!, 'Reconnecting…');
    await documentWindowSteps(() => a!).drawRectangle({ x: 100, y: 250 }, { x: 200, y: 330 });
    const queued = (await a!.page<{ id: string }>(`velliraHarness.drawing().annotations.at(-1)`)).id;
    const blocked = await waitForBadge(a!, 'Sync blocked · 1 queued');
    fs.writeFileSync(path.join(process.env.VELLIRA_TEST_SHOTS ?? folder, 'a-sync-blocked.png'), await a!.screenshot());
    // the tooltip names the reason and what to do
    expect(blocked.title).toMatch(/cannot reach the company Collaboration Host/);
    expect(blocked.title).toMatch(/kept|queue/i);
    // and the window's status line says it once
    const said = (await a!.page<{ text: string }[]>('velliraHarness.statusJournal()')).filter((entry) => entry.text === blocked.title);
    expect(said).toHaveLength(1);
    await openCollaborationSettings(a!);
    expect(await a!.page<string>(`document.querySelector('${SURFACE} [data-collab="conflicts"]').textContent`)).toMatch(/cannot reach the company Collaboration Host/);
    await closeSettings(a!);

    // the same company comes back at the same address: the queue drains to B
    await startHost(hostData);
    await waitForBadge(a!, 'Live · 2');
    await b!.waitFor(async () => (await markupIds(b!)).includes(queued), 'the queued rectangle on B');
  }, RUN_MS);

  it('keeps both edits of one markup changed on both sides while the host is away', async () => {
    const target = (await a!.page<{ id: string }>(`velliraHarness.drawing().annotations[0]`)).id;
    await b!.waitFor(async () => (await markupIds(b!)).includes(target), 'the markup on B');
    await stopHost();
    await waitForBadge(a!, 'Reconnecting…');
    await waitForBadge(b!, 'Reconnecting…');
    // A moves it
    const before = await markupOf(a!, target);
    await a!.push('menu:command', { type: 'context', action: 'selectAnnotation', annotationId: target });
    await a!.waitFor(async () => (await a!.page<string[]>('velliraHarness.drawing().selectedIds')).includes(target), 'the markup selected on A');
    await a!.page(`document.activeElement?.blur?.()`);
    for (let step = 0; step < 3; step += 1) await a!.press('ArrowDown');
    await a!.waitFor(async () => (await markupOf(a!, target)).y !== before.y, 'the markup moved on A');
    const moved = (await markupOf(a!, target)).y;
    // B recolours it from the style strip
    await b!.push('menu:command', { type: 'context', action: 'selectAnnotation', annotationId: target });
    await b!.waitFor(async () => (await b!.page<string[]>('velliraHarness.drawing().selectedIds')).includes(target), 'the markup selected on B');
    // the strip is drawn again as the selection lands: the swatch is pressed until its popover shows
    const popoverShown = async () => (await b!.page<number>(`document.querySelectorAll('.style-color-popover').length`)) === 1;
    await b!.waitFor(async () => {
      if (await popoverShown()) return true;
      const swatch = await elementCentre(b!, '[data-style-color="strokeColor"]');
      await b!.click(swatch.x, swatch.y);
      // a busy window takes its time to show it, and a second press too soon would close it again
      for (const end = Date.now() + 3000; Date.now() < end; ) {
        if (await popoverShown()) return true;
        await new Promise((resolve) => setTimeout(resolve, 100));
      }
      return false;
    }, 'the colour popover');
    const blue = await elementCentre(b!, '.style-color-popover [aria-label="Blue"]');
    await b!.click(blue.x, blue.y);
    await b!.waitFor(async () => (await markupOf(b!, target)).strokeColor === '#1f6fd1', 'the markup blue on B');
    await waitForBadge(a!, 'Sync blocked · 1 queued');
    await waitForBadge(b!, 'Sync blocked · 1 queued');

    // the host comes back: one of the two changes is taken, the other conflicts and is listed
    await startHost(hostData);
    const conflicted = async () => {
      for (const app of [a!, b!]) if ((await badge(app))?.text === '1 conflict') return app;
      return undefined;
    };
    let loser: RunningApplication | undefined;
    await a!.waitFor(async () => (loser = await conflicted()) !== undefined, 'one conflict');
    await openCollaborationSettings(loser!);
    const rows = `document.querySelectorAll('${SURFACE} [data-collab="conflicts"] .collaboration-list-row')`;
    await loser!.waitFor(async () => (await loser!.page<number>(`${rows}.length`)) === 1, 'one conflict row');
    expect(await loser!.page<string>(`${rows}[0].querySelector('span').textContent`)).toBe(target);
    await clickInSurface(loser!, '[data-conflict-action="duplicate-local"]');
    await loser!.waitFor(async () => (await loser!.page<string>(`document.querySelector('${SURFACE} [data-collab="conflicts"]').textContent`)) === 'No offline conflicts.', 'the conflict settled');
    await closeSettings(loser!);
    // both windows end with the original carrying the change that was taken and a copy carrying the other
    // the copy may reach the other window before the change that was taken: wait for both to land
    for (const app of [a!, b!]) {
      const versions = async () => {
        const all = await app.page<{ id: string; y: number; strokeColor?: string; label?: string }[]>(`velliraHarness.drawing().annotations`);
        const copies = all.filter((markup) => / \(conflicted copy\)$/.test(markup.label ?? ''));
        return copies.length === 1 ? [all.find((markup) => markup.id === target)!, copies[0]!] : undefined;
      };
      const settled = (found: Awaited<ReturnType<typeof versions>>) =>
        found !== undefined && found.some((markup) => markup.y === moved) && found.some((markup) => markup.strokeColor === '#1f6fd1');
      await app.waitFor(async () => settled(await versions()), 'the conflicted copy beside the original, the move and the recolour each kept').catch(() => undefined);
      const found = await versions();
      expect(found?.length, 'one conflicted copy').toBe(2);
      expect(found!.some((markup) => markup.y === moved), 'the move is kept').toBe(true);
      expect(found!.some((markup) => markup.strokeColor === '#1f6fd1'), 'the recolour is kept').toBe(true);
    }
  }, RUN_MS);

  it('keeps a save as saved when the host goes away before it records it, and syncs on after', async () => {
    // the host answers no save commit: it is stopped while B's save waits for one
    await stopHost();
    await startHost(hostData, ['--stall-save-commits']);
    await waitForBadge(a!, 'Live · 2');
    await waitForBadge(b!, 'Live · 2');
    await documentWindowSteps(() => b!).drawRectangle({ x: 450, y: 320 }, { x: 550, y: 400 });
    const drawn = (await b!.page<{ id: string }>(`velliraHarness.drawing().annotations.at(-1)`)).id;
    await a!.waitFor(async () => (await markupIds(a!)).includes(drawn), 'B\'s rectangle on A');
    const journal = () => b!.page<{ seq: number; text: string }[]>('velliraHarness.statusJournal()');
    const since = (await journal()).at(-1)?.seq ?? 0;
    expect(await save(b!)).toMatch(/^Saved/);
    await stopHost();
    await waitForBadge(b!, 'Reconnecting…');
    // the file holds the save; nothing says it failed or offers to revert
    expect(squaresInPlan()).toContain(drawn);
    await new Promise((resolve) => setTimeout(resolve, 500));
    expect(await noErrorDialog(b!)).toBe(true);
    expect((await journal()).filter((entry) => entry.seq > since && /failed|couldn.t save/i.test(entry.text)).map((entry) => entry.text)).toEqual([]);
    expect(await b!.page<boolean>('velliraHarness.drawing().dirty')).toBe(false);
    fs.writeFileSync(path.join(process.env.VELLIRA_TEST_SHOTS ?? folder, 'b-saved-host-gone.png'), await b!.screenshot());

    // the host is back: the next markup reaches B and B's next save is recorded
    await startHost(hostData);
    await waitForBadge(b!, 'Live · 2');
    await documentWindowSteps(() => a!).drawRectangle({ x: 260, y: 40 }, { x: 360, y: 90 });
    const next = (await a!.page<{ id: string }>(`velliraHarness.drawing().annotations.at(-1)`)).id;
    await b!.waitFor(async () => (await markupIds(b!)).includes(next), 'A\'s next rectangle on B');
    expect(await save(b!)).toMatch(/^Saved/);
    await b!.waitFor(async () => (await b!.page<boolean>('velliraHarness.drawing().dirty')) === false, 'B clean after its save');
    expect(await noErrorDialog(b!)).toBe(true);
    expect(squaresInPlan()).toEqual(expect.arrayContaining([drawn, next]));
  }, RUN_MS);
});
