// The save road's whole-document work, run in the operation workers: the source's signature and
// security facts, a protected file's decrypt, markups and re-encrypt, the signed file's appended
// revision, the source's page count and the check of the bytes about to be written. Each parses a
// file that may be hundreds of megabytes, which on the main process's loop would freeze every
// window for seconds. The document goes over as a file of a scratch folder. A worker that fails or
// times out rejects, so the save fails before anything is written.
import type { AnnotationWriter, PdfSecurityInfo, ProtectedDocumentHelpers, SignatureFact, SigningRules } from '../documents/index.js';
import { createSigningRules } from '../documents/index.js';
import { permitsProtectedChanges, type PdfBytesVerdict, type PdfPermissions } from '../../shared/pdf/index.js';
import { ANNOTATION_WRITER_STOPPED, savedAnnotations } from './annotation-writer-client.js';
import { isRecord } from './pdf-op-runner.js';
import { createScratchRunner, type ScratchDeps } from './scratch-hand-over.js';

const CHECK_FAILED = 'The saved PDF could not be checked.';
const READ_FAILED = 'The document could not be read.';
const SCRATCH_PURPOSE = 'save-work';
/** A signed file near the writer's 512 MB limit on a slow disk still saves; a hung worker still ends. */
export const SAVE_WORK_TIMEOUT_MS = 300_000;

export type SaveWorkDeps = ScratchDeps;

/** What the save road runs away from the main loop. */
export interface SaveWork {
  signingRules: SigningRules;
  /** The protected-document helpers, their reads, decrypt and re-encrypt made in a worker. */
  protectedDocuments: ProtectedDocumentHelpers;
  /** The save's annotation writer: a plain save's markups and a protected file's decrypted copy. */
  annotationWriter: AnnotationWriter;
  /** The document's page count, or nothing when it cannot be read. */
  pageCount(bytes: Uint8Array): Promise<number | undefined>;
  validatePdfBytes(bytes: Uint8Array, options: ValidateOptions): Promise<PdfBytesVerdict>;
  /** Reads ahead what a save of these bytes asks of its source first, while nobody waits for it. */
  prepareSource?(bytes: Uint8Array): void;
}

interface ValidateOptions {
  expectedPageCount?: number;
  requireLoadable?: boolean;
}

function verdictOf(value: unknown): PdfBytesVerdict {
  if (!isRecord(value) || typeof value.ok !== 'boolean') throw new Error(CHECK_FAILED);
  const verdict: PdfBytesVerdict = value.ok ? { ok: true } : { ok: false, detail: typeof value.detail === 'string' ? value.detail : CHECK_FAILED };
  if (typeof value.pageCount === 'number') verdict.pageCount = value.pageCount;
  return verdict;
}

interface SaveFacts {
  signed: boolean;
  /** The inspected signatures; null when the inspection failed. */
  signatures: SignatureFact[] | null;
  encrypted: boolean;
  security: PdfSecurityInfo | undefined;
}

function factsOf(answer: Record<string, unknown>): SaveFacts {
  const security = isRecord(answer.security) && isRecord(answer.security.permissions) ? answer.security : undefined;
  return {
    signed: answer.signed === true,
    signatures: Array.isArray(answer.signatures) ? (answer.signatures.filter(isRecord) as unknown as SignatureFact[]) : answer.signed === true ? null : [],
    encrypted: answer.encrypted === true,
    security: security ? { permissions: security.permissions as unknown as PdfPermissions, ownerAuthenticated: security.ownerAuthenticated === true } : undefined,
  };
}

const UNREADABLE_SECURITY = 'The security information of the PDF could not be read.';
const WRONG_PASSWORD = 'The password does not open the PDF.';

const sameOptions = (a: ValidateOptions, b: ValidateOptions) => a.expectedPageCount === b.expectedPageCount && (a.requireLoadable ?? true) === (b.requireLoadable ?? true);

