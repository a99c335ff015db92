// The output copies, the signed open's workspace and the signature check, made in the operation
// workers: the annotated copy of e-mail and publish, the print copy's signature appearances and
// current view, the stored workspace of a signed file reconciled with its signatures, and the
// verification of its signatures. Each parses the whole document, which on the main process's
// loop would freeze every window for as long. The document goes over as a file of a scratch
// folder (or the opened file itself), the copy comes back as one.
import type { AnnotatedCopyAnswer, AnnotatedCopyRequest, PrintViewRectangle } from '../../pdf-runtime/signatures/index.js';
import type { SignatureReport } from '../../shared/signatures/index.js';
import { answeredOrThrow, isRecord, workerStoppedOr } from './pdf-op-runner.js';
import { createScratchRunner, type ScratchDeps, type ScratchFolder } from './scratch-hand-over.js';

const COPY_FAILED = 'The copy of the document could not be made.';
const READ_FAILED = 'The document could not be read.';
const CHECK_STOPPED = 'The signature check stopped unexpectedly.';
/** A copy of a file near the writers' limits on a slow disk still ends; a hung worker still ends. */
export const COPY_WORK_TIMEOUT_MS = 300_000;

export interface WorkerDocumentCopies {
  /** The markups written into a copy without breaking signatures or protection, or the refusal's reason. */
  writeAnnotatedPdfCopy(request: AnnotatedCopyRequest): Promise<AnnotatedCopyAnswer>;
  /** The bytes with every signature widget's appearance drawn into its page; the bytes themselves when none was. */
  prepareSignatureAppearancesForPrint(bytes: Uint8Array): Promise<Uint8Array>;
  /** The one-page copy cut to the part of the page the window shows. */
  prepareCurrentViewForPrint(bytes: Uint8Array, view: PrintViewRectangle): Promise<Uint8Array>;
  /** The stored workspace of a signed file reconciled with the signatures it holds; `filePath` is where `bytes` were just read. */
  readSignatureWorkspace(bytes: Uint8Array, workspace: unknown, filePath?: string): Promise<unknown>;
  /** Every signature of the document, verified against the trust list, in document order. */
  verifyPdfSignatures(bytes: Uint8Array, options: SignatureCheckOptions): Promise<SignatureReport[]>;
}

export interface SignatureCheckOptions {
  trustedCertificates: unknown[];
  ownIdentityFingerprints: string[];
  enableNetworkRevocation: boolean;
}

export function createWorkerDocumentCopies(deps: ScratchDeps): WorkerDocumentCopies {
  const { inScratch, run } = createScratchRunner(deps, 'copy-work', COPY_WORK_TIMEOUT_MS);

  /** Runs a copy step over `bytes`; the copy it wrote, or `bytes` when it wrote none. */
  const copyStep = (bytes: Uint8Array, operation: string, fields: Record<string, unknown>) =>
    inScratch(async (folder: ScratchFolder) => {
      const answer = await run(operation, { sourceFile: await folder.handOver(bytes, 'source.pdf'), outputFile: folder.file('copy.pdf'), ...fields }, COPY_FAILED);
      return answer.written === true ? folder.readBack('copy.pdf') : bytes;
    });

  return {
    verifyPdfSignatures: (bytes, options) =>
      inScratch(async (folder) => {
        const payload = {
          sourceFile: await folder.handOver(bytes, 'source.pdf'),
          trustedCertificates: [...options.trustedCertificates],
          ownIdentityFingerprints: [...options.ownIdentityFingerprints],
          enableNetworkRevocation: options.enableNetworkRevocation,
        };
        const answer = await run('verifyPdfSignaturesFile', payload, CHECK_STOPPED);
        return (Array.isArray(answer.reports) ? answer.reports : []) as SignatureReport[];
      }),
    writeAnnotatedPdfCopy: (request) =>
      inScratch(async (folder) => {
        const payload = {
          sourceFile: await folder.handOver(request.bytes, 'source.pdf'),
          outputFile: folder.file('copy.pdf'),
          annotations: request.annotations,
          ...(request.workspace !== undefined ? { workspace: request.workspace } : {}),
          ...(request.password !== undefined ? { password: request.password } : {}),
        };
        const answer = await run('writeAnnotatedPdfCopyFile', payload, COPY_FAILED);
        if (isRecord(answer.refused) && typeof answer.refused.reason === 'string') {
          const detail = answer.refused.detail;
          return { ok: false, reason: answer.refused.reason, ...(typeof detail === 'string' ? { detail } : {}) } as AnnotatedCopyAnswer;
        }
        return { ok: true, bytes: await folder.readBack('copy.pdf') };
      }),
    prepareSignatureAppearancesForPrint: (bytes) => copyStep(bytes, 'preparePrintCopyFile', {}),
    prepareCurrentViewForPrint: (bytes, view) => copyStep(bytes, 'preparePrintCopyFile', { view: { ...view } }),
    async readSignatureWorkspace(bytes, workspace, filePath) {
      const fields = workspace === undefined ? {} : { workspace };
      if (filePath !== undefined) {
        let result: unknown;
        try {
          result = await deps.runPdfOp('readSignatureWorkspace', { sourceFile: filePath, expectedLength: bytes.byteLength, ...fields }, [], { timeoutMs: COPY_WORK_TIMEOUT_MS });
        } catch (error) {
          throw workerStoppedOr(error, READ_FAILED);
        }
        // the file changed on disk since it was read: the bytes read are what opens, so they go over
        if (!(isRecord(result) && result.reason === 'changed')) return answeredOrThrow(result, READ_FAILED).workspace ?? undefined;
      }
      return inScratch(async (folder) => (await run('readSignatureWorkspace', { sourceFile: await folder.handOver(bytes, 'source.pdf'), ...fields }, READ_FAILED)).workspace ?? undefined);
    },
  };
}
