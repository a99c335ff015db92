// The image-codec process: one short-lived child per image, so codec memory and malformed input
// never touch the main process. The child is killed after its reply or after two minutes.
import { startTimeLimit } from '@vellira/core';

export const CODEC_SERVICE_NAME = 'fileDialog.saveImageAsPdf';
export const CODEC_TIMEOUT_MS = 120_000;

/** The parts of a utility process the conversion uses. */
export interface CodecChild {
  on(event: 'spawn', listener: () => void): unknown;
  on(event: 'message', listener: (message: unknown) => void): unknown;
  on(event: 'exit', listener: (code: number) => void): unknown;
  on(event: 'error', listener: (error: Error) => void): unknown;
  postMessage(message: unknown): void;
  kill(): boolean;
}

export interface CodecProcessDeps {
  /** Starts the codec process (the shell's utility process). */
  fork: (modulePath: string, args: string[], options: { serviceName: string }) => CodecChild;
  workerPath: string;
  /** The message for a failed read, in the user's language. */
  couldNotRead: () => string;
  timeoutMs?: number;
}

export function convertImageInCodecProcess(deps: CodecProcessDeps, bytes: Uint8Array, format: string, extension: string): Promise<Uint8Array> {
  return new Promise((resolve, reject) => {
    let settled = false;
    const child = deps.fork(deps.workerPath, [], { serviceName: CODEC_SERVICE_NAME });
    const finish = (outcome: () => void): void => {
      if (settled) return;
      settled = true;
      limit.cancel();
      child.kill();
      outcome();
    };
    const limit = startTimeLimit(deps.timeoutMs ?? CODEC_TIMEOUT_MS, () => finish(() => reject(new Error(deps.couldNotRead()))));
    child.on('spawn', () => child.postMessage({ bytes, format, extension }));
    child.on('message', (message) => {
      const reply = (message ?? {}) as { pdf?: unknown; error?: unknown };
      if (reply.pdf instanceof Uint8Array && reply.pdf.byteLength > 0) {
        const pdf = reply.pdf;
        finish(() => resolve(pdf));
        return;
      }
      const error = typeof reply.error === 'string' && reply.error !== '' ? reply.error : deps.couldNotRead();
      finish(() => reject(new Error(error)));
    });
    child.on('exit', () => finish(() => reject(new Error(deps.couldNotRead()))));
    child.on('error', (error) => finish(() => reject(error)));
  });
}
