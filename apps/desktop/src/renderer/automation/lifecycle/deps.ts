// What the lifecycle drivers read and call of the window, handed over once at wiring.
import type { FormFieldRecord } from '../../../shared/workspace/index.js';

export interface LifecycleSignatureRecord {
  id?: unknown;
  annotationId?: unknown;
  annotationID?: unknown;
  fieldName?: unknown;
  pageIndex?: unknown;
  source?: unknown;
  status?: unknown;
  signerName?: unknown;
  validation?: { status?: unknown; summary?: unknown; docMdpPermissionLevel?: unknown; postSignAllowedChanges?: unknown; postSignBlockedChanges?: unknown } | unknown;
}

export interface LifecycleMarkup {
  id: string;
  tool?: unknown;
  title?: unknown;
  label?: unknown;
  page?: unknown;
  pageIndex?: unknown;
}

export interface LifecycleSignatureRow {
  annotation?: LifecycleMarkup;
  record?: LifecycleSignatureRecord;
}

export interface LifecycleDocument {
  id?: string;
  name?: string;
  path?: string;
  isDirty?: boolean;
  scale?: number;
  currentPage?: number;
  pages?: ReadonlyArray<{ width?: number; height?: number } | undefined>;
  pdf?: { id?: unknown; numPages?: number };
  originalBytes?: Uint8Array;
  annotations?: readonly LifecycleMarkup[];
  workspace?: { forms?: readonly FormFieldRecord[]; signatures?: readonly unknown[] } | unknown;
}

export interface LifecycleIdentity {
  id: string;
  displayName?: string;
}

export interface LifecycleDeps {
  snapshot(): Record<string, unknown>;
  activeDocument(): LifecycleDocument | undefined;
  setActivePanel(panel: string, open?: boolean): void;
  activePanel(): string;
  sidebarOpen(): boolean;
  statusText(): string;
  annotationImportInFlight(): ReadonlySet<string>;
  /** Draws the document's markup and form widget layers again. */
  renderMarkupLayers(state: LifecycleDocument): void;
  selectedTool(): string;
  formBuilder(): { selectedFormFieldId?: string | undefined; paletteType?: string | undefined };
  /** The rendering engine's text and annotations of one page. */
  getTextPage(documentId: string, pageIndex: number): Promise<unknown>;
  getAnnotations(documentId: string, pageIndex: number): Promise<unknown>;
  signatureRows(state: LifecycleDocument): readonly LifecycleSignatureRow[];
  /** The field can still be signed (no signature on it yet). */
  canApplySignature(state: LifecycleDocument, markup: LifecycleMarkup): boolean;
  /** A drawn or typed signature on this field would be kept when the document is saved. */
  keepsVisualSignature(state: LifecycleDocument, markup: LifecycleMarkup): boolean;
  /** Opens the signing dialog for an existing signature field. */
  openSigningDialog(state: LifecycleDocument, markup: LifecycleMarkup): void;
  /** Places a signature field (page 1-based, page points from the top left) and opens the signing dialog for it. */
  placeSignatureField(state: LifecycleDocument, page: number, box: { x: number; y: number; width: number; height: number }): void;
  digitalIdentities(): readonly LifecycleIdentity[];
  /** Imports the digital ID the run's environment names; answers why it did not, or nothing when it did. */
  importEnvironmentIdentity(): Promise<string | undefined>;
}
