/*
 * Exercises opening the launch file ahead of the window: the file is read and opened in the engine
 * early, and the window's own read and engine open then collect the results. The harness replaces
 * the grant, the read and the engine with recording fakes, while the PDF itself is a real
 * temporary file so that changes on disk can be tested. Most cases call start, then takeRead, then
 * takeEngineOpen, and compare what was handed out with what was closed. A document that is not
 * handed over must be closed, and one that is handed over must stay open.
 */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { makeTempFolder } from '../../../test/fixtures/temp-folder.js';
import type { PdfOpenRequest, PdfOpenResult } from '../pdf-engine/index.js';
import { createLaunchFileEarlyOpen, engineRequestFor, type LaunchFileEarlyOpenDeps } from './launch-file-early-open.js';
import type { OpenedPdfFile, ReadPdfResult } from './read-pdf-at-path.js';

/**
 * Each call makes its own folder, so rewriting or missing files in one case cannot affect another.
 */
function planFile(content = '%PDF-1.7 plan'): string {
  const file = join(makeTempFolder('launch-early-open-'), 'plan.pdf');
  writeFileSync(file, content);
  return file;
}

/**
 * A successful read with no stored workspace and a page size hint; tests override single fields
 * through extra.
 */
function readOf(file: string, extra: Partial<OpenedPdfFile> = {}): OpenedPdfFile {
  return {
    ok: true,
    name: 'plan.pdf',
    path: file,
    hasFlattenRecovery: false,
    isSecured: false,
    openTimings: { readFileMs: 1, metadataScanMs: 0, firstPageDescriptorHintMs: 0, workspaceInspectionMs: 0, recentDocumentPersistenceMs: 0, totalReadPdfAtPathMs: 1 },
    initialPageDescriptorHint: { width: 612, height: 792, rotate: 0 },
    ...extra,
  };
}

const openedDocument = (id: string): PdfOpenResult => ({ ok: true, document: { id, numPages: 1 }, pages: [] }) as unknown as PdfOpenResult;

/** An early open over fakes that record what reached the engine. */
function harness(file: string, overrides: Partial<LaunchFileEarlyOpenDeps> & { read?: () => Promise<ReadPdfResult | undefined>; engineAnswer?: PdfOpenResult } = {}) {
  const calls = { grants: [] as string[], reads: 0, opens: [] as PdfOpenRequest[], closes: [] as string[] };
  // The ids the fake engine holds open. Opening adds, closing removes, and a test may clear the
  // set to imitate an engine that dropped its documents by itself.
  const open = new Set<string>();
  const early = createLaunchFileEarlyOpen({
    grant: async (path) => void calls.grants.push(path),
    openInEngine: async (request) => {
      calls.opens.push(request);
      // Ids follow the number of opens, so "engine-1" in an expectation means the document of the
      // first open.
      const answer = overrides.engineAnswer ?? openedDocument(`engine-${calls.opens.length}`);
      if (answer.ok) open.add(answer.document.id);
      return answer;
    },
    closeInEngine: async (id) => {
      calls.closes.push(id);
      open.delete(id);
    },
    isOpenInEngine: (id) => open.has(id),
    ...overrides,
    // Placed after the spread on purpose: an override of read would otherwise replace this wrapper
    // and the reads would go uncounted.
    read: async () => {
      calls.reads += 1;
      return overrides.read ? overrides.read() : readOf(file);
    },
  });
  return { early, calls, open };
}

/** The window's requests as it makes them: the read by path, then the engine open from that read. */
async function windowOpens(early: ReturnType<typeof harness>['early'], file: string, change?: (request: PdfOpenRequest) => PdfOpenRequest) {
  const read = await early.takeRead(file);
  // When no read was handed over, the request is built from an equal read of the same file. A
  // missing engine document then cannot be blamed on a request that differs.
  const request = engineRequestFor(read && read.ok ? read : readOf(file));
  return { read, opened: await early.takeEngineOpen(change ? change(request) : request) };
}

