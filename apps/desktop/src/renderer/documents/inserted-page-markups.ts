// The markups that arrive with pages taken from another PDF: the document's new bytes are read
// through the foreign import, and what lies on the inserted pages joins the document beside its
// own markups, with the display assets and layers those markups need.
import type { NativeAnnotationImportOptions, NativeAnnotationImportResult } from '../../shared/foreign-import/index.js';
import type { DocumentWorkspaceSnapshot, WorkspaceAnnotation } from '../../shared/workspace/index.js';
import { mergeImportedImageAssets } from './reimport-merge.js';

/** The window's foreign import (worker first, the window thread when no worker can run). */
export type ForeignImportRun = (pages: readonly unknown[] | undefined, bytes: Uint8Array, options: NativeAnnotationImportOptions) => Promise<NativeAnnotationImportResult>;

export interface InsertedPageMarkups {
  annotations: WorkspaceAnnotation[];
  workspace: Partial<DocumentWorkspaceSnapshot>;
}

interface AssetLike {
  filename: string;
}

type Markup = WorkspaceAnnotation & Record<string, unknown>;

const onPages = (first: number, last: number) => (markup: { page?: unknown }) => typeof markup.page === 'number' && markup.page >= first && markup.page <= last;

/**
 * The markups of pages `afterPage + 1` … `afterPage + count` of `bytes`, or nothing when the
 * import failed or could not account for every annotation (the program's own markups come back
 * from the payloads they carry).
 */
export async function readInsertedPageMarkups(run: ForeignImportRun, bytes: Uint8Array, afterPage: number, count: number): Promise<InsertedPageMarkups | undefined> {
  let result: NativeAnnotationImportResult;
  try {
    result = await run(undefined, bytes, { rasterizeNativeAppearances: true, reconcileEmbeddedAnnotations: true });
  } catch {
    return undefined;
  }
  if (result.completeness.complete !== true) return undefined;
  const inserted = onPages(afterPage + 1, afterPage + count);
  const annotations = result.annotations.filter(inserted);
  const used = new Set<string>();
  for (const markup of annotations as Markup[]) for (const name of assetNames(markup)) used.add(name);
  const workspace = result.workspace as Partial<DocumentWorkspaceSnapshot> & { measurement?: { calibrations?: { pageIndex: number }[] } };
  const calibrations = (workspace.measurement?.calibrations ?? []).filter((calibration) => calibration.pageIndex >= afterPage && calibration.pageIndex < afterPage + count);
  return {
    annotations,
    workspace: {
      imageAssets: ((workspace.imageAssets ?? []) as AssetLike[]).filter((asset) => used.has(asset.filename)) as never,
      layers: workspace.layers,
      ...(workspace.measurement !== undefined ? { measurement: { ...workspace.measurement, calibrations } as never } : {}),
    },
  };
}

function assetNames(markup: Markup): string[] {
  const names: string[] = [];
  if (typeof markup.imageFilename === 'string') names.push(markup.imageFilename);
  const asset = markup.nativeAppearanceAsset as { filename?: unknown } | undefined;
  if (typeof asset?.filename === 'string') names.push(asset.filename);
  return names;
}

/**
 * The document's markups and workspace after the insertion, with the inserted pages' markups
 * added. Ids and asset names the document already uses are made distinct, so an inserted markup
 * never takes the place or the drawing of one that was there.
 */
export function withInsertedPageMarkups(annotations: readonly WorkspaceAnnotation[], workspace: DocumentWorkspaceSnapshot, inserted: InsertedPageMarkups): { annotations: WorkspaceAnnotation[]; workspace: DocumentWorkspaceSnapshot } {
  const target = { ...workspace, imageAssets: [...((workspace.imageAssets ?? []) as AssetLike[])] } as DocumentWorkspaceSnapshot;
  const takenAssets = new Set((target.imageAssets as AssetLike[]).map((asset) => asset.filename));
  const renamedAssets = new Map<string, string>();
  for (const asset of (inserted.workspace.imageAssets ?? []) as AssetLike[]) {
    const filename = distinctName(asset.filename, takenAssets, (stem, n) => stem.replace(/(\.[^.]*)?$/, (extension) => `-${n}${extension}`));
    renamedAssets.set(asset.filename, filename);
    (target.imageAssets as AssetLike[]).push({ ...asset, filename });
  }
  const takenIds = new Set(annotations.map((markup) => markup.id));
  const added = inserted.annotations.map((original) => {
    const markup = { ...original } as Markup;
    markup.id = distinctName(markup.id, takenIds, (id, n) => `${id}:${n}`);
    if (typeof markup.imageFilename === 'string' && renamedAssets.has(markup.imageFilename)) markup.imageFilename = renamedAssets.get(markup.imageFilename);
    const asset = markup.nativeAppearanceAsset as { filename?: unknown } | undefined;
    if (typeof asset?.filename === 'string' && renamedAssets.has(asset.filename)) markup.nativeAppearanceAsset = { ...asset, filename: renamedAssets.get(asset.filename) };
    return markup as WorkspaceAnnotation;
  });
  const merged = [...annotations, ...added];
  (target as unknown as { annotations: WorkspaceAnnotation[] }).annotations = merged;
  // Layers fold by their PDF object; the assets were placed above.
  mergeImportedImageAssets(target, { ...inserted.workspace, imageAssets: [] });
  return { annotations: (target as unknown as { annotations: WorkspaceAnnotation[] }).annotations, workspace: target };
}

function distinctName(wanted: string, taken: Set<string>, variant: (name: string, n: number) => string): string {
  let name = wanted;
  for (let n = 2; taken.has(name); n += 1) name = variant(wanted, n);
  taken.add(name);
  return name;
}
