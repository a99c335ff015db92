// Owner of the format painter's source: the style taken from the first markup clicked, and
// whether the tool waits for one.
import { ownedRecord } from './owned-record.js';

export interface FormatPainterSource {
  annotationId: string;
  label: string;
  [field: string]: unknown;
}

export interface FormatPainterState {
  source: FormatPainterSource | undefined;
  waitingForSource: boolean;
}

const owned = ownedRecord<FormatPainterState>('formatPainterState', { source: undefined, waitingForSource: false });

export const formatPainterState: Readonly<FormatPainterState> = owned.view;
export const onDidChangeFormatPainterState = owned.onDidChange;

/** The painter holds a source and paints with it. */
export function pickFormatPainterSource(source: FormatPainterSource): void {
  owned.write({ source, waitingForSource: false });
}

/** The painter drops its source; it waits for a new one while the tool stays on. */
export function dropFormatPainterSource(waitingForSource: boolean): void {
  owned.write({ source: undefined, waitingForSource });
}
