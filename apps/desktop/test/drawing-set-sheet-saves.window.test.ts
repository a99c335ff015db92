// A drawing set's preserved sources in the real window: the page cannot write over them, and a
// user's markup on a sheet opened from the panel, saved with Ctrl+S, lands in a working copy of
// the sheet's document that the sheet opens from next time. The evidence's SHA-256 is compared
// before and after, and the saved markup is read back by qpdf. An update whose recognition fails
// leaves the manifest and the sources folder as they were.
import { createHash } from 'node:crypto';
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApplication, runApplication, type RunningApplication } from './application-driver.js';
import { makeTempFolder } from './fixtures/temp-folder.js';
import { pageDrawingDriver } from './page-drawing-driver.js';
import { handMadePdf, streamBody } from '../src/shared/pdf/test-fixtures/fixture-pdf.js';

/**
 * The length is also the number of tree rows the second test waits for, and the position gives the
 * page index: A-101 is page 0, A-102 is page 1.
 */
const NUMBERS = ['A-101', 'A-102'];

/**
 * Object numbers follow from array position, counted from 1: catalog 1, page tree 2, font 3, then
 * the pages, then their contents. An entry put in before the pages shifts every reference written
 * here.
 */
function sheetsPdf(numbers: readonly string[]): Uint8Array {
  // The contents come after all pages. With two sheets the pages are objects 4 and 5, so page 0
  // points at 4 + 2 + 0 = 6 and page 1 at 7.
  const pages = numbers.map((_, index) => `<< /Type /Page /Parent 2 0 R /MediaBox [0 0 1224 792] /Resources << /Font << /F1 3 0 R >> >> /Contents ${4 + numbers.length + index} 0 R >>`);
  // PDF coordinates start at the lower left, so (1080, 60) on a 1224 by 792 page puts the number
  // in the lower right corner. The stroked rectangle is page content, not an annotation, so
  // squaresOnPage does not count it.
  const contents = numbers.map((number) => streamBody(`BT /F1 14 Tf 72 720 Td (GENERAL NOTES) Tj ET\nBT /F1 28 Tf 1080 60 Td (${number}) Tj ET\n2 w 200 200 400 300 re S`));
  return handMadePdf([
    '<< /Type /Catalog /Pages 2 0 R >>',
    `<< /Type /Pages /Kids [${numbers.map((_, index) => `${4 + index} 0 R`).join(' ')}] /Count ${numbers.length} >>`,
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica /Encoding /WinAnsiEncoding >>',
    ...pages,
    ...contents,
  ]);
}

/**
 * Before a markup is saved, source points at the preserved evidence. After the save it points at
 * the working copy, and originSource keeps the evidence's document and page.
 */
interface Revision {
  id: string;
  source: { documentId: string; pageIndex: number };
  originSource?: { documentId: string; pageIndex: number };
}
interface Manifest {
  manifestRevision: number;
  sheets: { id: string; displayNumber: string; revisions: Revision[] }[];
  documents: { id: string; relativePath: string; sha256: string; status: string; custodyTier?: string }[];
}

/**
 * spawnSync does not throw when the program is absent; status is then null and this is false. Only
 * the markup counts are skipped in that case, while the hash comparisons still run.
 */
const hasQpdf = spawnSync('qpdf', ['--version']).status === 0;

let bundles = '';
let folder = '';
let app: RunningApplication;
/**
 * The file is read anew on each call, so a comparison always sees the bytes now on disk.
 */
const sha256 = (file: string) => createHash('sha256').update(fs.readFileSync(file)).digest('hex');
const statusText = () => app.page<string>(`document.getElementById('footer-status')?.textContent ?? ''`);
/**
 * The driver gets a function rather than the application itself, because app is assigned only in
 * beforeAll, after this line has run. 1224 equals the page width in sheetsPdf.
 */
const drawing = pageDrawingDriver(() => app, 1224);