describe('the launch file opened while the window starts', () => {
  it('answers the window read and engine open once, with the grant made first and nothing closed', async () => {
    const file = planFile();
    const { early, calls, open } = harness(file);
    early.start(file);
    const first = await windowOpens(early, file);
    expect(first.read).toMatchObject({ ok: true, path: file });
    expect(first.opened).toMatchObject({ ok: true, document: { id: 'engine-1' } });
    expect(calls.grants).toEqual([file]);
    expect(calls.opens).toHaveLength(1);
    expect(calls.opens[0]).toMatchObject({ path: file, pageDescriptorMode: 'lazy', initialPageIndex: 0 });
    // handed once: a later open of the same file does its own work
    expect(await windowOpens(early, file)).toEqual({ read: undefined, opened: undefined });
    // Once handed over, the document belongs to the window; the second, unanswered round must not
    // close it.
    expect(calls.closes).toEqual([]);
    expect([...open]).toEqual(['engine-1']);
  });

  it('lets a window that asks before the read has ended wait for that read instead of reading again', async () => {
    const file = planFile();
    // The starting value does nothing. The real resolver is stored only when the fake read is
    // called, so finish must not be called before the wait below, or the read would never end.
    let finish: (read: ReadPdfResult) => void = () => undefined;
    const { early, calls } = harness(file, { read: () => new Promise((resolve) => (finish = resolve)) });
    early.start(file);
    const asked = early.takeRead(file);
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(early.isReading()).toBe(true);
    finish(readOf(file));
    expect(await asked).toMatchObject({ ok: true });
    expect(calls.reads).toBe(1);
    expect(early.isReading()).toBe(false);
  });

  it('drops the work and closes its document when the file changed after the early read', async () => {
    const changes = [
      { when: 'before the window reads', at: 'read' },
      { when: 'between the window read and its engine open', at: 'open' },
    ] as const;
    for (const { when, at } of changes) {
      const file = planFile();
      const { early, calls, open } = harness(file);
      early.start(file);
      // let the early work finish first
      await new Promise((resolve) => setTimeout(resolve, 20));
      // The new content is longer than the 13 characters planFile writes, so the file's size
      // changes along with its modification time.
      if (at === 'read') writeFileSync(file, '%PDF-1.7 plan, saved again by another program');
      const read = await early.takeRead(file);
      if (at === 'open') writeFileSync(file, '%PDF-1.7 plan, saved again by another program');
      // Built from readOf because the read is undefined in the first case; the engine open is
      // refused in both.
      const opened = await early.takeEngineOpen(engineRequestFor(readOf(file)));
      if (at === 'read') expect(read, when).toBeUndefined();
      expect(opened, when).toBeUndefined();
      // Nothing returned to the test waits for the close, so it gets a moment to be recorded.
      await new Promise((resolve) => setTimeout(resolve, 5));
      expect(calls.closes, when).toEqual(['engine-1']);
      expect(open.size, when).toBe(0);
    }
  });

  it('hands the document only to the very open it was made for', async () => {
    // Each case changes one property of the request that would otherwise match. The read is still
    // handed over, but the early document is refused and closed.
    const cases: { name: string; change: (request: PdfOpenRequest) => PdfOpenRequest }[] = [
      { name: 'a password', change: (request) => ({ ...request, password: 'secret' }) },
      { name: 'bytes instead of the path', change: (request) => ({ ...request, bytes: new Uint8Array([1, 2, 3]) }) },
      { name: 'another first page', change: (request) => ({ ...request, initialPageIndex: 3 }) },
      { name: 'another page size hint', change: (request) => ({ ...request, initialPageDescriptorHint: { width: 842, height: 595 } }) },
      { name: 'no tile processes', change: (request) => ({ ...request, suppressTileWorkers: true }) },
      { name: 'a held result', change: (request) => ({ ...request, heldResult: 'token' }) as PdfOpenRequest },
    ];
    for (const { name, change } of cases) {
      const file = planFile();
      const { early, calls, open } = harness(file);
      early.start(file);
      const { read, opened } = await windowOpens(early, file, change);
      expect(read, name).toMatchObject({ ok: true });
      expect(opened, name).toBeUndefined();
      await new Promise((resolve) => setTimeout(resolve, 5));
      expect(calls.closes, name).toEqual(['engine-1']);
      expect(open.size, name).toBe(0);
    }
  });

  it('leaves failures to the window own requests, which then report them', async () => {
    // readHanded separates failures of the read, where the window gets nothing and reads for
    // itself, from cases where the read is good and only the engine open is left to the window.
    const cases: { name: string; read?: () => Promise<ReadPdfResult | undefined>; engineAnswer?: PdfOpenResult; readHanded: boolean }[] = [
      { name: 'a read that failed', read: async () => ({ ok: false, reason: 'read-failed', message: 'No PDF header.' }), readHanded: false },
      { name: 'a read left to the window (file in use elsewhere)', read: async () => undefined, readHanded: false },
      { name: 'a read that threw', read: async () => Promise.reject(new Error('EIO')), readHanded: false },
      { name: 'a read-only copy', read: async () => ({ ...readOf('/elsewhere/plan.pdf'), path: '' }), readHanded: true },
      { name: 'a password-protected file', engineAnswer: { ok: false, reason: 'password-required', message: 'password' } as PdfOpenResult, readHanded: true },
      { name: 'a broken file', engineAnswer: { ok: false, reason: 'open-failed', message: 'broken' } as PdfOpenResult, readHanded: true },
    ];
    for (const { name, read, engineAnswer, readHanded } of cases) {
      const file = planFile();
      const { early, calls } = harness(file, { ...(read ? { read } : {}), ...(engineAnswer ? { engineAnswer } : {}) });
      early.start(file);
      const taken = await early.takeRead(file);
      expect(taken !== undefined, name).toBe(readHanded);
      expect(await early.takeEngineOpen(engineRequestFor(readOf(file))), name).toBeUndefined();
      // None of these cases may leave an early document behind, so there is nothing to close.
      expect(calls.closes, name).toEqual([]);
    }
  });

  it('does nothing ahead for a file that is not there, and hands nothing for another path', async () => {
    const missing = join(makeTempFolder('launch-early-open-'), 'gone.pdf');
    const absent = harness(missing);
    absent.early.start(missing);
    expect(await absent.early.takeRead(missing)).toBeUndefined();
    // The missing file is noticed before any step with an effect: not even the grant is made.
    expect(absent.calls).toMatchObject({ grants: [], reads: 0, opens: [] });

    const file = planFile();
    const { early } = harness(file);
    early.start(file);
    expect(await early.takeRead(`${file}.other.pdf`)).toBeUndefined();
    // the launch file's own requests are still answered
    expect((await windowOpens(early, file)).opened).toMatchObject({ ok: true });
  });

  it('closes a document nobody asked for, after a while or when released, and never hands it afterwards', async () => {
    for (const ending of ['time', 'release'] as const) {
      const file = planFile();
      // With keepMs at 30 the waits of 10 and 60 ms run well past the limit. The release case
      // keeps the default, so there the close comes from release itself.
      const { early, calls, open } = harness(file, ending === 'time' ? { keepMs: 30 } : {});
      early.start(file);
      await new Promise((resolve) => setTimeout(resolve, 10));
      if (ending === 'release') await early.release();
      else await new Promise((resolve) => setTimeout(resolve, 60));
      expect(calls.closes, ending).toEqual(['engine-1']);
      expect(open.size, ending).toBe(0);
      expect(await windowOpens(early, file), ending).toEqual({ read: undefined, opened: undefined });
    }
  });

  it('hands no document the engine has closed meanwhile (a page load of the window closes them all)', async () => {
    const file = planFile();
    const { early, open } = harness(file);
    early.start(file);
    const read = await early.takeRead(file);
    // Empties the engine without going through closeInEngine, so the early open can learn of it
    // only by asking isOpenInEngine.
    open.clear();
    expect(await early.takeEngineOpen(engineRequestFor(read as OpenedPdfFile))).toBeUndefined();
  });

  it('asks the engine for the page the stored workspace was left on, as the window does', () => {
    // A fraction is cut down (2.7 gives 2), while a negative number, NaN and the string "5" all
    // fall back to the first page.
    const pages: [unknown, number][] = [
      [undefined, 0],
      [{ currentPageIndex: 4 }, 4],
      [{ currentPageIndex: 2.7 }, 2],
      [{ currentPageIndex: -3 }, 0],
      [{ currentPageIndex: Number.NaN }, 0],
      [{ currentPageIndex: '5' }, 0],
    ];
    for (const [workspace, index] of pages) expect(engineRequestFor(readOf('/plans/a.pdf', workspace === undefined ? {} : { workspace })).initialPageIndex).toBe(index);
    // Compares the whole request: isSecured arrives as isEncrypted, and toEqual accepts the absent
    // size hint whether it is left out or undefined.
    expect(engineRequestFor(readOf('/plans/a.pdf', { isSecured: true, initialPageDescriptorHint: undefined }))).toEqual({ path: '/plans/a.pdf', name: 'plan.pdf', isEncrypted: true, pageDescriptorMode: 'lazy', initialPageIndex: 0 });
  });
});
