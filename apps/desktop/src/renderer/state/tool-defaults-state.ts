// Owner of the tool defaults record: each tool's stored style and the recent colours.
import { ownedRecord } from './owned-record.js';

export interface ToolDefaultsRecord {
  version: number;
  tools: Map<string, unknown>;
  recentColors: string[];
}

export interface ToolDefaultsState {
  loaded: boolean;
  defaults: ToolDefaultsRecord;
}

const owned = ownedRecord<ToolDefaultsState>('toolDefaultsState', {
  loaded: false,
  defaults: { version: 1, tools: new Map<string, unknown>(), recentColors: [] },
});

export const toolDefaultsState: Readonly<ToolDefaultsState> = owned.view;
export const onDidChangeToolDefaultsState = owned.onDidChange;

/** The stored defaults are in; the record is replaced as a whole. */
export function adoptToolDefaults(defaults: ToolDefaultsRecord): void {
  owned.write({ defaults, loaded: true });
}

/** The colours used last, newest first. */
export function recentColorsChanged(colors: string[]): void {
  owned.write({ defaults: { ...toolDefaultsState.defaults, recentColors: colors } });
}

/** Back to nothing loaded, as at start. */
export function resetToolDefaults(): void {
  owned.write({ loaded: false, defaults: { version: 1, tools: new Map<string, unknown>(), recentColors: [] } });
}
