// The channels that write new files rather than saving the open document: raw PDF bytes,
// processed pages, recognised text, the e-mail copy, the published copy and exported images,
// selections and texts. Every target is one the user chose in a dialog (or the automation run
// supplied); names the window sends are reduced to base names inside that choice.
import { mkdir, rm, stat, writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { IpcFailure } from '../../shared/ipc/index.js';
import { fileChannels, type AnyWindowContract, type CheckedReplyMark, type ContractReply, type EmailedCopyAnswer, type SchemaBuilder, type WrittenFileAnswer, type WrittenFilesAnswer } from '../../shared/ipc/window/index.js';
import {
  textFailure,
  type DocumentText,
  type DocumentTextKey,
  type FileDialogs,
  type SaveAnnotatedPdfRequest,
  type WritePdfOptions,
} from '../documents/index.js';
import { ruledFileWrite, type AtomicFileWrite } from '../files/index.js';
import type { ServedRequest, WindowChannelHandler, WindowChannels } from '../ipc/index.js';
import type { PageImageFile, PageImageSession } from '../page-images/index.js';
import { buildEmlDraft, mailtoLink } from './eml-draft.js';
import {
  documentStem,
  exportFileIn,
  imageExportFilter,
  ocrTextFilter,
  sanitizeExportFileName,
  selectionExportFilter,
  textExportFilter,
  textExportTitle,
  type ExportFilter,
} from './export-names.js';
import type { ComposeMail, FindMailHandlers } from './mail-compose.js';
import { safeAttachmentFileName } from '../../shared/workspace/index.js';

/**
 * Every member has its own sentence in `annotatedCopy`, which maps the code to a text key, so a
 * new member needs a case there or it falls to the default branch and is answered with its raw
 * detail or code.
 */
export type AnnotatedCopyRefusal =
  | 'signed-rewrite'
  | 'signed-append'
  | 'annotations-not-permitted'
  | 'forms-not-permitted'
  | 'permissions-unreadable'
  | 'wrong-password'
  | 're-encryption-failed'
  | 'protection-lost';

/**
 * Because `reason` also admits plain `string`, the compiler cannot tell when a switch over it
 * misses a refusal; readers need a default branch.
 */
export type AnnotatedCopyResult = { ok: true; bytes: Uint8Array } | { ok: false; reason: AnnotatedCopyRefusal | string; detail?: string };

/** The document runtime's writer of an annotated copy (the annotation writer, signing and protection rules). */
export type WriteAnnotatedPdfCopy = (request: SaveAnnotatedPdfRequest) => Promise<AnnotatedCopyResult>;

export interface ExportHandlerDeps {
  channels: WindowChannels;
  getMainWindow: () => { isDestroyed(): boolean } | null | undefined;
  dialogs: FileDialogs;
  text: DocumentText;
  productName: () => string;
  write: AtomicFileWrite;
  /**
   * `expectedPageCount` and `requireLoadable` differ by caller: plain saves pass only
   * `requireLoadable: false`, while publishing passes both, derived from the source document.
   */
  writePdfFileSafely: (targetPath: string, bytes: Uint8Array, options?: WritePdfOptions) => Promise<void>;
  grantPdfPathAwaited: (filePath: string) => Promise<void>;
  showItemInFolder: (filePath: string) => void;
  /** Opens a file with its default application; answers an error text, empty on success. */
  openPath: (filePath: string) => Promise<string>;
  openExternal: (url: string) => Promise<void>;
  /**
   * `undefined` means there is no such session, which the handler answers as expired. A session
   * that is found has its directory deleted at the end of the same request.
   */
  pageImageSessions: { take(sessionId: string): PageImageSession | undefined };
  assembleProcessedPageImagesPdf: (files: PageImageFile[]) => Promise<Uint8Array>;
  writeAnnotatedPdfCopy: WriteAnnotatedPdfCopy;
  /**
   * `undefined` stands for a count that could not be had; publishing then drops the loadable
   * requirement instead of failing.
   */
  pageCount: (bytes: Uint8Array) => Promise<number | undefined>;
  createTempFolder: (purpose: string) => Promise<string>;
  composeMail: ComposeMail;
  /** The ways of handing a draft to a mail program the desktop offers; both when not given. */
  findMailHandlers?: FindMailHandlers;
  /**
   * A returned path replaces the dialog entirely; `undefined` or an empty string lets the dialog
   * open as usual.
   */
  automationSaveTarget?: (name: string, category: 'save-dialogs' | 'exports') => string | undefined;
  /** The automation run's output folder, for image exports. */
  automationOutputFolder?: () => string | undefined;
  env?: () => NodeJS.ProcessEnv;
}

/**
 * `registerExportHandlers` registers by contract and does not read this list, so adding a name
 * here does not by itself serve a channel.
 */
export const EXPORT_CHANNELS = [
  'file:save-pdf-bytes',
  'file:save-processed-pages-pdf',
  'file:save-ocr-text',
  'file:save-attachment',
  'file:email-annotated-pdf',
  'file:publish-pdf',
  'dialog:export-image',
  'dialog:export-images',
  'dialog:export-selection',
  'dialog:export-text',
] as const;

export const EMAIL_COMPOSE_DRY_RUN_ENV = 'VELLIRA_EMAIL_COMPOSE_DRY_RUN';

/**
 * Handlers return a spread copy, so no reply shares this module-level object with another.
 */
const CANCELLED: IpcFailure = { ok: false, reason: 'cancelled' };

/** A refusal with its own reply, raised inside a handler. */
class ExportRefusal extends Error {
  /**
   * The reply is kept whole so that `answer` can return it unchanged; the Error message falls back
   * to the reason code when the reply has no text.
   */
  constructor(readonly reply: IpcFailure) {
    super(reply.message ?? reply.reason);
  }
}

/**
 * A blank Error message, an empty string or any other thrown value ends in the fixed sentence, so
 * a failure reply is never without text. For example, `new Error(' ')` gives the fixed sentence,
 * while a thrown 'disk full' is passed on as it is.
 */
const errorText = (error: unknown): string =>
  error instanceof Error && error.message.trim() !== '' ? error.message : typeof error === 'string' && error !== '' ? error : 'The file could not be written.';

/**
 * Registers each handler once against the given channels. The helpers declared inside share
 * `deps`, `text` and the ruled `write`; PDF targets go through `deps.writePdfFileSafely` instead,
 * and the e-mail files go straight into a temporary folder.
 */
export function registerExportHandlers(deps: ExportHandlerDeps) {
  const { text } = deps;
  // every file these channels write goes through the one write rule first
  const write = ruledFileWrite(deps.write);
  // Kept as a function so the environment is read on each request, not once at registration.
  const env = deps.env ?? (() => process.env);
  const parent = () => deps.getMainWindow() ?? null;
  // Typed `never` so it can stand where a value is expected, as in `?? refuse(...)` or `return
  // refuse(...)`. It throws, so it belongs only in code running under `answer`, which turns the
  // throw back into a reply.
  const refuse = (key: DocumentTextKey, params?: Record<string, string>): never => {
    throw new ExportRefusal(textFailure(text, 'write-failed', key, params));
  };

  /** Served under its contract (sender and request checked there); exceptions answer "write-failed" with their text. */
  function channel<Contract extends AnyWindowContract & { request: SchemaBuilder } & CheckedReplyMark>(
    contract: Contract,
    handler: (request: ServedRequest<NoInfer<Contract>>) => Promise<ContractReply<NoInfer<Contract>>>,
  ): void {
    // an export's answer is checked against its contract's reply schema before it leaves
    const served = async (request: ServedRequest<Contract>) => await answer(() => handler(request));
    deps.channels.serveWindowChannel(contract, served as unknown as WindowChannelHandler<Contract>);
  }

  async function answer<Reply>(run: () => Promise<Reply>): Promise<Reply | IpcFailure> {
    try {
      // The `await` is needed: returning the bare promise would let a rejection pass by this catch
      // and reach the channel as an exception.
      return await run();
    } catch (error) {
      // Must come before the general case, or a refusal's own reason and message would be rebuilt
      // as a plain write failure.
      if (error instanceof ExportRefusal) return error.reply;
      return { ok: false, reason: 'write-failed', message: errorText(error) };
    }
  }

  // Gives the path to write to, or null when the user backed out. Callers must check for null and
  // answer with a cancellation before writing anything.
  async function chooseTarget(options: { title?: string; defaultPath?: string; filters: ExportFilter[]; automationName: string; category: 'save-dialogs' | 'exports' }) {
    const automated = deps.automationSaveTarget?.(options.automationName, options.category);
    if (automated) return automated;
    const result = await deps.dialogs.showSaveDialog(parent(), {
      ...(options.title !== undefined ? { title: options.title } : {}),
      ...(options.defaultPath !== undefined ? { defaultPath: options.defaultPath } : {}),
      filters: options.filters,
    });
    // An empty path counts as a cancellation too, even if the dialog did not report one.
    return result.canceled || !result.filePath ? null : result.filePath;
  }

  /** The dialog starts in the suggested folder only when that is an existing absolute folder. */
  async function dialogDefaultPath(defaultPath: string | undefined, folder: string | undefined): Promise<string | undefined> {
    if (!folder || !path.isAbsolute(folder)) return defaultPath;
    // A failing `stat` (missing folder, no access) becomes `false`, so a stale suggestion only
    // loses the starting folder and does not fail the save.
    const isFolder = await stat(folder).then((found) => found.isDirectory(), () => false);
    if (!isFolder) return defaultPath;
    // Only the base name is joined, so directories in the suggested name cannot lead out of the
    // folder: '/home/u/Reports' with 'old/plan.pdf' gives '/home/u/Reports/plan.pdf'.
    return path.join(folder, path.basename(defaultPath ?? 'Document.pdf'));
  }

  // Shared by the raw-bytes and processed-pages channels. The order matters: the file is written,
  // then the path is granted, then it is revealed, so a failed write grants and shows nothing.
  async function savePdfBytes(bytes: Uint8Array, request: { title?: string; defaultPath?: string; defaultDirectory?: string; reveal?: boolean }): Promise<WrittenFileAnswer> {
    const defaultPath = await dialogDefaultPath(request.defaultPath, request.defaultDirectory);
    const target = await chooseTarget({
      title: request.title ?? text('fileDialog.savePdf'),
      defaultPath,
      filters: [{ name: text('fileDialog.filter.pdf'), extensions: ['pdf'] }],
      automationName: sanitizeExportFileName(request.defaultPath ?? 'Document.pdf'),
      category: 'save-dialogs',
    });
    if (!target) return { ...CANCELLED };
    await deps.writePdfFileSafely(target, bytes, { requireLoadable: false });
    // Awaited so that the grant has finished before the window learns the path from the reply.
    await deps.grantPdfPathAwaited(target);
    if (request.reveal) deps.showItemInFolder(target);
    return { ok: true, path: target };
  }

  channel(fileChannels.savePdfFile, async (request) => savePdfBytes(request.bytes, request));

  // The page files live in the session's directory, so they are assembled into bytes before the
  // dialog opens. The directory is removed on every way out once the session is found, including
  // an empty session, a cancelled dialog and a failure; the same files cannot be saved a second
  // time.
  channel(fileChannels.fileSaveProcessedPagesPdf, async (request) => {
    const session = deps.pageImageSessions.take(request.sessionId);
    if (!session) return textFailure(text, 'write-failed', 'error.processedPagesExpired');
    try {
      if (session.files.length === 0) return textFailure(text, 'write-failed', 'error.noProcessedPages');
      const bytes = await deps.assembleProcessedPageImagesPdf(session.files);
      // With `await`, the cleanup in `finally` runs only after the dialog and the write have
      // settled.
      return await savePdfBytes(bytes, request);
    } finally {
      await rm(session.directory, { recursive: true, force: true }).catch(() => undefined); // the start-up sweep removes what is left
    }
  });

  channel(fileChannels.saveOcrText, async (request): Promise<WrittenFileAnswer> => {
    // Text of nothing but white space is refused before any dialog appears; the trim is for this
    // test only, and the text is written untrimmed.
    if (request.text.trim() === '') return textFailure(text, 'write-failed', 'error.noRecognizedText');
    const target = await chooseTarget({
      title: request.title ?? text('fileDialog.exportRecognizedText'),
      defaultPath: request.defaultPath ?? 'recognized-text.txt',
      filters: [ocrTextFilter(request.format, text)],
      automationName: sanitizeExportFileName(request.defaultPath ?? 'recognized-text.txt'),
      category: 'exports',
    });
    if (!target) return { ...CANCELLED };
    await write(target, request.text);
    return { ok: true, path: target };
  });

  // an attachment's stored name may carry a path: only its safe base name is proposed, and the
  // bytes are written as they are, never opened
  channel(fileChannels.saveAttachment, async (request): Promise<WrittenFileAnswer> => {
    const name = safeAttachmentFileName(request.filename);
    const target = await chooseTarget({ defaultPath: name, filters: [], automationName: name, category: 'exports' });
    if (!target) return { ...CANCELLED };
    // Raw bytes win over Base64 when both are present; with neither, the result is an empty file.
    const bytes = request.bytes ?? Uint8Array.from(Buffer.from(request.dataBase64 ?? '', 'base64'));
    await write(target, bytes);
    return { ok: true, path: target };
  });

  /** The annotated copy's bytes, or the refusal's sentence. */
  async function annotatedCopy(request: SaveAnnotatedPdfRequest): Promise<Uint8Array> {
    // Refusals leave this function as thrown `ExportRefusal`s, so callers can treat the result as
    // plain bytes and need no check of their own.
    const copy = await deps.writeAnnotatedPdfCopy(request);
    if (copy.ok) return copy.bytes;
    const productName = deps.productName();
    switch (copy.reason) {
      case 'signed-rewrite':
        return refuse('error.signedPdfRewriteBlocked');
      case 'signed-append':
        return refuse('error.signedPdfAppendFailed', { productName });
      case 'annotations-not-permitted':
        return refuse('error.encryptedSaveAnnotationsNotPermitted');
      case 'forms-not-permitted':
        return refuse('error.encryptedSaveFormFillNotPermitted');
      case 'permissions-unreadable':
        return refuse('error.encryptedSavePermissionsUnreadable', { productName });
      case 'wrong-password':
        return refuse('error.encryptedSaveWrongPassword');
      case 're-encryption-failed':
        return refuse('error.encryptedSaveReEncryptFailed', { detail: copy.detail ?? 'unknown' });
      case 'protection-lost':
        return refuse('error.encryptedSaveProtectionLost');
      default:
        // A reason without its own sentence becomes an ordinary Error, which `answer` reports as a
        // write failure with the detail, or the bare code, as its message.
        throw new Error(copy.detail ?? copy.reason);
    }
  }

  // Writes the annotated copy to a temporary folder, then tries three ways in turn: the mail
  // composer with the attachment, an .eml draft opened by its default program, and a mailto link.
  // The `method` in the reply tells the window which one worked. The copy is left in place
  // afterwards, since a mail program or the user may still need to read it.
  channel(fileChannels.emailAnnotatedPdf, async (request): Promise<EmailedCopyAnswer> => {
      const name = pdfFileName(request.name);
      const bytes = await annotatedCopy(request as SaveAnnotatedPdfRequest);
      const folder = await deps.createTempFolder('email');
      const copyPath = path.join(folder, name);
      // Flag 'wx' fails if the name already exists instead of overwriting it, and mode 0o600
      // limits the copy to the current user where POSIX permissions apply.
      await writeFile(copyPath, bytes, { mode: 0o600, flag: 'wx' });
      // `??` replaces only a missing subject, so one that was deliberately left empty stays empty.
      const subject = request.emailSubject ?? documentStem(name);
      const body = request.emailBody ?? '';
      // Checked after the copy is written but before any program is opened, so a dry run still
      // yields a real file to inspect. Only the exact value '1' switches it on.
      if (env()[EMAIL_COMPOSE_DRY_RUN_ENV] === '1') return { ok: true, method: 'dry-run', subject, body, path: copyPath };
      try {
        await deps.composeMail(copyPath, subject, body);
        return { ok: true, method: 'mail', path: copyPath };
      } catch {
        // no Mail here, or it refused: the draft file is the next way
      }
      // Without a finder both ways are assumed to exist and are simply tried.
      const handlers = (await deps.findMailHandlers?.()) ?? { draft: true, link: true };
      try {
        if (handlers.draft) {
          const draftPath = path.join(folder, `${documentStem(name)}.eml`);
          await writeFile(draftPath, buildEmlDraft({ subject, body, fileName: name, attachment: bytes }), { mode: 0o600, flag: 'wx' });
          // A non-empty answer is an error text, not an exception, so it falls out of the block
          // and on to the link just as a throw does.
          if ((await deps.openPath(draftPath)) === '') return { ok: true, method: 'eml', path: copyPath };
        }
      } catch {
        // no program takes drafts: the mail link is the last way
      }
      if (!handlers.link) {
        // no mail program at all: nothing was opened, and the copy is shown to attach by hand
        deps.showItemInFolder(copyPath);
        return { ok: false, reason: 'no-mail-program', message: text('error.noMailProgram', { path: copyPath }) };
      }
      // A mailto link carries the subject and body but no file, which is why the copy is then
      // shown in its folder for the user to attach.
      await deps.openExternal(mailtoLink(subject, body));
      deps.showItemInFolder(copyPath);
      return { ok: true, method: 'mailto', path: copyPath };
  });

  channel(fileChannels.publishPdf, async (parsed): Promise<WrittenFileAnswer> => {
      const request = parsed as SaveAnnotatedPdfRequest;
      const publishedName = `${documentStem(pdfFileName(request.name))} Published.pdf`;
      // The target is asked for before the annotated copy is built, so cancelling costs no work. A
      // document with a path gets a proposal beside itself; one with an empty path gets only the
      // name.
      const target = await chooseTarget({
        title: text('fileDialog.publishPdf'),
        defaultPath: request.path !== '' ? path.join(path.dirname(request.path), publishedName) : publishedName,
        filters: [{ name: text('fileDialog.filter.pdf'), extensions: ['pdf'] }],
        automationName: sanitizeExportFileName(publishedName),
        category: 'save-dialogs',
      });
      if (!target) return { ...CANCELLED };
      const bytes = await annotatedCopy(request);
      // Counted on the bytes that came in, not on the annotated copy, so the writer has an
      // independent number to hold the output against.
      const expectedPageCount = await deps.pageCount(request.bytes);
      await deps.writePdfFileSafely(target, bytes, { expectedPageCount, requireLoadable: expectedPageCount !== undefined });
      deps.showItemInFolder(target);
      return { ok: true, path: target };
  });

  // The common path for single images, selections and texts: the cleaned name serves both the
  // dialog and the automation run, and the data is written just as given.
  async function exportOne(request: { filename: string; format: string }, data: string | Uint8Array, filter: ExportFilter, title?: string): Promise<WrittenFileAnswer> {
    const name = sanitizeExportFileName(request.filename);
    const target = await chooseTarget({ title, defaultPath: name, filters: [filter], automationName: name, category: 'exports' });
    if (!target) return { ...CANCELLED };
    await write(target, data);
    return { ok: true, path: target };
  }

  // Strips a data URL's prefix up to its first comma: 'data:image/png;base64,iVBO' becomes 'iVBO'.
  // Plain Base64 does not start with 'data:' and passes through untouched.
  const decodeBase64 = (data: string): Uint8Array => Buffer.from(data.replace(/^data:[^,]*,/, ''), 'base64');
  /** An exported file's content: its bytes, or its Base64 text decoded (the contract lets exactly one through). */
  const contentOf = (file: { dataBase64?: string; bytes?: Uint8Array }): Uint8Array => file.bytes ?? decodeBase64(file.dataBase64 ?? '');

  channel(fileChannels.exportImage, async (request) => {
    // The other dialogs accept a missing parent, but this channel refuses before decoding anything
    // if the window is absent or destroyed.
    const window = deps.getMainWindow();
    if (!window || window.isDestroyed()) return textFailure(text, 'write-failed', 'error.noWindow');
    return await exportOne(request, contentOf(request), imageExportFilter(request.format, text));
  });

  channel(fileChannels.exportImages, async (request): Promise<WrittenFilesAnswer> => {
    const outputFolder = deps.automationOutputFolder?.();
    let folder: string;
    if (outputFolder) {
      // Automated runs get one subfolder per format, such as 'exports/png' under the output
      // folder, and no dialog is shown.
      folder = path.join(outputFolder, 'exports', request.format);
    } else {
      const result = await deps.dialogs.showOpenDialog(parent(), {
        buttonLabel: text('fileDialog.exportButton'),
        properties: ['openDirectory', 'createDirectory'],
      });
      const chosen = result.canceled ? undefined : result.filePaths[0];
      if (!chosen) return { ...CANCELLED };
      folder = chosen;
    }
    // Every name is checked before the first file is written, so a refusal leaves nothing behind.
    const targets = request.files.map((file) => exportFileIn(folder, file.filename) ?? refuse('error.invalidExportFilename'));
    // Comes after the name check so that a refused name creates no folder; `recursive` also makes
    // an already existing folder acceptable.
    await mkdir(folder, { recursive: true });
    const paths: string[] = [];
    // Files are written one at a time, with `targets` in the same order as `request.files`. If a
    // write fails, the loop stops and the whole request is answered as failed, while the files
    // already written stay.
    for (const [index, file] of request.files.entries()) {
      await write(targets[index]!, contentOf(file));
      paths.push(targets[index]!);
    }
    return { ok: true, paths, directoryPath: folder };
  });

  channel(fileChannels.exportSelection, async (request) => {
    // Decoded before the dialog, so an empty selection is refused without asking the user for a
    // place to put it.
    const data = contentOf(request);
    if (data.byteLength === 0) return textFailure(text, 'write-failed', 'error.emptySelectionExport');
    return await exportOne(request, data, selectionExportFilter(request.format, text), text('fileDialog.exportSelection'));
  });

  // The text goes to the writer as a string, with no Base64 step; both the filter and the dialog
  // title follow the format.
  channel(fileChannels.exportText, async (request) => exportOne(request, request.data, textExportFilter(request.format, text), textExportTitle(request.format, text)));
}

/** The document's file name, ending in ".pdf". */
function pdfFileName(name: string): string {
  // A blank name falls back to 'Document.pdf' before cleaning.
  const clean = sanitizeExportFileName(name.trim() === '' ? 'Document.pdf' : name);
  // The test ignores case, so a cleaned 'Report.PDF' is kept as it is while 'Report' becomes
  // 'Report.pdf'.
  return /\.pdf$/i.test(clean) ? clean : `${clean}.pdf`;
}
