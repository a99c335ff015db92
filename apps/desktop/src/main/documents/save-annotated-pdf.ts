// `file:save-annotated-pdf`: the one way the main window writes an edited document back to disk.
// Every refusal happens before anything is written; the target is replaced only by the safe
// writer, whose load check proves the new bytes before the old file is touched.
import path from 'node:path';
import type { IpcFailure } from '../../shared/ipc/index.js';
import type { SaveAnnotatedPdfResult, SaveAnnotatedPdfSuccess } from '../../shared/ipc/window/index.js';
import type { DiskChangedChoice, SavePhase, SavePhaseTimings, SaveTargetResult, WriteTargetVerdict } from '../files/index.js';
import type {
  AnnotationWriter,
  ProtectedDocumentHelpers,
  SaveAnnotatedPdfRequest,
  SigningRules,
  WorkspaceLayerReference,
} from './document-runtime.js';
import { workspaceFormsChanged } from '../../shared/signatures/index.js';
import { textFailure, type DocumentText, type DocumentTextKey } from './document-texts.js';
import type { WritePdfOptions } from './safe-pdf-writer.js';

export const SAVE_ANNOTATED_PDF_CHANNEL = 'file:save-annotated-pdf';
export const SAVE_ANNOTATED_PDF_PROGRESS_CHANNEL = 'file:save-annotated-pdf:progress';

export const SAVE_PROGRESS_STAGES = [
  { stage: 'preparing', percent: 12, label: 'save.progress.preparing' },
  { stage: 'writing', percent: 35, label: 'save.progress.writing' },
  { stage: 'saving', percent: 82, label: 'save.progress.saving' },
  { stage: 'finalizing', percent: 96, label: 'save.progress.finalizing' },
] as const;

export type SaveProgressStage = (typeof SAVE_PROGRESS_STAGES)[number]['stage'];
export interface SaveProgress {
  stage: SaveProgressStage;
  percent: number;
  label: string;
}

export type { SaveAnnotatedPdfResult, SaveAnnotatedPdfSuccess };

export interface SaveDialogRequest {
  title: string;
  defaultPath: string;
}

export interface AnnotatedPdfSaverDeps {
  text: DocumentText;
  productName: () => string;
  /** The one write rule: "in-place" for the path the window names, "chosen" for a dialog's answer. */
  judgePdfWriteTarget: (filePath: string, road: 'in-place' | 'chosen') => Promise<WriteTargetVerdict>;
  grantPdfPathAwaited: (filePath: string) => Promise<void>;
  /**
   * The save of a file whose keeper commits it its own way (a drawing set's sheet), or nothing:
   * the edited bytes go to the keeper, never over the file the window names.
   */
  claimKeptSave?: (filePath: string) => Promise<{ commit(bytes: Uint8Array): Promise<{ path: string; bytes: Uint8Array }> } | undefined>;
  /** The save dialog; the chosen path, or nothing when cancelled. */
  chooseSaveTarget: (request: SaveDialogRequest) => Promise<string | null>;
  /** A target an automation run supplies for a name and category, else nothing. */
  automationSaveTarget?: (name: string, category: 'save-dialogs' | 'exports') => string | undefined;
  resolveDiskChangedSave: (filePath: string) => Promise<DiskChangedChoice>;
  resolveSaveTargetConflict: (targetPath: string, chooseSaveTarget: (suggestedPath: string) => Promise<string | null>) => Promise<SaveTargetResult>;
  loadSigningRules: () => Promise<SigningRules>;
  protectedDocuments: ProtectedDocumentHelpers;
  annotationWriter: AnnotationWriter;
  /**
   * Whether these bytes are known to be signed or protected (true) or known to be neither (false),
   * without reading them; nothing when unknown. Known to be neither, a save without a password
   * starts its plain write at once, beside the checks of the source that decide whether it counts.
   */
  knownSignedOrProtected?: (bytes: Uint8Array) => boolean | undefined;
  /** What a save learnt of the bytes it wrote: whether they are signed or protected. */
  learnSignedOrProtected?: (bytes: Uint8Array, signedOrProtected: boolean) => void;
  pageCount: (bytes: Uint8Array) => number | undefined | Promise<number | undefined>;
  writePdfFileSafely: (targetPath: string, bytes: Uint8Array, options: WritePdfOptions) => Promise<void>;
  recordFileFingerprint: (filePath: string) => Promise<void>;
  addRecentDocument: (filePath: string) => Promise<unknown>;
  timings?: SavePhaseTimings;
  warn?: (message: string) => void;
}

/** A refusal that ends the save with its own reply. */
class SaveRefusal extends Error {
  constructor(readonly reply: IpcFailure) {
    super(reply.message ?? reply.reason);
  }
}

const CANCELLED: IpcFailure = { ok: false, reason: 'cancelled' };

