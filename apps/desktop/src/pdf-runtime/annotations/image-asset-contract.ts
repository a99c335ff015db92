// The pixel size of a markup's image asset, written beside its dictionary so the import can
// restore the asset's full resolution.
import { isRecord } from '../../shared/guards/index.js';
import type { WorkspaceAnnotation, WorkspaceImageAsset } from '../../shared/workspace/index.js';
import { PDFDict, PDFName, PDFString } from '../export-kit/index.js';
import { snapshotOf, type SaveWorkspacePayload } from './save-workspace.js';

function findAsset(list: unknown, filename: string): WorkspaceImageAsset | undefined {
  if (!Array.isArray(list)) return undefined;
  return list.find((asset): asset is WorkspaceImageAsset => isRecord(asset) && asset.filename === filename);
}

/** The markup's image asset, looked up in the snapshot first, then in the payload. */
export function imageAssetFor(markup: WorkspaceAnnotation, workspace: SaveWorkspacePayload | undefined): WorkspaceImageAsset | undefined {
  const filename = typeof markup.imageFilename === 'string' ? markup.imageFilename.trim() : '';
  if (filename === '') return undefined;
  return findAsset(snapshotOf(workspace)?.imageAssets, filename) ?? findAsset(workspace?.imageAssets, filename);
}

export function applyImageAssetContract(dict: PDFDict, markup: WorkspaceAnnotation, workspace: SaveWorkspacePayload | undefined): void {
  const asset = imageAssetFor(markup, workspace);
  if (asset === undefined) return;
  if (typeof asset.pixelWidth === 'number') dict.set(PDFName.of('VelliraImagePixelWidth'), PDFString.of(String(asset.pixelWidth)));
  if (typeof asset.pixelHeight === 'number') dict.set(PDFName.of('VelliraImagePixelHeight'), PDFString.of(String(asset.pixelHeight)));
}