/** Clicks an element at a point computed now, after checking the point hits it. */
async function clickOn(selector: string): Promise<void> {
  // Waits for the element to exist and be enabled. An element without a disabled property passes,
  // since undefined counts as not disabled.
  await app.waitFor(async () => (await app.page<boolean>(`(() => { const element = document.querySelector(${JSON.stringify(selector)}); return !!element && !element.disabled; })()`)) === true, selector);
  const point = await app.page<{ x: number; y: number; hit: boolean }>(`(() => {
    const element = document.querySelector(${JSON.stringify(selector)});
    element.scrollIntoView({ block: 'nearest' });
    const r = element.getBoundingClientRect();
    const x = r.left + r.width / 2, y = r.top + r.height / 2;
    const hit = document.elementFromPoint(x, y);
    return { x, y, hit: hit === element || element.contains(hit) };
  })()`);
  // A covered element would let the click land on whatever lies above it, and the test would fail
  // later for an unclear reason. A hit on a child of the element counts as a hit.
  expect(point.hit, selector).toBe(true);
  await app.click(point.x, point.y);
}

/**
 * Only files are listed, so an empty folder does not show here; the last test compares the folder
 * names separately. Sorting makes two listings comparable whatever order the file system returns.
 */
const filesBelow = (folder: string): string[] => (fs.readdirSync(folder, { recursive: true, withFileTypes: true }) as fs.Dirent[]).filter((entry) => entry.isFile()).map((entry) => path.join(entry.parentPath, entry.name)).sort();

beforeAll(async () => {
  bundles = await buildApplication();
  // Symbolic links in the temp path are resolved first, as on macOS. The tests compare path
  // prefixes with paths the application reports, and an unresolved link would make equal places
  // look different.
  folder = fs.realpathSync(makeTempFolder('vellira-set-saves-'));
  app = runApplication(bundles, [], { VELLIRA_ELECTRON_USER_DATA: makeTempFolder('vellira-set-saves-data-'), VELLIRA_LOCALE: 'en-US' }, folder);
  // Evaluating in the page can reject while the window is still loading. The catch turns that into
  // false, so the polling goes on instead of ending the setup.
  await app.waitFor(async () => (await app.page<boolean>('!!window.vellira?.drawingSets && !!document.querySelector("#sidebar-content")').catch(() => false)) === true, 'the window');
}, 180_000);

// The application is killed before its folder is deleted, so it cannot write there during the
// removal. The optional call covers a setup that failed before app was assigned.
afterAll(() => {
  app?.kill();
  fs.rmSync(folder, { recursive: true, force: true });
});

/** The set as the service reads it now: the manifest with each document's custody status. */
const currentSet = () => app.page<{ ok: boolean; value: { manifest: Manifest } }>(`window.vellira.drawingSets.snapshot()`).then((answer) => answer.value.manifest);

/** The square markups of a page as qpdf reads the file. */
function squaresOnPage(file: string, page: number): number {
  // With --json=2 qpdf lists pages by reference and holds the objects under keys such as "obj:4 0
  // R". The buffer is raised to 2^28 bytes, 256 MiB, because spawnSync's default limit could cut
  // the JSON off.
  const json = JSON.parse(spawnSync('qpdf', ['--json=2', file], { encoding: 'utf8', maxBuffer: 1 << 28 }).stdout) as {
    pages: { object: string }[];
    qpdf: [unknown, Record<string, { value?: Record<string, unknown> }>];
  };
  // Follows one reference string to its object's value. Anything that is not a string gives
  // undefined, which the callers treat as nothing there.
  const object = (ref: unknown) => (typeof ref === 'string' ? json.qpdf[1][`obj:${ref}`]?.value : undefined);
  const annots = object(json.pages[page]!.object)?.['/Annots'];
  // /Annots may be an array in the page itself or a reference to an array object. A page without
  // the key ends at the empty list and counts 0.
  const list = Array.isArray(annots) ? annots : ((object(annots) as unknown as unknown[] | undefined) ?? []);
  return list.filter((entry) => object(entry)?.['/Subtype'] === '/Square').length;
}

