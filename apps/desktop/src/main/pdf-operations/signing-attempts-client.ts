// The signing update made in the operation workers: the field, the byte range and the covered
// bytes' SHA-256 of each reservation size come from there, over the document handed over as a
// file of a scratch folder. The CMS is made in main over that digest (the key stays here, and
// signing 32 bytes is quick); its /Contents string is written over the placeholder of the file
// the worker wrote, in place, and the signed file read back in one call.
import { open } from 'node:fs/promises';
import type { SignatureAttempts } from '../../pdf-runtime/signatures/signing/index.js';
import type { SignatureFieldPlacement, SignatureSigningDetails } from '../../shared/signatures/index.js';
import { createScratchRunner, type ScratchDeps } from './scratch-hand-over.js';

const SIGNING_STOPPED = 'The signing stopped unexpectedly.';
/** A signing update of a file near the writers' limits on a slow disk still ends; a hung worker still ends. */
export const SIGNING_WORK_TIMEOUT_MS = 300_000;

/** Runs `sign` over the workers' attempts for these bytes; `coveredBytes` when the signer hashes the covered bytes itself. */
export type WorkerSignatureAttempts = <Result>(
  bytes: Uint8Array,
  placement: SignatureFieldPlacement,
  details: SignatureSigningDetails,
  coveredBytes: boolean,
  sign: (attempts: SignatureAttempts) => Promise<Result>,
) => Promise<Result>;

const isByteRange = (value: unknown): value is [number, number, number, number] => Array.isArray(value) && value.length === 4 && value.every((entry) => Number.isSafeInteger(entry) && entry >= 0);

export function createWorkerSignatureAttempts(deps: ScratchDeps): WorkerSignatureAttempts {
  const { inScratch, run } = createScratchRunner(deps, 'signing-work', SIGNING_WORK_TIMEOUT_MS);
  return (bytes, placement, details, coveredBytes, sign) =>
    inScratch(async (folder) => {
      const sourceFile = await folder.handOver(bytes, 'source.pdf');
      let round = 0;
      return sign(async (reservationSize) => {
        round += 1;
        const signed = `signed-${round}.pdf`;
        const covered = `covered-${round}.bin`;
        const payload = {
          sourceFile,
          outputFile: folder.file(signed),
          ...(coveredBytes ? { contentFile: folder.file(covered) } : {}),
          placement: { ...placement },
          details: { ...details, signedDate: details.signedDate.getTime() },
          reservationSize,
        };
        const answer = await run('prepareSignatureFile', payload, SIGNING_STOPPED);
        if (typeof answer.failed === 'string') throw new Error(answer.failed);
        const { fieldName, byteRange, digest } = answer;
        if (typeof fieldName !== 'string' || !isByteRange(byteRange) || typeof digest !== 'string' || !/^[0-9a-f]{64}$/.test(digest)) throw new Error(SIGNING_STOPPED);
        return {
          fieldName,
          byteRange,
          reservationSize,
          digest: async () => new Uint8Array(Buffer.from(digest, 'hex')),
          content: () => folder.readBack(covered),
          async writeContents(contents) {
            const handle = await open(folder.file(signed), 'r+');
            try {
              const written = Buffer.from(contents, 'latin1');
              if (written.byteLength !== byteRange[2] - byteRange[1]) throw new Error(SIGNING_STOPPED);
              await handle.write(written, 0, written.byteLength, byteRange[1]);
            } finally {
              await handle.close();
            }
            return folder.readBack(signed);
          },
        };
      });
    });
}
