// The `vellira` bridge that the window's own scripts call: its members are those the window
// contracts name, beside the launch facts the bridge script reads from its arguments.
import type { MainWindowBridgeMembers, Unsubscribe } from '../shared/ipc/window/index.js';

export type { Unsubscribe };

export interface VelliraBridgeFacts {
  platform: string;
  appLocale?: string;
  defaultMeasurementUnitSystem?: 'metric' | 'imperial';
  isNewMeasurementProfile: boolean;
  /** The window was started by an automation driver (an unpackaged build's automation launch). */
  isAutomationLaunch?: boolean;
}

export type VelliraBridge = VelliraBridgeFacts & MainWindowBridgeMembers;

export function velliraBridge(): VelliraBridge {
  const bridge = (globalThis as { vellira?: VelliraBridge }).vellira;
  if (!bridge) throw new Error('The window bridge is missing.');
  return bridge;
}

/** The rendering channels, as the window's viewer calls them. */
export type PdfEngineBridge = VelliraBridge['pdfEngine'];
