// Owner of the window's markup clipboard. Every copy starts a new revision and clears the
// signature of the system clipboard; a result that arrives after a newer copy started is dropped.
import { ownedRecord } from './owned-record.js';

export interface AnnotationClipboardState {
  annotations: unknown[];
  assets: unknown[];
  pageRotations: Map<number, number>;
  revision: number;
  systemSignature: string | undefined;
}

export type AnnotationClipboardContent = Pick<AnnotationClipboardState, 'annotations' | 'assets' | 'pageRotations'> & { systemSignature?: string };

const owned = ownedRecord<AnnotationClipboardState>('annotationClipboardState', {
  annotations: [],
  assets: [],
  pageRotations: new Map(),
  revision: 0,
  systemSignature: undefined,
});

export const annotationClipboardState: Readonly<AnnotationClipboardState> = owned.view;
export const onDidChangeAnnotationClipboardState = owned.onDidChange;

/** Starts a copy; answers its revision, which its results must still hold to be kept. */
export function startClipboardCopy(): number {
  owned.write({ revision: annotationClipboardState.revision + 1, systemSignature: undefined });
  return annotationClipboardState.revision;
}

/** Stores what a copy put on the clipboard, unless a newer copy started meanwhile. */
export function storeClipboardContent(revision: number, content: AnnotationClipboardContent): boolean {
  if (annotationClipboardState.revision !== revision) return false;
  owned.write({ annotations: content.annotations, assets: content.assets, pageRotations: content.pageRotations, systemSignature: content.systemSignature });
  return true;
}

/** Notes the system clipboard's signature of a copy, unless a newer copy started meanwhile. */
export function recordClipboardSystemSignature(revision: number, signature: string): boolean {
  if (annotationClipboardState.revision !== revision) return false;
  owned.write({ systemSignature: signature });
  return true;
}
