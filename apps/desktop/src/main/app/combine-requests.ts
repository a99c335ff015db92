// Combine requests handed over by a second launch (the file manager's Combine entry passes
// "--combine-pdfs" and the files): queued here until the main window takes them one at a time.
// The queue is bounded; every path is granted for reading as a launch argument is.
import { MAX_COMBINE_FILES, MIN_COMBINE_FILES } from '../../shared/ipc/window/index.js';

export const COMBINE_REQUESTS_AVAILABLE_CHANNEL = 'combine-requests:available';
export const MAX_PENDING_COMBINE_REQUESTS = 16;
const MAX_PATH_CHARACTERS = 4096;

export interface CombineRequest {
  paths: string[];
}

export interface CombineRequestQueueDeps {
  authorizePdfReadPath(file: string): void;
  /** Tells the live main window that requests wait. */
  notifyAvailable(): void;
  /** Says why a request was refused (on stderr). */
  refuse(reason: string): void;
}

export function createCombineRequestQueue(deps: CombineRequestQueueDeps) {
  const pending: CombineRequest[] = [];
  return {
    /** Queues the files of one launch; answers whether they were taken. */
    offer(paths: readonly string[]): boolean {
      if (paths.length < MIN_COMBINE_FILES || paths.length > MAX_COMBINE_FILES) {
        deps.refuse(`Combine needs ${MIN_COMBINE_FILES} to ${MAX_COMBINE_FILES} PDF files; ${paths.length} given.`);
        return false;
      }
      if (paths.some((path) => path.length === 0 || path.length > MAX_PATH_CHARACTERS)) {
        deps.refuse('A file path to combine is empty or too long.');
        return false;
      }
      if (pending.length >= MAX_PENDING_COMBINE_REQUESTS) {
        deps.refuse(`Too many combine requests are waiting (${MAX_PENDING_COMBINE_REQUESTS}); this one was dropped.`);
        return false;
      }
      for (const path of paths) deps.authorizePdfReadPath(path);
      pending.push({ paths: [...paths] });
      deps.notifyAvailable();
      return true;
    },
    take(): CombineRequest | null {
      return pending.shift() ?? null;
    },
    size: () => pending.length,
  };
}

export type CombineRequestQueue = ReturnType<typeof createCombineRequestQueue>;
