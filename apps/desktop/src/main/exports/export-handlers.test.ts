import { execFile, spawnSync } from 'node:child_process';
import { mkdir, mkdtemp, readFile, readdir, rm, stat, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { MAX_CONTROL_TEXT_BYTES } from '../../shared/ipc/window/index.js';
import { DOCUMENT_TEXTS, createDocumentText, createPathLocks, createSafePdfWriter } from '../documents/index.js';
import { createAtomicFileWriter } from '../files/index.js';
import { createFakeIpc, createFakeWindow, fakeWindowChannels } from '../ipc/ipc-test-support.js';
import { createMainWindowSenderCheck } from '../ipc/index.js';
import type { PageImageSession } from '../page-images/index.js';
import { buildEmlDraft, headerSafe, mailtoLink } from './eml-draft.js';
import { registerExportHandlers, type AnnotatedCopyResult } from './export-handlers.js';
import { sanitizeExportFileName } from './export-names.js';
import { MAIL_COMPOSE_SCRIPT, createMailComposer, createMailHandlerFinder } from './mail-compose.js';

let root: string;
beforeEach(async () => {
  root = await mkdtemp(path.join(os.tmpdir(), 'exports-'));
  return () => rm(root, { recursive: true, force: true });
});

const text = createDocumentText();
const pdfWithPages = (count: number) => new TextEncoder().encode(`%PDF-1.7\n${'<< /Type /Page >>\n'.repeat(count)}%%EOF\n`);
const pagesIn = (bytes: Uint8Array) => (new TextDecoder().decode(bytes).match(/\/Type \/Page\b/g) ?? []).length;

function setup(options: { env?: NodeJS.ProcessEnv; automationOutputFolder?: string; openPathAnswer?: string; mailHandlers?: { draft: boolean; link: boolean } } = {}) {
  const { ipc, invoke } = createFakeIpc();
  const fake = createFakeWindow();
  // the window the handlers see, apart from the sender check's
  const mainWindow: { current: typeof fake.window | null } = { current: fake.window };
  const saveTargets: (string | undefined)[] = [];
  const folderTargets: (string | undefined)[] = [];
  const dialogs = {
    showSaveDialog: vi.fn(async (_parent: unknown, _request: unknown) => {
      const next = saveTargets.shift();
      return next ? { canceled: false, filePath: next } : { canceled: true };
    }),
    showOpenDialog: vi.fn(async (_parent: unknown, _request: unknown) => {
      const next = folderTargets.shift();
      return next ? { canceled: false, filePaths: [next] } : { canceled: true, filePaths: [] };
    }),
  };
  const write = createAtomicFileWriter();
  const writer = createSafePdfWriter({
    write,
    locks: createPathLocks(),
    backupFolder: path.join(root, 'backups'),
    validatePdfBytes: async (bytes, check) =>
      check.expectedPageCount !== undefined && pagesIn(bytes) !== check.expectedPageCount ? { ok: false, detail: 'page count differs' } : { ok: true },
    warn: () => undefined,
  });
  const sessions = new Map<string, PageImageSession>();
  const copyResult: { next: AnnotatedCopyResult } = { next: { ok: true, bytes: pdfWithPages(2) } };
  const deps = {
    channels: fakeWindowChannels(ipc, createMainWindowSenderCheck(() => fake.window)),
    getMainWindow: () => mainWindow.current,
    dialogs,
    text,
    productName: () => 'Vellira',
    write,
    writePdfFileSafely: vi.fn(writer.writePdfFileSafely),
    grantPdfPathAwaited: vi.fn(async () => undefined),
    showItemInFolder: vi.fn(),
    openPath: vi.fn(async (_filePath: string) => options.openPathAnswer ?? ''),
    openExternal: vi.fn(async () => undefined),
    pageImageSessions: { take: (id: string) => { const session = sessions.get(id); sessions.delete(id); return session; } },
    assembleProcessedPageImagesPdf: vi.fn(async (files: { path: string }[]) => pdfWithPages(files.length)),
    writeAnnotatedPdfCopy: vi.fn(async () => copyResult.next),
    pageCount: async (bytes: Uint8Array) => pagesIn(bytes),
    createTempFolder: async (purpose: string) => mkdtemp(path.join(root, `vellira-${purpose}-`)),
    composeMail: vi.fn(async () => {
      throw new Error(DOCUMENT_TEXTS['error.mailAttachmentMacOnly']);
    }),
    ...(options.mailHandlers ? { findMailHandlers: async () => options.mailHandlers! } : {}),
    automationOutputFolder: () => options.automationOutputFolder,
    env: () => options.env ?? {},
  };
  registerExportHandlers(deps);
  const call = (channel: string, payload: unknown) => invoke(channel, fake.mainFrameEvent, payload);
  return { deps, call, invoke, fake, mainWindow, saveTargets, folderTargets, sessions, copyResult, dialogs };
}

async function pageSession(folder: string, files: number): Promise<PageImageSession> {
  await mkdir(folder, { recursive: true });
  const records = [];
  for (let index = 0; index < files; index += 1) {
    const file = path.join(folder, `page-${index}.png`);
    await writeFile(file, 'png');
    records.push({ pageIndex: index, mimeType: 'image/png' as const, path: file });
  }
  return { sessionId: 's1', directory: folder, files: records, byteCount: 3 * files, appending: Promise.resolve() } as unknown as PageImageSession;
}

describe('PDF bytes and processed pages', () => {
  it('saves raw bytes where the user chose, grants and reveals them; a cancel writes nothing', async () => {
    const { call, saveTargets, deps } = setup();
    const bytes = pdfWithPages(1);
    expect(await call('file:save-pdf-bytes', { title: 'Save Copy', defaultPath: 'copy.pdf', bytes })).toEqual({ ok: false, reason: 'cancelled' });
    const target = path.join(root, 'copy.pdf');
    saveTargets.push(target);
    expect(await call('file:save-pdf-bytes', { title: 'Save Copy', defaultPath: 'copy.pdf', bytes, reveal: true })).toEqual({ ok: true, path: target });
    expect(await readFile(target)).toEqual(Buffer.from(bytes));
    expect(deps.grantPdfPathAwaited).toHaveBeenCalledWith(target);
    expect(deps.showItemInFolder).toHaveBeenCalledWith(target);
    expect(deps.writePdfFileSafely).toHaveBeenCalledWith(target, bytes, { requireLoadable: false });
  });

  it('starts the dialog in a suggested folder only when it is an existing absolute folder, and never grants it', async () => {
    const { call, dialogs, deps } = setup();
    const bytes = pdfWithPages(1);
    const folder = path.join(root, 'Desktop');
    await mkdir(folder);
    const startsIn = async (defaultDirectory: string) => {
      dialogs.showSaveDialog.mockClear();
      expect(await call('file:save-pdf-bytes', { title: 'Save Page as PDF', defaultPath: 'plan pages 2.pdf', defaultDirectory, bytes })).toEqual({ ok: false, reason: 'cancelled' });
      return (dialogs.showSaveDialog.mock.calls[0]?.[1] as { defaultPath?: string }).defaultPath;
    };
    expect(await startsIn(folder)).toBe(path.join(folder, 'plan pages 2.pdf'));
    expect(await startsIn(path.join(root, 'missing'))).toBe('plan pages 2.pdf');
    expect(await startsIn('Desktop')).toBe('plan pages 2.pdf');
    await writeFile(path.join(root, 'file.pdf'), 'x');
    expect(await startsIn(path.join(root, 'file.pdf'))).toBe('plan pages 2.pdf');
    expect(deps.grantPdfPathAwaited).not.toHaveBeenCalled();
  });

  it('refuses other frames and malformed requests as "write-failed"', async () => {
    const { call, invoke, fake, dialogs } = setup();
    expect(await invoke('file:save-pdf-bytes', fake.childFrameEvent, { bytes: pdfWithPages(1) })).toMatchObject({ ok: false, reason: 'write-failed' });
    expect(await call('file:save-pdf-bytes', { bytes: 'not bytes' })).toMatchObject({ ok: false, reason: 'write-failed' });
    expect(await call('file:save-pdf-bytes', { bytes: pdfWithPages(1), extra: 1 })).toMatchObject({ ok: false, reason: 'write-failed' });
    expect(dialogs.showSaveDialog).not.toHaveBeenCalled();
  });

  it('assembles the session pages into a PDF and discards the session whether saved, cancelled or empty', async () => {
    const { call, sessions, saveTargets, deps } = setup();
    expect(await call('file:save-processed-pages-pdf', { sessionId: 'gone' })).toMatchObject({ message: DOCUMENT_TEXTS['error.processedPagesExpired'] });

    const empty = path.join(root, 'session-empty');
    sessions.set('s1', await pageSession(empty, 0));
    expect(await call('file:save-processed-pages-pdf', { sessionId: 's1' })).toMatchObject({ message: DOCUMENT_TEXTS['error.noProcessedPages'] });
    await expect(stat(empty)).rejects.toMatchObject({ code: 'ENOENT' });

    const cancelled = path.join(root, 'session-cancelled');
    sessions.set('s1', await pageSession(cancelled, 2));
    expect(await call('file:save-processed-pages-pdf', { sessionId: 's1' })).toEqual({ ok: false, reason: 'cancelled' });
    await expect(stat(cancelled)).rejects.toMatchObject({ code: 'ENOENT' });

    const saved = path.join(root, 'session-saved');
    sessions.set('s1', await pageSession(saved, 3));
    const target = path.join(root, 'processed.pdf');
    saveTargets.push(target);
    expect(await call('file:save-processed-pages-pdf', { sessionId: 's1', title: 'Save' })).toEqual({ ok: true, path: target });
    expect(pagesIn(await readFile(target))).toBe(3);
    expect(deps.assembleProcessedPageImagesPdf.mock.calls.at(-1)![0]).toHaveLength(3);
    await expect(stat(saved)).rejects.toMatchObject({ code: 'ENOENT' });
    // a session is used once
    expect(await call('file:save-processed-pages-pdf', { sessionId: 's1' })).toMatchObject({ message: DOCUMENT_TEXTS['error.processedPagesExpired'] });
  });
});

describe('attachments', () => {
  it('proposes only the safe base name, writes the stored bytes exactly and never opens them', async () => {
    const { call, saveTargets, dialogs, deps } = setup();
    const stored = Uint8Array.from([0, 1, 2, 255, 10, 13]);
    expect(await call('file:save-attachment', { filename: '../../evil.sh', dataBase64: Buffer.from(stored).toString('base64') })).toEqual({ ok: false, reason: 'cancelled' });
    expect((dialogs.showSaveDialog.mock.calls[0]![1] as { defaultPath?: string }).defaultPath).toBe('evil.sh');
    const target = path.join(root, 'chosen', 'evil.sh');
    await mkdir(path.dirname(target));
    saveTargets.push(target);
    expect(await call('file:save-attachment', { filename: 'C:\\temp\\evil.sh', bytes: stored })).toEqual({ ok: true, path: target });
    expect(new Uint8Array(await readFile(target))).toEqual(stored);
    expect(await readdir(path.dirname(target))).toEqual(['evil.sh']);
    expect(deps.openPath).not.toHaveBeenCalled();
    expect(await call('file:save-attachment', { filename: 'a.txt' })).toMatchObject({ ok: false });
  });

  it('writes an attachment over no hidden file and into no folder, even where the dialog pointed', async () => {
    const { call, saveTargets } = setup();
    const hidden = path.join(root, '.bashrc');
    await writeFile(hidden, 'export PATH=/usr/bin\n');
    await mkdir(path.join(root, 'sheets'));
    saveTargets.push(hidden, path.join(root, 'sheets'));
    const stored = Uint8Array.from([1, 2, 3]);
    expect(await call('file:save-attachment', { filename: 'notes.txt', bytes: stored })).toEqual({ ok: false, reason: 'write-failed', message: '.bashrc was not written: it is a hidden file.' });
    expect(await call('file:save-attachment', { filename: 'notes.txt', bytes: stored })).toEqual({ ok: false, reason: 'write-failed', message: 'sheets was not written: it is not a file.' });
    expect(await readFile(hidden, 'utf8')).toBe('export PATH=/usr/bin\n');
  });
});

describe('recognised text and exports', () => {
  it.each([
    ['csv', 'CSV', 'csv'],
    ['json', 'JSON', 'json'],
    [undefined, DOCUMENT_TEXTS['fileDialog.filter.textFiles'], 'txt'],
  ])('writes recognised text as UTF-8 with the %s filter', async (format, filterName, extension) => {
    const { call, saveTargets, dialogs } = setup();
    const target = path.join(root, `text.${extension}`);
    saveTargets.push(target);
    expect(await call('file:save-ocr-text', { text: 'Ø 600 mm – Straße', ...(format ? { format } : {}) })).toEqual({ ok: true, path: target });
    expect(await readFile(target, 'utf8')).toBe('Ø 600 mm – Straße');
    expect(dialogs.showSaveDialog.mock.calls[0]![1]).toEqual({
      title: DOCUMENT_TEXTS['fileDialog.exportRecognizedText'],
      defaultPath: 'recognized-text.txt',
      filters: [{ name: filterName, extensions: [extension] }],
    });
  });

  it('refuses empty recognised text and an empty selection before any dialog', async () => {
    const { call, dialogs } = setup();
    expect(await call('file:save-ocr-text', { text: '  \n' })).toMatchObject({ ok: false, reason: 'write-failed', message: DOCUMENT_TEXTS['error.noRecognizedText'] });
    expect(await call('dialog:export-selection', { format: 'svg', filename: 'a.svg', dataBase64: '' })).toMatchObject({
      message: DOCUMENT_TEXTS['error.emptySelectionExport'],
    });
    expect(dialogs.showSaveDialog).not.toHaveBeenCalled();
  });

  it.each([
    ['../../etc/passwd', 'passwd'],
    ['C:\\Users\\plan:1*?.png', 'plan-1--.png'],
    ['a<b>c|d"e.png', 'a-b-c-d-e.png'],
    ['  ', 'export'],
    ['..', 'export'],
    ['.', 'export'],
  ])('reduces the export name %j to %j', (name, expected) => {
    expect(sanitizeExportFileName(name)).toBe(expected);
  });

  it('writes each image into the chosen folder under its reduced name', async () => {
    const { call, folderTargets, dialogs } = setup();
    const folder = path.join(root, 'chosen', 'new');
    folderTargets.push(folder);
    const reply = await call('dialog:export-images', {
      format: 'png',
      files: [
        { filename: '../Sheet A1.png', dataBase64: Buffer.from('one').toString('base64') },
        { filename: 'Sheet:A2.png', dataBase64: Buffer.from('two').toString('base64') },
      ],
    });
    expect(reply).toEqual({ ok: true, directoryPath: folder, paths: [path.join(folder, 'Sheet A1.png'), path.join(folder, 'Sheet-A2.png')] });
    expect(await readFile(path.join(folder, 'Sheet-A2.png'), 'utf8')).toBe('two');
    expect(dialogs.showOpenDialog.mock.calls[0]![1]).toEqual({ buttonLabel: 'Export', properties: ['openDirectory', 'createDirectory'] });
  });

  it('refuses the whole batch for a name that cannot stay in the folder, writing none of it', async () => {
    const { call, folderTargets } = setup();
    const folder = path.join(root, 'batch');
    folderTargets.push(folder);
    const reply = await call('dialog:export-images', {
      format: 'png',
      files: [
        { filename: 'good.png', dataBase64: 'AA==' },
        { filename: 'bad\0.png', dataBase64: 'AA==' },
      ],
    });
    expect(reply).toMatchObject({ ok: false, reason: 'write-failed', message: DOCUMENT_TEXTS['error.invalidExportFilename'] });
    await expect(readdir(folder)).rejects.toMatchObject({ code: 'ENOENT' });
  });

  it('puts automation image exports in "exports/<format>" of the output folder without a dialog', async () => {
    const output = path.join(root, 'automation');
    const { call, dialogs } = setup({ automationOutputFolder: output });
    const reply = await call('dialog:export-images', { format: 'jpeg', files: [{ filename: 'p1.jpg', dataBase64: 'AA==' }] });
    expect(reply).toMatchObject({ ok: true, directoryPath: path.join(output, 'exports', 'jpeg') });
    expect(dialogs.showOpenDialog).not.toHaveBeenCalled();
  });

  it('exports one image with the filter of its format, and needs the main window', async () => {
    const { call, saveTargets, dialogs, mainWindow } = setup();
    const target = path.join(root, 'one.jpg');
    saveTargets.push(target);
    expect(await call('dialog:export-image', { format: 'jpeg', filename: 'x/one.jpg', dataBase64: Buffer.from([0xff, 0xd8]).toString('base64') })).toEqual({
      ok: true,
      path: target,
    });
    expect([...(await readFile(target))]).toEqual([0xff, 0xd8]);
    expect(dialogs.showSaveDialog.mock.calls[0]![1]).toMatchObject({ defaultPath: 'one.jpg', filters: [{ name: 'JPEG', extensions: ['jpg', 'jpeg'] }] });
    expect(await call('dialog:export-image', { format: 'webp', filename: 'a', dataBase64: 'AA==' })).toMatchObject({ ok: false, reason: 'write-failed' });
    mainWindow.current = null;
    expect(await call('dialog:export-image', { format: 'png', filename: 'a.png', dataBase64: 'AA==' })).toMatchObject({ ok: false, message: DOCUMENT_TEXTS['error.noWindow'] });
  });

  it('takes exported content as bytes (the road of large exports) or as Base64, never both or neither', async () => {
    const { call, saveTargets, folderTargets } = setup();
    const one = path.join(root, 'big.png');
    const selection = path.join(root, 'sel.png');
    const text = path.join(root, 'quantities.csv');
    saveTargets.push(one, selection, text);
    const large = new Uint8Array(3 * 1024 * 1024).fill(7);
    expect(await call('dialog:export-image', { format: 'png', filename: 'big.png', bytes: large })).toEqual({ ok: true, path: one });
    expect((await readFile(one)).equals(Buffer.from(large))).toBe(true);
    expect(await call('dialog:export-selection', { format: 'png', filename: 'sel.png', bytes: new Uint8Array([1, 2]) })).toEqual({ ok: true, path: selection });
    expect(await call('dialog:export-text', { format: 'csv', filename: 'quantities', data: new TextEncoder().encode('Ø,600') })).toEqual({ ok: true, path: text });
    expect(await readFile(text, 'utf8')).toBe('Ø,600');
    const folder = path.join(root, 'mixed');
    folderTargets.push(folder);
    const reply = await call('dialog:export-images', { format: 'png', files: [{ filename: 'a.png', bytes: new Uint8Array([9]) }, { filename: 'b.png', dataBase64: 'Cg==' }] });
    expect(reply).toMatchObject({ ok: true, directoryPath: folder });
    expect([...(await readFile(path.join(folder, 'a.png')))]).toEqual([9]);
    for (const content of [{}, { bytes: new Uint8Array([1]), dataBase64: 'AQ==' }]) {
      expect(await call('dialog:export-image', { format: 'png', filename: 'x.png', ...content })).toMatchObject({ ok: false, reason: 'write-failed', message: expect.stringContaining('send either bytes or dataBase64') });
    }
  });

  it('refuses Base64 and text past what the control channel carries, and points large content to bytes', async () => {
    const { call } = setup();
    const tooLong = 'A'.repeat(MAX_CONTROL_TEXT_BYTES + 4);
    expect(await call('dialog:export-image', { format: 'png', filename: 'x.png', dataBase64: tooLong })).toMatchObject({ ok: false, reason: 'write-failed' });
    expect(await call('file:save-ocr-text', { text: tooLong })).toMatchObject({ ok: false, reason: 'write-failed', message: expect.stringContaining('budget') });
    const half = 'A'.repeat(MAX_CONTROL_TEXT_BYTES / 2 + 4);
    expect(await call('dialog:export-images', { format: 'png', files: [{ filename: 'a.png', dataBase64: half }, { filename: 'b.png', dataBase64: half }] })).toMatchObject({
      ok: false,
      message: expect.stringContaining('send them as bytes'),
    });
  });

  it.each([
    ['rtf', 'Export RTF', 'Rich Text Format', ['rtf']],
    ['html', 'Export HTML', 'HTML', ['html', 'htm']],
    ['csv', 'Export CSV', 'CSV', ['csv']],
    ['json', 'Export JSON', 'JSON', ['json']],
    ['markdown', 'Export Text', 'Text', ['txt']],
  ])('titles the %s text export %s and offers its filter', async (format, title, name, extensions) => {
    const { call, saveTargets, dialogs } = setup();
    const target = path.join(root, 'out');
    saveTargets.push(target);
    expect(await call('dialog:export-text', { format, filename: 'quantities', data: 'a,b' })).toEqual({ ok: true, path: target });
    expect(dialogs.showSaveDialog.mock.calls[0]![1]).toMatchObject({ title, filters: [{ name, extensions }] });
  });
});

describe('published and e-mailed copies', () => {
  const request = (extra: object = {}) => ({ mode: 'saveAs', path: '/plans/Site Plan.pdf', name: 'Site Plan.pdf', bytes: pdfWithPages(2), annotations: [{}], ...extra });

  it('publishes the annotated copy beside the document, checked against the source page count', async () => {
    const { call, saveTargets, dialogs, deps } = setup();
    const target = path.join(root, 'Site Plan Published.pdf');
    saveTargets.push(target);
    expect(await call('file:publish-pdf', request())).toEqual({ ok: true, path: target });
    expect(dialogs.showSaveDialog.mock.calls[0]![1]).toMatchObject({ title: 'Publish PDF', defaultPath: path.join('/plans', 'Site Plan Published.pdf') });
    expect(pagesIn(await readFile(target))).toBe(2);
    expect(deps.showItemInFolder).toHaveBeenCalledWith(target);
  });

  it('leaves an existing target untouched when the copy loses pages', async () => {
    const { call, saveTargets, copyResult } = setup();
    const target = path.join(root, 'published.pdf');
    const previous = pdfWithPages(3);
    await writeFile(target, previous);
    saveTargets.push(target);
    copyResult.next = { ok: true, bytes: pdfWithPages(1) };
    expect(await call('file:publish-pdf', request())).toMatchObject({ ok: false, reason: 'write-failed', message: expect.stringContaining('page count differs') });
    expect(new Uint8Array(await readFile(target))).toEqual(previous);
  });

  it.each([
    ['signed-rewrite', undefined, DOCUMENT_TEXTS['error.signedPdfRewriteBlocked']],
    ['signed-append', undefined, 'This signed PDF allows append-only form, markup, and signature updates, but Vellira could not create a safe incremental update for these changes.'],
    ['wrong-password', undefined, DOCUMENT_TEXTS['error.encryptedSaveWrongPassword']],
    ['re-encryption-failed', 'AES key missing', "The changes were written, but this PDF's protection could not be re-applied, so nothing was saved: AES key missing"],
    ['protection-lost', undefined, DOCUMENT_TEXTS['error.encryptedSaveProtectionLost']],
  ])('answers the copy writer refusal %s with its sentence', async (reason, detail, expected) => {
    const { call, saveTargets, copyResult } = setup();
    saveTargets.push(path.join(root, 'p.pdf'));
    copyResult.next = detail ? { ok: false, reason, detail } : { ok: false, reason };
    expect(await call('file:publish-pdf', request())).toMatchObject({ ok: false, reason: 'write-failed', message: expected });
  });

  it('answers a dry run with the subject from the document name and a private copy', async () => {
    const { call, deps } = setup({ env: { VELLIRA_EMAIL_COMPOSE_DRY_RUN: '1' } });
    const reply = (await call('file:email-annotated-pdf', request())) as { path: string };
    expect(reply).toMatchObject({ ok: true, method: 'dry-run', subject: 'Site Plan', body: '' });
    expect(path.basename(reply.path)).toBe('Site Plan.pdf');
    expect((await stat(reply.path)).mode & 0o777).toBe(0o600);
    expect(deps.composeMail).not.toHaveBeenCalled();
  });

  it('falls through from Mail to an .eml draft opened by the system', async () => {
    const { call, deps } = setup();
    const reply = (await call('file:email-annotated-pdf', request({ emailSubject: 'Takeoff', emailBody: 'See markups' }))) as { path: string };
    expect(reply).toMatchObject({ ok: true, method: 'eml' });
    expect(deps.composeMail).toHaveBeenCalledWith(reply.path, 'Takeoff', 'See markups');
    const draft = deps.openPath.mock.calls[0]![0];
    expect(draft).toBe(path.join(path.dirname(reply.path), 'Site Plan.eml'));
    expect(await readFile(draft, 'utf8')).toContain('X-Unsent: 1\r\n');
  });

  it('falls back to a mail link and reveals the copy when no program opens the draft', async () => {
    const { call, deps } = setup({ openPathAnswer: 'No application knows .eml files.' });
    const reply = (await call('file:email-annotated-pdf', request({ emailSubject: 'Plan & notes', emailBody: '  ' }))) as { path: string };
    expect(reply).toMatchObject({ ok: true, method: 'mailto' });
    expect(deps.openExternal).toHaveBeenCalledWith('mailto:?subject=Plan%20%26%20notes');
    expect(deps.showItemInFolder).toHaveBeenCalledWith(reply.path);
  });
});

describe('e-mail without a mail program', () => {
  const request = () => ({ mode: 'saveAs', path: '/plans/Site Plan.pdf', name: 'Site Plan.pdf', bytes: pdfWithPages(2), annotations: [{}] });
  it.each([
    ['no program at all', { draft: false, link: false }, 'refused'],
    ['a mail-link handler only', { draft: false, link: true }, 'mailto'],
    ['a draft handler only', { draft: true, link: false }, 'eml'],
  ] as const)('with %s', async (_, mailHandlers, outcome) => {
    const { call, deps } = setup({ mailHandlers });
    const reply = (await call('file:email-annotated-pdf', request())) as { ok: boolean; method?: string; message?: string };
    if (outcome === 'refused') {
      const copy = path.join(path.dirname(deps.showItemInFolder.mock.calls[0]![0] as string), 'Site Plan.pdf');
      expect(reply).toEqual({ ok: false, reason: 'no-mail-program', message: `No email program is set up on this computer, so no email draft was opened. The PDF with its markups was saved to ${copy}; attach it to a message by hand.` });
      expect((await stat(copy)).isFile()).toBe(true);
    } else {
      expect(reply).toMatchObject({ ok: true, method: outcome });
    }
    expect(deps.openPath).toHaveBeenCalledTimes(mailHandlers.draft ? 1 : 0);
    expect(deps.openExternal).toHaveBeenCalledTimes(outcome === 'mailto' ? 1 : 0);
  });

  const haveXdgMime = spawnSync('xdg-mime', ['--version'], { stdio: 'ignore' }).error === undefined;
  it.skipIf(!haveXdgMime)('asks xdg-mime on Linux for the draft and mail-link handlers of a desktop profile (needs xdg-mime)', async () => {
    const profile = await mkdtemp(path.join(root, 'desktop-'));
    const env = { PATH: process.env.PATH ?? '', HOME: profile, XDG_CONFIG_HOME: path.join(profile, 'config'), XDG_DATA_HOME: path.join(profile, 'data'), XDG_DATA_DIRS: path.join(profile, 'data'), XDG_CONFIG_DIRS: path.join(profile, 'config') };
    await mkdir(env.XDG_CONFIG_HOME, { recursive: true });
    const run = (file: string, args: string[]) => new Promise<string>((resolve, reject) => execFile(file, args, { encoding: 'utf8', env }, (error, stdout) => (error ? reject(error) : resolve(stdout))));
    const find = createMailHandlerFinder({ platform: 'linux', execFile: run });
    expect(await find()).toEqual({ draft: false, link: false });
    await writeFile(path.join(env.XDG_CONFIG_HOME, 'mimeapps.list'), '[Default Applications]\nx-scheme-handler/mailto=mailer.desktop\n');
    await mkdir(path.join(env.XDG_DATA_HOME, 'applications'), { recursive: true });
    await writeFile(path.join(env.XDG_DATA_HOME, 'applications', 'mailer.desktop'), '[Desktop Entry]\nType=Application\nName=Mailer\nExec=true %u\nMimeType=x-scheme-handler/mailto;\n');
    expect(await find()).toEqual({ draft: false, link: true });
    // elsewhere the platform's own ways are taken as offered, and nothing is asked
    const asked = vi.fn(run);
    expect(await createMailHandlerFinder({ platform: 'darwin', execFile: asked })()).toEqual({ draft: true, link: true });
    expect(asked).not.toHaveBeenCalled();
    // a missing tool is no handler
    expect(await createMailHandlerFinder({ platform: 'linux', execFile: async () => Promise.reject(new Error('ENOENT')) })()).toEqual({ draft: false, link: false });
  });
});

describe('e-mail draft and Mail compose', () => {
  it('builds a CR LF draft with the sized boundary and 76-character Base64 lines', () => {
    const attachment = new Uint8Array(200).map((_, index) => index);
    const draft = buildEmlDraft({ subject: 'Level 2\r\nBcc: someone', body: 'Hello', fileName: 'Plan "A".pdf', attachment });
    const boundary = `=_Vellira_${(200).toString(36)}_${'Plan "A".pdf'.length.toString(36)}`;
    const lines = draft.split('\r\n');
    expect(lines.slice(0, 5)).toEqual(['MIME-Version: 1.0', 'Subject: Level 2 Bcc: someone', 'X-Unsent: 1', `Content-Type: multipart/mixed; boundary="${boundary}"`, '']);
    expect(draft).not.toMatch(/[^\r]\n/);
    expect(lines).toContain('Content-Disposition: attachment; filename="Plan _A_.pdf"');
    const start = lines.indexOf('Content-Transfer-Encoding: base64', lines.indexOf('Content-Disposition: attachment; filename="Plan _A_.pdf"')) + 2;
    const end = lines.indexOf(`--${boundary}--`);
    const body = lines.slice(start, end);
    expect(body.slice(0, -1).every((line) => line.length === 76)).toBe(true);
    expect([...Buffer.from(body.join(''), 'base64')]).toEqual([...attachment]);
    expect(lines.slice(-2)).toEqual([`--${boundary}--`, '']);
  });

  it('encodes non-ASCII header text as one UTF-8 word and builds mail links', () => {
    expect(headerSafe('Grundriss Straße')).toBe(`=?UTF-8?B?${Buffer.from('Grundriss Straße').toString('base64')}?=`);
    expect(mailtoLink('a b', 'line 1\nline 2')).toBe('mailto:?subject=a%20b&body=line%201%0Aline%202');
    // a hand-edited template's subject never carries a line break into the mail program's header
    expect(mailtoLink('RFI\r\nBcc: x@example.com', '')).toBe('mailto:?subject=RFI%20Bcc%3A%20x%40example.com');
  });

  it('passes path, subject and body to osascript only as arguments on macOS, and refuses elsewhere', async () => {
    const execFile = vi.fn(async () => undefined);
    const compose = createMailComposer({ platform: 'darwin', execFile, text });
    await compose('/tmp/a.pdf', '"; do shell script "rm -rf ~', 'body');
    const [program, args] = execFile.mock.calls[0] as unknown as [string, string[]];
    expect(program).toBe('/usr/bin/osascript');
    expect(args.slice(-3)).toEqual(['/tmp/a.pdf', '"; do shell script "rm -rf ~', 'body']);
    expect(args.slice(0, -3).filter((arg) => arg !== '-e')).toEqual(MAIL_COMPOSE_SCRIPT);
    await expect(createMailComposer({ platform: 'linux', execFile, text })('/tmp/a.pdf', 's', 'b')).rejects.toThrow(DOCUMENT_TEXTS['error.mailAttachmentMacOnly']);
  });
});
