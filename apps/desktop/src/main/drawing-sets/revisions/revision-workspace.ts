// The markups of one revision as a one-page workspace: the workspace its source carries, narrowed
// to the revision's page, joined by the annotations the page itself holds (those another editor
// wrote, or whose workspace entry was lost), everything on page 1.
import type { DrawingSetManifest, DrawingSetRevision } from '../../../shared/drawing-sets/index.js';
import os from 'node:os';
import { readSourceWorkspace, type SourceWorkspaceRead } from '../../../shared/drawing-sets/index.js';
import type { DocumentWorkspaceSnapshot, WorkspaceAnnotation, WorkspaceImageAsset } from '../../../shared/workspace/index.js';
import { nodeInflate } from '../../../pdf-runtime/zlib/index.js';
import type { RunPdfOp } from '../../pdf-operations/index.js';
import { withScratchSource } from '../sources/source-decryption.js';
import type { RevisionPage } from './revision-pages.js';
import type { VerifiedSource } from './source-custody.js';

const EXPORT_PREFIX = 'vellira:';

const workspaceOf = (read: SourceWorkspaceRead): DocumentWorkspaceSnapshot | undefined => {
  if (read.status === 'failed') throw new Error(read.reason);
  return read.status === 'ok' ? read.workspace : undefined;
};

/** The workspace a PDF carries, or nothing; a damaged one raises its reason. Read in place: for a revision's one-page copy. */
export function readEmbeddedWorkspace(bytes: Uint8Array): DocumentWorkspaceSnapshot | undefined {
  return workspaceOf(readSourceWorkspace(bytes, nodeInflate));
}

/** `readEmbeddedWorkspace` of a whole source, which the operation workers parse. */
export type ReadSourceWorkspace = (bytes: Uint8Array) => Promise<DocumentWorkspaceSnapshot | undefined>;

const SOURCE_WORKSPACE_TIMEOUT_MS = 300_000;

/** The source's workspace read in the operation workers; the source goes over as a scratch file. */
export function createSourceWorkspaceReader(runPdfOp: () => RunPdfOp, tempRoot: string = os.tmpdir()): ReadSourceWorkspace {
  return (bytes) =>
    withScratchSource(tempRoot, bytes, async (sourceFile) => {
      const answer = (await runPdfOp()('readSourceWorkspace', { sourceFile }, [], { timeoutMs: SOURCE_WORKSPACE_TIMEOUT_MS })) as { ok?: unknown; read?: SourceWorkspaceRead; message?: unknown };
      if (answer?.ok !== true || !answer.read) throw new Error(typeof answer?.message === 'string' && answer.message !== '' ? answer.message : 'The source workspace could not be read.');
      return workspaceOf(answer.read);
    });
}

/** The workspace a source carries read in place, for a service started without the operation workers. */
const inPlaceSourceWorkspace: ReadSourceWorkspace = async (bytes) => readEmbeddedWorkspace(bytes);

/** `readEmbeddedWorkspace` where a damaged workspace counts as none. */
export function embeddedWorkspaceOrNone(bytes: Uint8Array): DocumentWorkspaceSnapshot | undefined {
  try {
    return readEmbeddedWorkspace(bytes);
  } catch {
    return undefined;
  }
}

export interface ImportedPageAnnotations {
  annotations: WorkspaceAnnotation[];
  workspace: DocumentWorkspaceSnapshot;
  imageAssets: WorkspaceImageAsset[];
}

/** The annotations of a one-page revision PDF as markups, native appearances left as they are. */
export async function importPageAnnotations(page: RevisionPage): Promise<ImportedPageAnnotations> {
  // the importer is large and only a few operations need it
  const { importNativeAnnotations } = await import('../../../shared/foreign-import/index.js');
  const imported = await importNativeAnnotations([{ width: page.descriptor.width, height: page.descriptor.height }], page.bytes, { rasterizeNativeAppearances: false });
  return { annotations: imported.annotations as WorkspaceAnnotation[], workspace: imported.workspace, imageAssets: imported.imageAssets };
}

/** A markup's id and native name, each with and without the export prefix. */
export function markupKeys(markup: { id?: unknown; nativeAnnotationName?: unknown }): string[] {
  const keys: string[] = [];
  for (const name of [markup.id, markup.nativeAnnotationName]) {
    if (typeof name !== 'string' || name === '') continue;
    keys.push(name, name.startsWith(EXPORT_PREFIX) ? name.slice(EXPORT_PREFIX.length) : EXPORT_PREFIX + name);
  }
  return keys;
}

export function onFirstPage(markup: WorkspaceAnnotation): WorkspaceAnnotation {
  return { ...structuredClone(markup), page: 1, pageIndex: 0 };
}

/** The entries of one page, re-indexed to page 0. */
export function entriesOfPage<T>(items: readonly T[] | undefined, pageIndex: number): T[] {
  return (items ?? []).filter((item) => (item as { pageIndex?: unknown }).pageIndex === pageIndex).map((item) => ({ ...structuredClone(item), pageIndex: 0 }));
}

/** Union by a key, later lists winning, first-seen order kept. */
export function unionBy<T>(key: (item: T) => unknown, ...lists: ReadonlyArray<readonly T[] | undefined>): T[] {
  const merged = new Map<unknown, T>();
  for (const list of lists) for (const item of list ?? []) merged.set(key(item), item);
  return [...merged.values()];
}

export const assetName = (asset: WorkspaceImageAsset) => asset.filename;

export function createRevisionWorkspace(
  verifiedSource: (manifest: DrawingSetManifest, projectRoot: string, documentId: string) => Promise<VerifiedSource>,
  pageDescriptorForRevision: (manifest: DrawingSetManifest, projectRoot: string, revision: DrawingSetRevision) => Promise<RevisionPage>,
  readWorkspace: ReadSourceWorkspace = inPlaceSourceWorkspace,
) {
  return async function workspaceForRevision(manifest: DrawingSetManifest, projectRoot: string, revision: DrawingSetRevision): Promise<DocumentWorkspaceSnapshot> {
    const source = await verifiedSource(manifest, projectRoot, revision.source.documentId);
    const embedded = await readWorkspace(source.bytes);
    const imported = await importPageAnnotations(await pageDescriptorForRevision(manifest, projectRoot, revision));
    const pageIndex = revision.source.pageIndex;
    const base = structuredClone(embedded ?? imported.workspace);
    const annotations = embedded ? embedded.annotations.filter((markup) => markup.pageIndex === pageIndex).map(onFirstPage) : [];
    const present = new Set(annotations.flatMap(markupKeys));
    for (const markup of imported.annotations) {
      const keys = markupKeys(markup);
      if (keys.some((key) => present.has(key))) continue;
      annotations.push(onFirstPage(markup));
      for (const key of keys) present.add(key);
    }
    const measurement = base.measurement ?? embedded?.measurement;
    return {
      ...base,
      annotations,
      imageAssets: unionBy(assetName, embedded?.imageAssets, imported.imageAssets),
      spaces: embedded ? entriesOfPage(embedded.spaces, pageIndex) : [],
      scaleRegions: embedded ? entriesOfPage(embedded.scaleRegions, pageIndex) : [],
      namedPlaces: embedded ? entriesOfPage(embedded.namedPlaces, pageIndex) : [],
      measurement: { ...measurement, calibrations: embedded ? entriesOfPage(embedded.measurement?.calibrations, pageIndex) : [] },
    };
  };
}
