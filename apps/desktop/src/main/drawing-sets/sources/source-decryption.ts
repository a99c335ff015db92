// Decrypting a protected source with the session's password. The application has it done in the
// operation workers, where decrypting a drawing set of 150 MB cannot hold the main loop; the
// source goes over as a file of a private scratch folder (never the project's file, which may
// have changed since its digest was checked). A service started without the workers decrypts in
// place.
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { RunPdfOp } from '../../pdf-operations/index.js';

/** The password does not open the source (or its security handler is not supported). */
export class SourcePasswordRefused extends Error {
  constructor() {
    super('The source could not be decrypted with this password.');
    this.name = 'SourcePasswordRefused';
  }
}

export type SourceDecryption = (bytes: Uint8Array, password: string) => Promise<Uint8Array>;

/** A large source on a slow disk still ends; a hung worker still ends. */
export const SOURCE_DECRYPTION_TIMEOUT_MS = 300_000;

function decryptInPlace(): SourceDecryption {
  return async (bytes, password) => {
    const { decryptPdfBytesSync } = await import('../../../pdf-runtime/security/index.js');
    try {
      return decryptPdfBytesSync(bytes, password);
    } catch {
      throw new SourcePasswordRefused();
    }
  };
}

/** Runs `work` over `bytes` written as a file of a private scratch folder, which goes afterwards. */
export async function withScratchSource<T>(tempRoot: string, bytes: Uint8Array, work: (sourceFile: string, file: (name: string) => string) => Promise<T>): Promise<T> {
  const folder = await mkdtemp(path.join(tempRoot, 'vellira-source-read-'));
  try {
    const file = (name: string) => path.join(folder, name);
    await writeFile(file('source.pdf'), bytes, { mode: 0o600 });
    return await work(file('source.pdf'), file);
  } finally {
    await rm(folder, { recursive: true, force: true });
  }
}

export function createSourceDecryption(runPdfOp: RunPdfOp | undefined, tempRoot: string = os.tmpdir()): SourceDecryption {
  if (!runPdfOp) return decryptInPlace();
  return (bytes, password) =>
    withScratchSource(tempRoot, bytes, async (sourceFile, file) => {
      const outputFile = file('plain.pdf');
      const answer = (await runPdfOp('decryptPdfForSave', { sourceFile, outputFile, password }, [], { timeoutMs: SOURCE_DECRYPTION_TIMEOUT_MS })) as { ok?: unknown; decrypted?: unknown; message?: unknown };
      if (answer?.ok === true && answer.decrypted === true) return new Uint8Array(await readFile(outputFile));
      if (answer?.ok === true) throw new SourcePasswordRefused();
      throw new Error(typeof answer?.message === 'string' && answer.message !== '' ? answer.message : 'The protected source could not be decrypted.');
    });
}
