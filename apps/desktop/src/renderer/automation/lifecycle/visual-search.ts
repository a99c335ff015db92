// The symbol search of the active document as plain records: its counts, a copy of its state,
// and a sample capture run as the sample box would run it.
import { isRecord } from '../../../shared/guards/index.js';

export interface VisualSearchProbeState {
  phase: string;
  candidates: ReadonlyArray<{ id: string }>;
  decisions: ReadonlyMap<string, string>;
  memberStates?: readonly unknown[];
  [field: string]: unknown;
}

export interface VisualSearchProbeDeps {
  /** The active document's symbol-search state, or nothing without a document. */
  visualSearchState(): VisualSearchProbeState | undefined;
  acceptedCount(state: VisualSearchProbeState): number;
  /** Captures the sample of page `pageNumber` (1-based) in page points, as the sample box does. */
  captureVisualSearchSample(pageNumber: number, rect: { x: number; y: number; width: number; height: number }): Promise<void>;
}

export function visualSearchCounts(deps: VisualSearchProbeDeps): Record<string, unknown> {
  const state = deps.visualSearchState();
  if (!state) return { phase: 'idle', candidates: 0, accepted: 0, rejected: 0 };
  const accepted = deps.acceptedCount(state);
  return { phase: state.phase, candidates: state.candidates.length, accepted, rejected: state.candidates.length - accepted };
}

/** A plain copy: maps become records, pixel buffers their length, the member documents their ids. */
function copied(value: unknown, depth = 0): unknown {
  if (depth > 8) return undefined;
  if (ArrayBuffer.isView(value)) return { byteLength: value.byteLength };
  if (value instanceof ArrayBuffer) return { byteLength: value.byteLength };
  if (value instanceof Map) return Object.fromEntries([...value.entries()].map(([key, item]) => [String(key), copied(item, depth + 1)]));
  if (value instanceof Set) return [...value].map((item) => copied(item, depth + 1));
  if (Array.isArray(value)) return value.map((item) => copied(item, depth + 1));
  if (isRecord(value)) return Object.fromEntries(Object.entries(value).map(([key, item]) => [key, copied(item, depth + 1)]));
  return typeof value === 'function' ? undefined : value;
}

export function visualSearchStateCopy(deps: VisualSearchProbeDeps): Record<string, unknown> | null {
  const state = deps.visualSearchState();
  if (!state) return null;
  const { memberStates, ...rest } = state;
  const members = (memberStates ?? []).map((member) => (isRecord(member) ? member.id : undefined));
  return { ...(copied(rest) as Record<string, unknown>), memberDocumentIds: members };
}

const finite = (value: unknown): number | undefined => (typeof value === 'number' && Number.isFinite(value) ? value : typeof value === 'string' && value.trim() !== '' && Number.isFinite(Number(value)) ? Number(value) : undefined);

export async function visualSearchCapture(deps: VisualSearchProbeDeps, payload: Record<string, unknown>): Promise<Record<string, unknown>> {
  const pageIndex = finite(payload.pageIndex);
  const rect = isRecord(payload.rect) ? payload.rect : undefined;
  const box = rect ? { x: finite(rect.x), y: finite(rect.y), width: finite(rect.width), height: finite(rect.height) } : undefined;
  if (pageIndex === undefined || !Number.isInteger(pageIndex) || pageIndex < 0 || !box || Object.values(box).some((part) => part === undefined)) {
    throw new Error('Automation visualSearchCapture requires a whole pageIndex and a rect of x, y, width and height.');
  }
  if (!deps.visualSearchState()) throw new Error('Automation visualSearchCapture: no document is open.');
  await deps.captureVisualSearchSample(pageIndex + 1, box as { x: number; y: number; width: number; height: number });
  return visualSearchCounts(deps);
}
