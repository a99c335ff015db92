// The error the drawing-set steps throw and the session's password cache, apart from the result
// records: the source and identity steps use them, and the records name those steps' types.

import type { DrawingSetFailureReason } from '../../shared/drawing-sets/index.js';

export type { DrawingSetFailureReason } from '../../shared/drawing-sets/index.js';

/** A failure raised by an inner step, carrying its reason and sentence. */
export class DrawingSetError extends Error {
  constructor(
    readonly reason: DrawingSetFailureReason,
    message: string,
    readonly errors?: string[],
  ) {
    super(message);
    this.name = 'DrawingSetError';
  }
}

/** Unlock passwords of this session, by set, document and digest; never written, logged or returned. */
export interface SourcePasswordCache {
  get(setId: string, documentId: string, sha256: string): string | undefined;
  set(setId: string, documentId: string, sha256: string, password: string): void;
  delete(setId: string, documentId: string, sha256: string): void;
  has(setId: string, documentId: string, sha256: string): boolean;
  clear(): void;
}
