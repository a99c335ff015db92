// What the page overlays read of a document: its pages, scale, markups, selection and the parts
// of its workspace they draw. The document session model hands these over; until then the
// window's overlay source builds them from the shown document and a given workspace.
import { imageAssetByFilename, type FormFieldRecord, type WorkspaceAnnotation, type WorkspaceImageAsset } from '../../../shared/workspace/index.js';
import type { MessageRef } from '@vellira/core';

export interface OverlayPage {
  width: number;
  height: number;
  rotation?: number;
}

export interface OverlayLayer {
  id: string;
  name: string;
  isVisible: boolean;
}

/** A workspace signature record, as the signature box reads it. */
export interface OverlaySignatureRecord {
  id?: string;
  annotationId?: string;
  fieldName?: string;
  status?: string;
  signerName?: string;
  signedAt?: string;
  imageFilename?: string;
  details?: { kind?: string; identityDisplayName?: string; appearanceName?: string; reason?: string; location?: string };
  validation?: { status?: string; signingTime?: string };
  [field: string]: unknown;
}

export interface OverlayWorkspace {
  imageAssets?: WorkspaceImageAsset[];
  signatures?: OverlaySignatureRecord[];
  /** The document's form fields (the workspace key `forms`). */
  forms?: FormFieldRecord[];
  layers?: OverlayLayer[];
  measurement?: unknown;
  [field: string]: unknown;
}

/** The overlays' reading of a document; a session's `DocumentState` has all of it. */
export interface OverlayDocumentState {
  id: string;
  name?: string;
  path?: string;
  currentPage?: number;
  signed?: boolean;
  undoStack?: { label: string; labelRef?: MessageRef }[];
  redoStack?: { label: string; labelRef?: MessageRef }[];
  pdf: { id: string; numPages?: number };
  /** CSS px per page point. */
  scale: number;
  /** By page index. */
  pages: readonly OverlayPage[];
  annotations: WorkspaceAnnotation[];
  workspace: OverlayWorkspace;
  selectedAnnotationIds?: string[];
  selectedAnnotationId?: string;
  /** Rises with every workspace change; selection-only passes compare it. */
  workspaceGeneration?: number;
  /** The document's revision, which text-search results belong to. */
  revision?: number;
  [field: string]: unknown;
}

export function overlayPage(state: OverlayDocumentState, pageNumber: number): OverlayPage | undefined {
  return state.pages[pageNumber - 1];
}

export function imageAssetNamed(state: OverlayDocumentState, filename: unknown): WorkspaceImageAsset | undefined {
  if (typeof filename !== 'string' || filename === '') return undefined;
  return state.workspace.imageAssets ? imageAssetByFilename(state.workspace.imageAssets, filename) : undefined;
}