/** The automation target's name: the document name without characters a file name cannot hold. */
export function sanitizeAutomationName(name: string): string {
  const base = path.basename(name.replace(/\\/g, '/'));
  const clean = base.replace(/[\\/:*?"<>|\u0000-\u001f]/g, '-').trim();
  return clean === '' || clean === '.' || clean === '..' ? 'Document.pdf' : clean;
}

const plainWriteRequest = (request: SaveAnnotatedPdfRequest) => ({ bytes: request.bytes, annotations: request.annotations, workspace: request.workspace });

export function createAnnotatedPdfSaver(deps: AnnotatedPdfSaverDeps) {
  const warn = deps.warn ?? ((message: string) => console.warn(message));
  const { text } = deps;
  const refuse = (key: DocumentTextKey, params?: Record<string, string>): never => {
    throw new SaveRefusal(textFailure(text, 'write-failed', key, params));
  };

  /**
   * The plain save's write, started before the checks of the source: it writes only into a scratch
   * folder of its own, so a save that ends up refused, appended or re-encrypted simply drops it.
   */
  function plainWriteAhead(request: SaveAnnotatedPdfRequest) {
    const running = deps.annotationWriter.writeNativeAnnotationsForSave(plainWriteRequest(request));
    // its failure matters only to the save that takes its result
    const settled = running.then(
      () => undefined,
      () => undefined,
    );
    return { result: () => running, settled };
  }

  async function saveAnnotatedPdf(request: SaveAnnotatedPdfRequest, push: (progress: SaveProgress) => void): Promise<SaveAnnotatedPdfResult> {
    const timing = deps.timings?.begin(request.mode, request.bytes.byteLength);
    const progress = (stage: SaveProgressStage): void => {
      const entry = SAVE_PROGRESS_STAGES.find((candidate) => candidate.stage === stage);
      if (entry) push({ stage: entry.stage, percent: entry.percent, label: text(entry.label) });
    };
    const timed = async <T>(stage: string, run: () => Promise<T>): Promise<T> => {
      const done = timing?.startPhase(stage);
      try {
        const result = await run();
        done?.();
        return result;
      } catch (error) {
        done?.('failed');
        throw error;
      }
    };
    const documentName = request.name.trim() === '' ? 'Document.pdf' : request.name;
    const dialogRequest = (suggested?: string): SaveDialogRequest => ({
      title: request.dialogOptions?.title ?? text('fileDialog.savePdf'),
      defaultPath:
        suggested ??
        request.dialogOptions?.defaultPath ??
        (request.path !== '' ? path.join(path.dirname(request.path), documentName) : documentName),
    });
    const askForTarget = async (suggested?: string): Promise<string | null> => {
      const chosen = await deps.chooseSaveTarget(dialogRequest(suggested));
      return chosen && chosen !== '' ? chosen : null;
    };

    let writeAhead: ReturnType<typeof plainWriteAhead> | undefined;
    try {
      // 1. target
      const preflight = timing?.startPhase('preflight');
      let target: string | null = request.path;
      // a kept file's own save replaces the in-place write: its keeper decides where the bytes go
      const kept = request.mode === 'save' && request.path !== '' && deps.claimKeptSave ? await timed('authorization', () => deps.claimKeptSave!(request.path)) : undefined;
      // a path the window names is written only when it was opened as a document and passes the
      // write rule; any other asks the user, as a document without a path does
      const authorised = kept !== undefined || (request.path !== '' && (await timed('authorization', () => deps.judgePdfWriteTarget(request.path, 'in-place'))).ok);
      const askedForTarget = request.mode === 'saveAs' || !authorised;
      if (askedForTarget) {
        target = deps.automationSaveTarget?.(`save-as-${sanitizeAutomationName(documentName)}`, 'save-dialogs') ?? (await askForTarget());
        if (!target) return finishCancelled();
      }
      // 2. disk change: only a plain save over the document's own file
      if (request.mode === 'save' && !askedForTarget && !kept) {
        const choice = await deps.resolveDiskChangedSave(target);
        if (choice === 'cancel') return finishCancelled();
        if (choice === 'save-as') {
          target = await askForTarget();
          if (!target) return finishCancelled();
        }
      }
      // 3. file in use
      const free = kept ? { ok: true as const, path: target } : await deps.resolveSaveTargetConflict(target, (suggested) => askForTarget(suggested));
      if (!free.ok) return finishCancelled();
      target = free.path;
      if (!kept && (target !== request.path || !authorised)) {
        const verdict = await deps.judgePdfWriteTarget(target, 'chosen');
        if (!verdict.ok) refuse('error.unsafeSaveTarget', { fileName: path.basename(target) });
      }
      preflight?.();

      const generation = timing?.startPhase('annotation-generation');
      writeAhead = request.password === undefined && deps.knownSignedOrProtected?.(request.bytes) === false ? plainWriteAhead(request) : undefined;
      // 4. signed documents
      const rules = await deps.loadSigningRules();
      if (await rules.shouldBlockSignedPdfRewrite(request)) refuse('error.signedPdfRewriteBlocked');

      // 5. protected documents
      const password = request.password ?? '';
      let protectedSource: Uint8Array | undefined;
      let securityInfoReads = false;
      let securityInfo;
      try {
        securityInfo = await deps.protectedDocuments.readSecurityInfo(request.bytes, password);
        securityInfoReads = true;
      } catch {
        securityInfo = undefined;
      }
      if (securityInfoReads || (await deps.protectedDocuments.hasEncryption(request.bytes))) {
        if (!securityInfo) refuse('error.encryptedSavePermissionsUnreadable', { productName: deps.productName() });
        const decision = deps.protectedDocuments.permitsChanges(securityInfo!, {
          annotations: request.annotations.length > 0,
          forms: workspaceFormsChanged(request.workspace),
        });
        if (!decision.allowed) {
          if (decision.blockedBy === 'annotations') refuse('error.encryptedSaveAnnotationsNotPermitted');
          if (decision.blockedBy === 'forms') refuse('error.encryptedSaveFormFillNotPermitted');
          refuse('error.encryptedSavePermissionsUnreadable', { productName: deps.productName() });
        }
        try {
          protectedSource = await deps.protectedDocuments.decrypt(request.bytes, password);
        } catch {
          refuse('error.encryptedSaveWrongPassword');
        }
      }

      // 6.
      progress('preparing');
      // 7. append-only signed update
      let appended: Uint8Array | undefined;
      const preserveSigned = await rules.shouldPreserveSignedPdfBytes(request);
      if (!preserveSigned && (await rules.appendOnlySignedUpdateAllowed(request))) {
        appended = await rules.appendOnlySignedUpdate(request);
        if (!appended || appended.byteLength === 0) refuse('error.signedPdfAppendFailed', { productName: deps.productName() });
      }

      // 8. output bytes
      progress('writing');
      let output: Uint8Array;
      let workspaceLayerReferences: WorkspaceLayerReference[] | undefined;
      let skippedMarkups: string[] | undefined;
      if (preserveSigned) {
        output = request.bytes;
      } else if (appended) {
        output = appended;
      } else if (protectedSource) {
        const annotated = await deps.annotationWriter.writeAnnotationsForProtectedCopy({
          bytes: protectedSource,
          annotations: request.annotations,
          workspace: request.workspace,
        });
        try {
          output = await deps.protectedDocuments.encryptAgain(annotated, request.bytes, password);
        } catch (error) {
          refuse('error.encryptedSaveReEncryptFailed', { detail: error instanceof Error ? error.message : String(error) });
        }
        if (!(await deps.protectedDocuments.hasEncryption(output!)) || !(await deps.protectedDocuments.opensWithPassword(output!, password))) {
          refuse('error.encryptedSaveProtectionLost');
        }
      } else {
        const written = writeAhead ? await writeAhead.result() : await deps.annotationWriter.writeNativeAnnotationsForSave(plainWriteRequest(request));
        output = written.bytes;
        workspaceLayerReferences = written.workspaceLayerReferences;
        if (written.skippedMarkups && written.skippedMarkups.length > 0) skippedMarkups = written.skippedMarkups;
      }
      generation?.();
      timing?.outputBytes(output!.byteLength);

      // 9. expected page count (none for a protected document: its pages cannot be counted unlocked)
      const expectedPageCount = protectedSource ? undefined : await timed('source-page-count', async () => deps.pageCount(request.bytes));

      // 10. verified commit
      progress('saving');
      if (kept) {
        const committed = await kept.commit(output!);
        target = committed.path;
        output = committed.bytes;
      } else {
        await deps.writePdfFileSafely(target, output!, {
          expectedPageCount,
          requireLoadable: expectedPageCount !== undefined,
          observeTiming: (phase: SavePhase) => timing?.observe(phase),
        });
      }

      // 11. bookkeeping
      progress('finalizing');
      const savedTarget = target;
      await timed('bookkeeping', async () => {
        await deps.grantPdfPathAwaited(savedTarget);
        await timed('fingerprint', () => deps.recordFileFingerprint(savedTarget));
      });
      deps.addRecentDocument(savedTarget).catch(() => {
        warn('[save] Recent Documents update failed after a completed PDF save; see local save timings.');
      });

      timing?.finish('success');
      // a signed source stays signed, a protected one protected; a plain one was written plainly
      deps.learnSignedOrProtected?.(output!, preserveSigned || appended !== undefined || protectedSource !== undefined);
      const reply: SaveAnnotatedPdfSuccess = {
        ok: true,
        name: path.basename(savedTarget),
        path: savedTarget,
        bytes: output!,
        annotationCount: request.annotations.length,
      };
      if (workspaceLayerReferences) reply.workspaceLayerReferences = workspaceLayerReferences;
      if (skippedMarkups) reply.skippedMarkups = skippedMarkups;
      return reply;
    } catch (error) {
      timing?.finish();
      if (error instanceof SaveRefusal) return error.reply;
      return { ok: false, reason: 'write-failed', message: error instanceof Error && error.message !== '' ? error.message : String(error) };
    } finally {
      // a write started ahead and not taken ends with the save: nothing of it outlives the answer
      await writeAhead?.settled;
    }

    function finishCancelled(): IpcFailure {
      timing?.finish('cancelled');
      return { ...CANCELLED };
    }
  }

  return { saveAnnotatedPdf };
}
