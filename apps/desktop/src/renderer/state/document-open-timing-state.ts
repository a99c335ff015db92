// Owner of the timing record of the document open under way.
import { ownedRecord } from './owned-record.js';

export interface DocumentOpenTimingRecord {
  name: string;
  path?: string;
  durations: Record<string, number>;
}

export interface DocumentOpenTimingState {
  activeRecord: DocumentOpenTimingRecord | undefined;
}

const owned = ownedRecord<DocumentOpenTimingState>('documentOpenTimingState', { activeRecord: undefined });

export const documentOpenTimingState: Readonly<DocumentOpenTimingState> = owned.view;
export const onDidChangeDocumentOpenTimingState = owned.onDidChange;

/** The open under way records its timings here. */
export function openTimingBegan(record: DocumentOpenTimingRecord): void {
  owned.write({ activeRecord: record });
}