export function createWorkerSaveWork(deps: SaveWorkDeps): SaveWork {
  // what the appended revision's run learnt besides its bytes, so the checks that follow need no second parse
  const sourcePageCounts = new WeakMap<Uint8Array, number | undefined>();
  const outputVerdicts = new WeakMap<Uint8Array, { options: ValidateOptions; verdict: PdfBytesVerdict }>();
  // one read of the source answers the signature, encryption and permission questions of its save
  const sourceFacts = new WeakMap<Uint8Array, { password: string; facts: Promise<SaveFacts> }>();
  // whether a source holds a signature byte range, once a read of its facts has answered
  const knownSignatureRanges = new WeakMap<Uint8Array, boolean>();

  const { inScratch, run } = createScratchRunner(deps, SCRATCH_PURPOSE, SAVE_WORK_TIMEOUT_MS);
  // what the re-encrypting run learnt of its output, so the checks that follow need no second parse
  const protectedOutputs = new WeakMap<Uint8Array, { password: string; encrypted: boolean; opens: boolean }>();

  function factsFor(bytes: Uint8Array, password?: string, readAhead = false): Promise<SaveFacts> {
    const known = sourceFacts.get(bytes);
    if (known && (password === undefined || known.password === password)) return known.facts;
    const given = password ?? '';
    const facts = inScratch(async (folder) =>
      factsOf(await run('readSaveFacts', { sourceFile: await folder.handOver(bytes, 'source.pdf'), password: given }, READ_FAILED, { readAhead })),
    );
    sourceFacts.set(bytes, { password: given, facts });
    facts.then((answer) => knownSignatureRanges.set(bytes, answer.signed)).catch(() => undefined);
    // a failed read is asked again, not remembered
    facts.catch(() => sourceFacts.delete(bytes));
    return facts;
  }

  const protectedDocuments: ProtectedDocumentHelpers = {
    async hasEncryption(bytes) {
      return protectedOutputs.get(bytes)?.encrypted ?? (await factsFor(bytes)).encrypted;
    },
    async readSecurityInfo(bytes, password) {
      const { security } = await factsFor(bytes, password);
      if (!security) throw new Error(UNREADABLE_SECURITY);
      return security;
    },
    permitsChanges: permitsProtectedChanges,
    decrypt: (bytes, password) =>
      inScratch(async (folder) => {
        const payload = { sourceFile: await folder.handOver(bytes, 'source.pdf'), outputFile: folder.file('decrypted.pdf'), password };
        if ((await run('decryptPdfForSave', payload, READ_FAILED)).decrypted !== true) throw new Error(WRONG_PASSWORD);
        return await folder.readBack('decrypted.pdf');
      }),
    encryptAgain: (annotated, original, password) =>
      inScratch(async (folder) => {
        const payload = {
          annotatedFile: await folder.handOver(annotated, 'annotated.pdf'),
          originalFile: await folder.handOver(original, 'original.pdf'),
          outputFile: folder.file('output.pdf'),
          password,
        };
        const answer = await run('encryptPdfAgainForSave', payload, ANNOTATION_WRITER_STOPPED);
        const output = await folder.readBack('output.pdf');
        protectedOutputs.set(output, { password, encrypted: answer.encrypted === true, opens: answer.opensWithPassword === true });
        return output;
      }),
    async opensWithPassword(bytes, password) {
      const known = protectedOutputs.get(bytes);
      if (known && known.password === password) return known.opens;
      return inScratch(async (folder) => {
        const payload = { sourceFile: await folder.handOver(bytes, 'source.pdf'), outputFile: folder.file('decrypted.pdf'), password };
        return (await run('decryptPdfForSave', payload, READ_FAILED)).decrypted === true;
      });
    },
  };

  /** What a writing run answered besides its bytes: the source's page count and the verdict on the output. */
  function rememberChecksAhead(source: Uint8Array, output: Uint8Array, answer: Record<string, unknown>): void {
    sourcePageCounts.set(source, typeof answer.sourcePageCount === 'number' ? answer.sourcePageCount : undefined);
    if (!isRecord(answer.verdict)) return;
    const options = {
      expectedPageCount: typeof answer.verdict.expectedPageCount === 'number' ? answer.verdict.expectedPageCount : undefined,
      requireLoadable: answer.verdict.requireLoadable === true,
    };
    outputVerdicts.set(output, { options, verdict: verdictOf(answer.verdict) });
  }

  /** Runs a markup-writing `operation` over the request's bytes; its answer and the bytes it wrote. */
  const writeMarkups = (operation: string, request: Parameters<AnnotationWriter['writeNativeAnnotationsForSave']>[0], extra: Record<string, unknown> = {}) =>
    inScratch(async (folder) => {
      const payload = {
        sourceFile: await folder.handOver(request.bytes, 'source.pdf'),
        outputFile: folder.file('output.pdf'),
        annotations: request.annotations,
        ...(request.workspace !== undefined ? { workspace: request.workspace } : {}),
        ...extra,
      };
      const answer = await run(operation, payload, ANNOTATION_WRITER_STOPPED);
      return { answer, bytes: await folder.readBack('output.pdf') };
    });

  const annotationWriter: AnnotationWriter = {
    async writeNativeAnnotationsForSave(request) {
      // the save's compaction asks whether the source is signed: a read of its facts may know already
      const signed = knownSignatureRanges.get(request.bytes);
      const { answer, bytes } = await writeMarkups('writeAnnotationsForSaveFile', request, signed === undefined ? {} : { sourceHoldsSignatureRange: signed });
      rememberChecksAhead(request.bytes, bytes, answer);
      return savedAnnotations(bytes, answer);
    },
    async writeAnnotationsForProtectedCopy(request) {
      return (await writeMarkups('annotateProtectedCopy', request)).bytes;
    },
  };

  const signingRules = createSigningRules({
    signatureFacts: async (request) => (await factsFor(request.bytes, request.password)).signatures,
    appendOnlyUpdate: (request) =>
      inScratch(async (folder) => {
        const sourceFile = await folder.handOver(request.bytes, 'source.pdf');
        const outputFile = folder.file('output.pdf');
        const payload = {
          sourceFile,
          outputFile,
          annotations: request.annotations,
          workspace: request.workspace,
          ...(request.password !== undefined ? { password: request.password } : {}),
        };
        const answer = await run('appendOnlySignedUpdate', payload, ANNOTATION_WRITER_STOPPED);
        if (answer.written !== true) return undefined;
        const output = await folder.readBack('output.pdf');
        rememberChecksAhead(request.bytes, output, answer);
        return output;
      }),
  });

  return {
    signingRules,
    protectedDocuments,
    annotationWriter,
    prepareSource(bytes) {
      // a failed read is asked again by the save itself; a save that comes meanwhile still finds its worker
      factsFor(bytes, undefined, true).catch(() => undefined);
    },
    async pageCount(bytes) {
      if (sourcePageCounts.has(bytes)) return sourcePageCounts.get(bytes);
      return inScratch(async (folder) => {
        const count = (await run('countPdfPages', { sourceFile: await folder.handOver(bytes, 'source.pdf') }, CHECK_FAILED)).pageCount;
        return typeof count === 'number' ? count : undefined;
      });
    },
    async validatePdfBytes(bytes, options) {
      const known = outputVerdicts.get(bytes);
      if (known && sameOptions(known.options, options)) return known.verdict;
      return inScratch(async (folder) => {
        const payload = {
          sourceFile: await folder.handOver(bytes, 'source.pdf'),
          ...(options.expectedPageCount !== undefined ? { expectedPageCount: options.expectedPageCount } : {}),
          ...(options.requireLoadable !== undefined ? { requireLoadable: options.requireLoadable } : {}),
        };
        return verdictOf((await run('validatePdfBytes', payload, CHECK_FAILED)).verdict);
      });
    },
  };
}