describe('the preserved sources of a drawing set', () => {
  // These are functions because folder is still empty when the describe body runs; beforeAll sets
  // it later.
  const project = () => path.join(folder, 'Tower');
  const manifestPath = () => path.join(project(), 'Tower.vellset');
  // The first test fills these four values and the later tests compare against them, so the tests
  // must run in order and cannot run alone.
  let evidence = '';
  let evidenceRelative = '';
  let evidenceSha = '';
  let evidenceId = '';

  it('are not written when the page saves its own bytes over one it opened through the set', async () => {
    fs.mkdirSync(project(), { recursive: true });
    // The answer is set before the call that opens the dialog. The path answered here is the same
    // one passed to create below.
    await app.answerFileDialogs({ save: manifestPath() });
    await app.page(`window.vellira.drawingSets.chooseCreateManifest('Tower')`);
    const created = await app.page<{ ok: boolean; value: { manifest: Manifest } }>(`window.vellira.drawingSets.create({ manifestPath: ${JSON.stringify(manifestPath())}, name: 'Tower', actor: 'Dana' })`);
    expect(created.ok).toBe(true);
    const incoming = path.join(folder, 'Incoming', 'Architectural.pdf');
    fs.mkdirSync(path.dirname(incoming), { recursive: true });
    fs.writeFileSync(incoming, sheetsPdf(NUMBERS));
    await app.answerFileDialogs({ open: [incoming] });
    await app.page(`window.vellira.pickPdfs('Sources')`);
    // Each request carries the manifest revision from the reply before it: create gives the number
    // for addSources, and addSources the one for scan. Reusing an older number would present an
    // outdated state of the set.
    const added = await app.page<{ ok: boolean; value: { manifest: Manifest } }>(
      `window.vellira.drawingSets.addSources({ expectedManifestRevision: ${created.value.manifest.manifestRevision}, payload: { paths: [${JSON.stringify(incoming)}], issueLabel: 'Bid', mode: 'initial', actor: 'Dana' } })`,
    );
    expect(added.ok).toBe(true);
    const scanned = await app.page<{ ok: boolean; value: { manifest: Manifest } }>(`window.vellira.drawingSets.scan({ expectedManifestRevision: ${added.value.manifest.manifestRevision}, payload: { actor: 'Dana' } })`);
    expect(scanned.ok).toBe(true);
    const record = scanned.value.manifest.documents[0]!;
    evidenceId = record.id;
    evidenceRelative = record.relativePath;
    // The manifest stores paths with forward slashes; splitting and joining gives the platform's
    // own separators.
    evidence = path.join(project(), ...record.relativePath.split('/'));
    evidenceSha = sha256(evidence);
    // Ties the recorded hash to the bytes on disk before anything is saved, so the later
    // comparisons start from a known state.
    expect(evidenceSha).toBe(record.sha256);

    const target = await app.page<{ ok: boolean; path: string }>(`window.vellira.drawingSets.openFileTarget({ kind: 'file', relativePath: ${JSON.stringify(evidenceRelative)} })`);
    expect(target.ok).toBe(true);
    // whatever the save proposes instead, a dialog answer of the evidence itself is refused too
    await app.answerFileDialogs({ save: evidence });
    // The sheet numbers differ from the evidence, so writing these bytes over it would change its
    // hash. Base64 lets the bytes travel inside the source text evaluated in the page.
    const base64 = Buffer.from(sheetsPdf(['X-999', 'X-998'])).toString('base64');
    const replies: { ok: boolean; path?: string; reason?: string }[] = [];
    // The order matters, since each step leaves its state for the next: the document opened in the
    // second stays open, and the set closed in the third is no longer there for a save. Closing
    // earlier would turn the first two cases into the third.
    for (const road of ['read through the set', 'opened as a document', 'set closed'] as const) {
      // opened as a document, a file elsewhere may be saved in place; closed, the set takes no save over
      if (road === 'opened as a document') expect(await app.page<boolean>(`window.vellira.openPdfPath(${JSON.stringify(target.path)}).then((reply) => reply.ok)`)).toBe(true);
      if (road === 'set closed') await app.page(`window.vellira.drawingSets.close()`);
      replies.push(
        await app.page(`(async () => {
          const bytes = Uint8Array.from(atob(${JSON.stringify(base64)}), (char) => char.charCodeAt(0));
          const reply = await window.vellira.saveAnnotatedPdf({ mode: 'save', path: ${JSON.stringify(target.path)}, name: 'sheet.pdf', bytes, annotations: [] });
          return { ok: reply.ok, path: reply.path, reason: reply.reason };
        })()`),
      );
      // Checked after each save with the step as the message, so a failure names the one that
      // changed the file.
      expect(sha256(evidence), road).toBe(evidenceSha);
    }
    // open, the set kept the page's bytes as a working copy; closed, the dialog's answer was refused
    for (const reply of replies.slice(0, 2)) expect(reply.ok && reply.path!.startsWith(path.join(project(), 'Working') + path.sep), JSON.stringify(reply)).toBe(true);
    expect(replies[2]).toMatchObject({ ok: false, reason: 'write-failed' });
    // The last step closed the set, and currentSet reads the open one, so it is opened again here.
    // The second test also continues with this set.
    await app.page(`window.vellira.drawingSets.open(${JSON.stringify(manifestPath())})`);
    const manifest = await currentSet();
    expect(manifest.documents.find((document) => document.id === evidenceId)?.status).toBe('available');
  }, 240_000);

  it('keep a user’s markup saved with Ctrl+S in a working copy that the sheet opens from again', async () => {
    // Counts the openings recorded so far instead of looking for the text once. The same sheet is
    // opened several times, and only a count that grows, say from 1 to 2, tells a new opening from
    // an old one.
    const openings = () => app.page<number>(`velliraHarness.statusRecord().filter((entry) => entry.text === 'Opened sheet A-101.').length`);
    const openedBefore = await openings();
    await app.answerFileDialogs({ open: [manifestPath()] });
    await app.push('menu:command', { type: 'drawingSet', action: 'open' });
    await app.waitFor(async () => (await app.page<number>(`document.querySelectorAll('[data-drawing-set-tree] [data-row-key]').length`)) === NUMBERS.length, 'the tree rows');
    let manifest = await currentSet();
    const a101 = manifest.sheets.find((sheet) => sheet.displayNumber === 'A-101')!;
    // The count is taken before Enter, so an opening that finishes quickly is not lost. It then
    // waits until the markup import is no longer marked incomplete; otherwise markups still being
    // read could be taken for drawn ones.
    const openSheet = async () => {
      const before = await openings();
      await app.page(`[...document.querySelectorAll('[data-row-key]')].find((row) => row.dataset.rowKey === ${JSON.stringify(`sheet:${a101.id}`)}).focus()`);
      await app.press('Enter');
      await app.waitFor(async () => (await openings()) > before, 'sheet A-101 opened');
      await app.waitFor(async () => (await app.page<unknown>('velliraHarness.drawing().workspace?.annotationImportIncomplete ?? null')) === null, 'the markups read');
    };
    const closeTab = async () => {
      await app.page(`document.querySelector('[data-tab-close]').click()`);
      await app.waitFor(async () => (await app.page<number>(`document.querySelectorAll('[data-tab-close]').length`)) === 0, 'the tab closed');
    };
    // the panel opens the first sheet by itself; that opening ends before the user's own begins
    // (read from the status record: the footer may already show a later status when it is polled)
    await app.waitFor(async () => (await openings()) > openedBefore, 'the first sheet opened');
    await closeTab();
    await openSheet();
    await drawing.fitWholePage();
    await app.page(`document.querySelector('section.page-shell[data-page-number="1"]').scrollIntoView({ block: 'start' })`);
    await drawing.fitWholePage();
    // Compared as a difference, so the check holds whatever number of markups the page starts
    // with: from 0 the drawing must give 1.
    const before = (await drawing.record()).annotations.length;
    await drawing.chooseTool('rectangle');
    await drawing.drag({ x: 300, y: 300 }, { x: 600, y: 450 });
    await app.waitFor(async () => (await drawing.record()).annotations.length === before + 1, 'the rectangle drawn');
    // 83 is the key code of S and modifier 2 is Ctrl, so this goes through the window's own
    // shortcut and not a direct call of the bridge.
    await app.pressChord('s', 'KeyS', 83, 2);
    await app.waitFor(async () => /Saved \d+ annotation/.test(await statusText()), 'the save');

    expect(sha256(evidence)).toBe(evidenceSha);
    manifest = await currentSet();
    // the custody check of every document passes: the evidence is as imported, the copy as recorded
    expect(manifest.documents.every((document) => document.status === 'available')).toBe(true);
    // The revision is looked up in the manifest read after the save. a101 comes from the earlier
    // reading and would still name the evidence as the source.
    const revision = manifest.sheets.find((sheet) => sheet.id === a101.id)!.revisions[0]!;
    const copy = manifest.documents.find((document) => document.id === revision.source.documentId)!;
    expect(copy.custodyTier).toBe('working');
    expect(revision.originSource).toEqual({ documentId: evidenceId, pageIndex: 0 });
    const copyFile = path.join(project(), ...copy.relativePath.split('/'));
    expect(sha256(copyFile)).toBe(copy.sha256);
    if (hasQpdf) {
      // The copy must hold exactly the one rectangle drawn, and the evidence none, which shows
      // that the markup went to the copy alone.
      expect(squaresOnPage(copyFile, 0)).toBe(1);
      expect(squaresOnPage(evidence, 0)).toBe(0);
    }

    // closed and opened again from the panel, the sheet shows the markup from its working copy
    await closeTab();
    await openSheet();
    await app.waitFor(async () => (await drawing.record()).annotations.some((markup) => markup.tool === 'rectangle'), 'the saved rectangle on the reopened sheet');
    expect(sha256(evidence)).toBe(evidenceSha);
  }, 240_000);

  it('are left as they were by an update whose recognition fails, and a second press fails the same way', async () => {
    const good = path.join(folder, 'Incoming', 'Structural.pdf');
    const broken = path.join(folder, 'Incoming', 'Mechanical.pdf');
    fs.writeFileSync(good, sheetsPdf(['S-101']));
    // The file starts with a PDF header but holds no objects. It is chosen together with a
    // readable PDF, so the test also shows that nothing of the readable one stays behind when the
    // other fails.
    fs.writeFileSync(broken, '%PDF-1.7\nnot a drawing at all\n');
    const manifestBefore = fs.readFileSync(manifestPath());
    const sourcesBefore = filesBelow(path.join(project(), 'Sources'));
    // Folder names are kept beside the file list because filesBelow would not notice an empty
    // folder left by the failed import.
    const foldersBefore = fs.readdirSync(path.join(project(), 'Sources')).sort();
    // Only the first press goes through the dialogs. The second confirms the import dialog that is
    // still open, which shows that the failure left it usable and the set unchanged.
    for (let press = 1; press <= 2; press += 1) {
      if (press === 1) {
        await clickOn('[data-drawing-set-action="update"]');
        await app.waitFor(async () => (await app.page<string>(`document.querySelector('#document-dialog-root .app-dialog-title')?.textContent ?? ''`)).includes('Update Package'), 'the Update Package dialog');
        await app.answerFileDialogs({ open: [good, broken] });
        await clickOn('[data-drawing-set-choose="files"]');
        await app.waitFor(async () => await app.page<boolean>(`!!document.querySelector('[data-drawing-set-issue-label]')`), 'the import dialog');
      }
      // The old message is removed before confirming again. Otherwise the wait below would end at
      // once on the first press's error, before the second attempt had failed.
      await app.page(`document.querySelector('[data-dialog-error]')?.remove()`);
      await clickOn('#document-dialog-root [data-dialog-confirm]');
      await app.waitFor(async () => (await app.page<string>(`document.querySelector('[data-dialog-error]')?.textContent ?? ''`)) !== '', `the failure of press ${press}`);
      // The manifest is compared as raw bytes, so even a rewrite with equal content but other
      // formatting or a raised revision would fail here.
      expect(fs.readFileSync(manifestPath()).equals(manifestBefore), `the manifest after press ${press}`).toBe(true);
      expect(filesBelow(path.join(project(), 'Sources'))).toEqual(sourcesBefore);
      expect(fs.readdirSync(path.join(project(), 'Sources')).sort()).toEqual(foldersBefore);
    }
    expect(sha256(evidence)).toBe(evidenceSha);
  }, 240_000);
});
