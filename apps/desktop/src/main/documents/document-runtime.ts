// What the open and save channels need of the document runtime, the operation workers and the
// rendering service, as small interfaces. The composition root plugs the real ones in; tests
// plug in doubles.
import type { PdfPermissions } from '../../shared/pdf/index.js';

/** The save request as the window's document session sends it. */
export interface SaveAnnotatedPdfRequest {
  mode: 'save' | 'saveAs';
  path: string;
  name: string;
  bytes: Uint8Array;
  annotations: unknown[];
  workspace?: unknown;
  password?: string;
  dialogOptions?: { title?: string; defaultPath?: string };
}

/** A workspace layer as written: the optional-content group it is bound to, when any. */
export interface WorkspaceLayerReference {
  id: string;
  pdfRef?: { obj: number; gen: number };
}

/** The annotation writers: the save operation on an operation worker, and the protected-copy writer. */
export interface AnnotationWriter {
  writeNativeAnnotationsForSave(request: {
    bytes: Uint8Array;
    annotations: unknown[];
    workspace?: unknown;
  }): Promise<{ bytes: Uint8Array; workspaceLayerReferences: WorkspaceLayerReference[]; skippedMarkups?: string[] }>;
  writeAnnotationsForProtectedCopy(request: { bytes: Uint8Array; annotations: unknown[]; workspace?: unknown }): Promise<Uint8Array>;
}

/** The signing rules of the document runtime, loaded when a save first needs them. */
export interface SigningRules {
  shouldBlockSignedPdfRewrite(request: SaveAnnotatedPdfRequest): boolean | Promise<boolean>;
  appendOnlySignedUpdateAllowed(request: SaveAnnotatedPdfRequest): boolean | Promise<boolean>;
  appendOnlySignedUpdate(request: SaveAnnotatedPdfRequest): Uint8Array | undefined | Promise<Uint8Array | undefined>;
  shouldPreserveSignedPdfBytes(request: SaveAnnotatedPdfRequest): boolean | Promise<boolean>;
}

export interface PdfSecurityInfo {
  permissions: PdfPermissions;
  /** The given password is the owner's: every change is permitted. */
  ownerAuthenticated: boolean;
}

export type ProtectedChangeDecision = { allowed: true } | { allowed: false; blockedBy: 'annotations' | 'forms' | 'other' };

export interface ProtectedDocumentHelpers {
  /** Whether the bytes carry an encryption dictionary. */
  hasEncryption(bytes: Uint8Array): boolean | Promise<boolean>;
  /** Throws when the security information cannot be read. */
  readSecurityInfo(bytes: Uint8Array, password: string): PdfSecurityInfo | Promise<PdfSecurityInfo>;
  permitsChanges(info: PdfSecurityInfo, changes: { annotations: boolean; forms: boolean }): ProtectedChangeDecision;
  /** Throws on a wrong password. */
  decrypt(bytes: Uint8Array, password: string): Promise<Uint8Array>;
  /** Encrypts annotated bytes as the original was; throws with a reason. */
  encryptAgain(annotated: Uint8Array, original: Uint8Array, password: string): Promise<Uint8Array>;
  opensWithPassword(bytes: Uint8Array, password: string): Promise<boolean>;
}

/** The rendering service's retained source of an opened document. */
export type ReadOpenedDocumentSource = (documentId: string, filePath: string) => Promise<Uint8Array>;
