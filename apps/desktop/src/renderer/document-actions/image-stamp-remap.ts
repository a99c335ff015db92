// After a size reduction, the document's image stamps point at the re-encoded artwork the reduced
// file holds: each stamp is matched with its written and its reduced annotation, takes the reduced
// one's reference, artwork and display image, and gets its appearance fingerprint again. Nothing
// is guessed: a stamp whose two copies do not carry the same artwork stops the whole reduction.
import {
  cloneAnnotations,
  defaultDocumentWorkspaceSnapshot,
  extensibleCopy,
  nativeAnnotationAppearanceFingerprint,
  normalizeWorkspaceAnnotation,
  type WorkspaceAnnotation,
  type WorkspaceImageAsset,
} from '../../shared/workspace/index.js';

export const ARTWORK_MISMATCH = 'Optimized artwork does not match the written annotation snapshot.';
export const ARTWORK_ASSET_MISSING = 'Optimized artwork display asset is missing.';

export interface StampImport {
  annotations: readonly WorkspaceAnnotation[];
  imageAssets?: readonly WorkspaceImageAsset[];
}

type Fields = Record<string, unknown>;
const isRecord = (value: unknown): value is Fields => typeof value === 'object' && value !== null && !Array.isArray(value);

export function isRemappedImageStamp(markup: WorkspaceAnnotation): boolean {
  return markup.tool === 'imageStamp' && (markup as Fields).isForeignPassthrough !== true;
}

function commandsDigest(artwork: Fields): unknown {
  return isRecord(artwork.integrity) ? artwork.integrity.commandsSha256 : undefined;
}

/** The same page, identity and artwork placement, value for value. */
export function sameNativeArtwork(first: WorkspaceAnnotation, second: WorkspaceAnnotation): boolean {
  const a = (first as Fields).nativeArtwork;
  const b = (second as Fields).nativeArtwork;
  if (!isRecord(a) || !isRecord(b)) return false;
  const digest = commandsDigest(a);
  if (digest === undefined || digest !== commandsDigest(b)) return false;
  const identity = (markup: WorkspaceAnnotation) => {
    const record = markup as Fields;
    return [record.page, record.nativeAnnotationName, record.nativeSubtype, record.nativeIntent];
  };
  const placement = (artwork: Fields) => [artwork.rect, artwork.bbox, artwork.matrix, artwork.rotationKey, artwork.nativeRotation, artwork.modelMirrorHorizontal, artwork.modelMirrorVertical];
  return JSON.stringify(identity(first)) === JSON.stringify(identity(second)) && JSON.stringify(placement(a)) === JSON.stringify(placement(b));
}

function freeName(name: string, used: Set<string>): string {
  if (!used.has(name)) return name;
  for (let counter = 1; ; counter += 1) {
    const candidate = `${name}.optimized-${counter}`;
    if (!used.has(candidate)) return candidate;
  }
}

const CARRIED_FIELDS = ['nativeAnnotationRef', 'nativeAnnotationName', 'nativeSubtype', 'nativeIntent', 'hasNativeAppearance', 'nativeAppearanceFingerprint', 'nativeArtwork', 'pixelWidth', 'pixelHeight'] as const;

export function remapImageStampAssets(
  markups: readonly WorkspaceAnnotation[],
  written: StampImport,
  reduced: StampImport,
  existingAssets: readonly WorkspaceImageAsset[],
): { markups: WorkspaceAnnotation[]; assets: WorkspaceImageAsset[] } {
  const writtenById = new Map(written.annotations.map((markup) => [markup.id, markup]));
  const reducedById = new Map(reduced.annotations.map((markup) => [markup.id, markup]));
  const reducedAssets = new Map((reduced.imageAssets ?? []).map((asset) => [asset.filename, asset]));
  const used = new Set(existingAssets.map((asset) => asset.filename));
  const assets: WorkspaceImageAsset[] = [];
  const remapped = new Set<string>();
  const next = markups.map((markup) => {
    if (!isRemappedImageStamp(markup)) return markup;
    const before = writtenById.get(markup.id);
    const after = reducedById.get(markup.id) as (WorkspaceAnnotation & Fields) | undefined;
    const artwork = after?.nativeArtwork;
    if (!before || !after || !sameNativeArtwork(before, after) || !isRecord(artwork) || !isRecord(artwork.integrity) || typeof after.nativeAnnotationRef !== 'string' || typeof after.imageFilename !== 'string') {
      throw new Error(ARTWORK_MISMATCH);
    }
    const asset = reducedAssets.get(after.imageFilename);
    if (!asset) throw new Error(ARTWORK_ASSET_MISSING);
    const name = freeName(asset.filename, used);
    used.add(name);
    assets.push({ ...asset, filename: name });
    const bounds = isRecord(artwork.modelBounds) ? artwork.modelBounds : {};
    // filled member by member, so the copies share their kind's layouts (see `extensibleCopy`)
    const copy = extensibleCopy(markup) as Fields;
    for (const field of ['x', 'y', 'width', 'height'] as const) if (typeof bounds[field] === 'number') copy[field] = bounds[field];
    if (typeof artwork.modelRotation === 'number') {
      copy.rotation = artwork.modelRotation;
      copy.rotationAngle = artwork.modelRotation;
    }
    for (const field of CARRIED_FIELDS) {
      if (after[field] === undefined) delete copy[field];
      else copy[field] = after[field];
    }
    delete copy.nativeArtworkUnsupportedReason;
    copy.imageFilename = name;
    if (isRecord(copy.nativeAppearanceAsset)) copy.nativeAppearanceAsset = { ...copy.nativeAppearanceAsset, filename: name };
    remapped.add(markup.id);
    return copy as WorkspaceAnnotation;
  });
  // The fingerprint reads the workspace's measurement settings, signatures and image assets, never
  // its markups: the markups are not normalised into it a second time.
  const workspace = { ...defaultDocumentWorkspaceSnapshot(), imageAssets: [...existingAssets, ...assets] };
  const fingerprinted = next.map((markup) => {
    if (!remapped.has(markup.id)) return normalizeWorkspaceAnnotation(markup);
    const fingerprint = nativeAnnotationAppearanceFingerprint(markup, workspace);
    const record = extensibleCopy(markup) as Fields;
    record.nativeAppearanceFingerprint = fingerprint;
    if (isRecord(record.nativeAppearanceAsset)) record.nativeAppearanceAsset = { ...record.nativeAppearanceAsset, fingerprint };
    return normalizeWorkspaceAnnotation(record);
  });
  return { markups: cloneAnnotations(fingerprinted), assets };
}

/** The workspace's image assets with the remapped ones merged in by file name. */
export function mergeImageAssets(existing: readonly WorkspaceImageAsset[], added: readonly WorkspaceImageAsset[]): WorkspaceImageAsset[] {
  const merged = [...existing];
  for (const asset of added) {
    const at = merged.findIndex((entry) => entry.filename === asset.filename);
    if (at >= 0) merged[at] = asset;
    else merged.push(asset);
  }
  return merged;
}
