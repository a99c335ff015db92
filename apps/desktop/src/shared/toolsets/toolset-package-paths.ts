// Entry paths of a toolset package, compared in one normalised form, and the image references
// of its items.
import { isRecord } from '../guards/index.js';
import type { ToolchestItem } from './toolchest-records.js';

export const MANIFEST_PATH = 'manifest.json';
export const TOOLCHESTS_PATH = 'toolchests.json';
export const PREVIEW_PATH = 'preview.png';
export const ASSETS_FOLDER = 'assets/';

const FIXED_PATHS = new Set([MANIFEST_PATH, TOOLCHESTS_PATH, PREVIEW_PATH]);
const ASSET_PATH = /^assets\/[0-9a-f]{8,64}\.(?:png|jpg|jpeg|webp|svg)$/;

/** Unicode NFC, lower case, every leading "./" removed. */
export function normalizeToolsetPackagePath(path: string): string {
  let normalized = path.normalize('NFC').toLowerCase();
  while (normalized.startsWith('./')) normalized = normalized.slice(2);
  return normalized;
}

export function isAllowedPath(path: string): boolean {
  const normalized = normalizeToolsetPackagePath(path);
  return FIXED_PATHS.has(normalized) || ASSET_PATH.test(normalized);
}

/** Begins with "/" or with a drive letter and ":". */
export function isAbsolutePath(path: string): boolean {
  return path.startsWith('/') || /^[A-Za-z]:/.test(path);
}

export function hasTraversalSegment(path: string): boolean {
  return path.split('/').includes('..');
}

/** Where an item names an image, in visiting order. */
export type AssetReferenceSite =
  | { kind: 'imageFilename'; item: ToolchestItem }
  | { kind: 'assetFilename'; item: ToolchestItem; asset: Record<string, unknown> }
  | { kind: 'annotationImageFilename'; item: ToolchestItem; annotation: Record<string, unknown> };

/** The item's imageFilename, its asset's filename (with an asset), then each template markup's imageFilename. */
export function assetReferenceSites(item: ToolchestItem): AssetReferenceSite[] {
  const sites: AssetReferenceSite[] = [{ kind: 'imageFilename', item }];
  if (isRecord(item.asset)) sites.push({ kind: 'assetFilename', item, asset: item.asset as unknown as Record<string, unknown> });
  const annotations = isRecord(item.annotationTemplate) ? item.annotationTemplate.annotations : undefined;
  if (Array.isArray(annotations)) {
    for (const annotation of annotations) if (isRecord(annotation)) sites.push({ kind: 'annotationImageFilename', item, annotation });
  }
  return sites;
}

export function readReferenceSite(site: AssetReferenceSite): unknown {
  switch (site.kind) {
    case 'imageFilename':
      return site.item.imageFilename;
    case 'assetFilename':
      return site.asset.filename;
    case 'annotationImageFilename':
      return site.annotation.imageFilename;
  }
}

export function writeReferenceSite(site: AssetReferenceSite, name: string): void {
  switch (site.kind) {
    case 'imageFilename':
      site.item.imageFilename = name;
      return;
    case 'assetFilename':
      site.asset.filename = name;
      return;
    case 'annotationImageFilename':
      site.annotation.imageFilename = name;
  }
}

/** The item's references into the package: the site values that are texts beginning with "assets/". */
export function itemAssetReferences(item: ToolchestItem): string[] {
  const references: string[] = [];
  for (const site of assetReferenceSites(item)) {
    const value = readReferenceSite(site);
    if (typeof value === 'string' && value.startsWith(ASSETS_FOLDER)) references.push(value);
  }
  return references;
}
