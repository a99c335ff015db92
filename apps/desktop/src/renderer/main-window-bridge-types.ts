// The members of the `vellira` bridge that the window's own scripts call.
import type { OpenDocumentResult } from '../shared/pdf-engine/engine-protocol.js';

export type Unsubscribe = () => void;

export type EngineFailureAnswer = { ok: false; reason?: string; message?: string };

/** The rendering channels, as far as the window's viewer uses them. */
export interface PdfEngineBridge {
  openDocument(request: { path?: string; bytes?: Uint8Array; password?: string }): Promise<OpenDocumentResult | EngineFailureAnswer>;
  renderPage(request: { documentId: string; pageIndex: number; pixelWidth: number; pixelHeight: number; rotation?: number; annotationMode?: string; transparent?: boolean; priority?: number; optionalContent?: unknown[] }): Promise<{ ok: true; width: number; height: number; pngBase64: string } | EngineFailureAnswer>;
  closeDocument(documentId: string): Promise<unknown>;
}

export interface VelliraBridge {
  platform: string;
  appLocale?: string;
  defaultMeasurementUnitSystem?: 'metric' | 'imperial';
  isNewMeasurementProfile: boolean;
  waitForStartupState(): Promise<number>;
  rendererInitialized(token: number): Promise<unknown>;
  reportRendererStartupFailure(report: { token?: number; message: string }): void;
  getLanguageSettings?(): Promise<{ locale?: string } | null | undefined>;
  showAppMenu?(request: { label: string; signed: boolean; bar: { label: string; x: number; y: number; width: number; height: number }[]; x: number; y: number }): Promise<unknown>;
  takeLaunchOpenPath(): Promise<string | null>;
  onOpenPdfPath(listener: (path: string) => void): Unsubscribe;
  onMenuOpenPdf?(listener: () => void): Unsubscribe;
  /** The open dialog; the chosen path is granted by the main process. */
  openPdf?(): Promise<{ ok: true; path?: string } | EngineFailureAnswer>;
  pdfEngine?: PdfEngineBridge;
  setUnsavedState(unsaved: boolean): void;
  onFlushUnsavedBeforeExit(listener: (request: { requestId: number }) => boolean | Promise<boolean>): Unsubscribe;
}

export function velliraBridge(): VelliraBridge {
  const bridge = (globalThis as { vellira?: VelliraBridge }).vellira;
  if (!bridge) throw new Error('The window bridge is missing.');
  return bridge;
}
