// The save road's whole-document work, run in the operation workers: the source's signature and
// security facts, the signed file's appended revision, the source's page count and the check of
// the bytes about to be written. Each parses a
// file that may be hundreds of megabytes, which on the main process's loop would freeze every
// window for seconds. The document goes over as a file of a scratch folder, written and read back
// off the loop: copying it into a message to the worker process would itself hold the loop for a
// tenth of a second per hundred megabytes. A worker that fails or times out rejects, so the save
// fails before anything is written, and the scratch folder goes either way.
import { readFile, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { PdfSecurityInfo, ProtectedDocumentHelpers, SigningRules } from '../documents/index.js';
import { createProtectedDocumentHelpers, createSigningRules } from '../documents/index.js';
import type { PdfBytesVerdict, PdfPermissions } from '../../shared/pdf/index.js';
import { ANNOTATION_WRITER_STOPPED } from './annotation-writer-client.js';
import { answeredOrThrow, isRecord, workerStoppedOr, type RunPdfOp } from './pdf-op-runner.js';

const CHECK_FAILED = 'The saved PDF could not be checked.';
const READ_FAILED = 'The document could not be read.';
const SCRATCH_PURPOSE = 'save-work';
/** A signed file near the writer's 512 MB limit on a slow disk still saves; a hung worker still ends. */
export const SAVE_WORK_TIMEOUT_MS = 300_000;

export interface SaveWorkDeps {
  runPdfOp: RunPdfOp;
  /** A new private folder (0700) for the hand-over files. */
  createTempFolder(purpose: string): Promise<string>;
}

/** What the save road runs away from the main loop. */
export interface SaveWork {
  signingRules: SigningRules;
  /** The protected-document helpers with the reads of the source's security made in a worker. */
  protectedDocuments: ProtectedDocumentHelpers;
  /** The document's page count, or nothing when it cannot be read. */
  pageCount(bytes: Uint8Array): Promise<number | undefined>;
  validatePdfBytes(bytes: Uint8Array, options: ValidateOptions): Promise<PdfBytesVerdict>;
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
  encrypted: boolean;
  security: PdfSecurityInfo | undefined;
}

function factsOf(answer: Record<string, unknown>): SaveFacts {
  const security = isRecord(answer.security) && isRecord(answer.security.permissions) ? answer.security : undefined;
  return {
    signed: answer.signed === true,
    encrypted: answer.encrypted === true,
    security: security ? { permissions: security.permissions as unknown as PdfPermissions, ownerAuthenticated: security.ownerAuthenticated === true } : undefined,
  };
}

const UNREADABLE_SECURITY = 'The security information of the PDF could not be read.';

const sameOptions = (a: ValidateOptions, b: ValidateOptions) => a.expectedPageCount === b.expectedPageCount && (a.requireLoadable ?? true) === (b.requireLoadable ?? true);

export function createWorkerSaveWork(deps: SaveWorkDeps): SaveWork {
  // what the appended revision's run learnt besides its bytes, so the checks that follow need no second parse
  const sourcePageCounts = new WeakMap<Uint8Array, number | undefined>();
  const outputVerdicts = new WeakMap<Uint8Array, { options: ValidateOptions; verdict: PdfBytesVerdict }>();
  // one read of the source answers the signature, encryption and permission questions of its save
  const sourceFacts = new WeakMap<Uint8Array, { password: string; facts: Promise<SaveFacts> }>();

  async function inScratch<T>(work: (folder: string) => Promise<T>): Promise<T> {
    const folder = await deps.createTempFolder(SCRATCH_PURPOSE);
    try {
      return await work(folder);
    } finally {
      await rm(folder, { recursive: true, force: true });
    }
  }

  async function run(operation: string, payload: Record<string, unknown>, stopped: string): Promise<Record<string, unknown>> {
    let result: unknown;
    try {
      result = await deps.runPdfOp(operation, payload, [], { timeoutMs: SAVE_WORK_TIMEOUT_MS });
    } catch (error) {
      throw workerStoppedOr(error, stopped);
    }
    return answeredOrThrow(result, stopped);
  }

  const handedOver = async (folder: string, bytes: Uint8Array): Promise<string> => {
    const file = path.join(folder, 'source.pdf');
    await writeFile(file, bytes, { mode: 0o600 });
    return file;
  };

  function factsFor(bytes: Uint8Array, password?: string): Promise<SaveFacts> {
    const known = sourceFacts.get(bytes);
    if (known && (password === undefined || known.password === password)) return known.facts;
    const given = password ?? '';
    const facts = inScratch(async (folder) => factsOf(await run('readSaveFacts', { sourceFile: await handedOver(folder, bytes), password: given }, READ_FAILED)));
    sourceFacts.set(bytes, { password: given, facts });
    // a failed read is asked again, not remembered
    facts.catch(() => sourceFacts.delete(bytes));
    return facts;
  }

  const inProcess = createProtectedDocumentHelpers();
  const protectedDocuments: ProtectedDocumentHelpers = {
    ...inProcess,
    hasEncryption: async (bytes) => (await factsFor(bytes)).encrypted,
    async readSecurityInfo(bytes, password) {
      const { security } = await factsFor(bytes, password);
      if (!security) throw new Error(UNREADABLE_SECURITY);
      return security;
    },
  };

  const signingRules = createSigningRules({
    holdsSignatureRange: async (bytes) => (await factsFor(bytes)).signed,
    appendOnlyUpdate: (request) =>
      inScratch(async (folder) => {
        const sourceFile = await handedOver(folder, request.bytes);
        const outputFile = path.join(folder, 'output.pdf');
        const payload = {
          sourceFile,
          outputFile,
          annotations: request.annotations,
          workspace: request.workspace,
          ...(request.password !== undefined ? { password: request.password } : {}),
        };
        const answer = await run('appendOnlySignedUpdate', payload, ANNOTATION_WRITER_STOPPED);
        if (answer.written !== true) return undefined;
        // a view of the read buffer: a copy of it would hold the loop as long as the parse did
        const read = await readFile(outputFile);
        const output = new Uint8Array(read.buffer, read.byteOffset, read.byteLength);
        sourcePageCounts.set(request.bytes, typeof answer.sourcePageCount === 'number' ? answer.sourcePageCount : undefined);
        if (isRecord(answer.verdict)) {
          const options = {
            expectedPageCount: typeof answer.verdict.expectedPageCount === 'number' ? answer.verdict.expectedPageCount : undefined,
            requireLoadable: answer.verdict.requireLoadable === true,
          };
          outputVerdicts.set(output, { options, verdict: verdictOf(answer.verdict) });
        }
        return output;
      }),
  });

  return {
    signingRules,
    protectedDocuments,
    async pageCount(bytes) {
      if (sourcePageCounts.has(bytes)) return sourcePageCounts.get(bytes);
      return inScratch(async (folder) => {
        const count = (await run('countPdfPages', { sourceFile: await handedOver(folder, bytes) }, CHECK_FAILED)).pageCount;
        return typeof count === 'number' ? count : undefined;
      });
    },
    async validatePdfBytes(bytes, options) {
      const known = outputVerdicts.get(bytes);
      if (known && sameOptions(known.options, options)) return known.verdict;
      return inScratch(async (folder) => {
        const payload = {
          sourceFile: await handedOver(folder, bytes),
          ...(options.expectedPageCount !== undefined ? { expectedPageCount: options.expectedPageCount } : {}),
          ...(options.requireLoadable !== undefined ? { requireLoadable: options.requireLoadable } : {}),
        };
        return verdictOf((await run('validatePdfBytes', payload, CHECK_FAILED)).verdict);
      });
    },
  };
}
