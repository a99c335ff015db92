// The members of the `vellira` bridge that the window's own scripts call.

export type Unsubscribe = () => void;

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
  setUnsavedState(unsaved: boolean): void;
  onFlushUnsavedBeforeExit(listener: (request: { requestId: number }) => boolean | Promise<boolean>): Unsubscribe;
}

export function velliraBridge(): VelliraBridge {
  const bridge = (globalThis as { vellira?: VelliraBridge }).vellira;
  if (!bridge) throw new Error('The window bridge is missing.');
  return bridge;
}
