// The messages between the symbol-search pool and its matcher workers: "init" and "match" to a
// worker, one "matched" or "error" back for every match (never one for init).
import type { MatchBox, PointRect, VisualSearchMatchOptions } from './search-records.js';

export interface VisualSearchWorkerInit {
  type: 'init';
  template: { pageIndex: number; rect: PointRect; pixelsPerPoint: number; width: number; height: number; rgba: Uint8Array };
  options: VisualSearchMatchOptions;
}

export interface VisualSearchWorkerMatch {
  type: 'match';
  seq: number;
  /** `rgba` is a transferred buffer of width × height × 4 bytes. */
  raster: { pageIndex: number; width: number; height: number; pixelsPerPoint: number; rgba: Uint8Array | ArrayBuffer };
}

export interface VisualSearchWorkerMatched {
  type: 'matched';
  seq: number;
  matches: MatchBox[];
}

export interface VisualSearchWorkerError {
  type: 'error';
  seq: number;
  message: string;
}

export type VisualSearchWorkerMessage = VisualSearchWorkerInit | VisualSearchWorkerMatch;
export type VisualSearchWorkerReply = VisualSearchWorkerMatched | VisualSearchWorkerError;

export const MATCH_BEFORE_INIT_MESSAGE = 'Visual search worker received a match before init.';
