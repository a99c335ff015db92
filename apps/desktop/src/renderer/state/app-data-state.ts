// Owner of the per-user data the window loads from the main process: update status, digital
// IDs, saved signatures, toolchests, e-mail templates and the platform's capabilities.
import { platformFromBridge } from '../shell-bridge.js';
import { ownedRecord } from './owned-record.js';

/** What the window may rely on of the platform it runs on. */
export interface AppPlatformCapabilities {
  platform: string;
  /** The top-level menus are drawn in the window's title bar (every platform but macOS). */
  inWindowMenuBar: boolean;
  /** How shortcuts are written: macOS symbols, or Ctrl/Alt/Shift words. */
  shortcutNotation: 'symbols' | 'words';
  /** Image OCR is available; only the start-up load knows, so it starts false. */
  imageOcr: boolean;
}

export function platformCapabilitiesFor(platform: string): AppPlatformCapabilities {
  const mac = platform === 'darwin';
  return { platform, inWindowMenuBar: !mac, shortcutNotation: mac ? 'symbols' : 'words', imageOcr: false };
}

export interface AppDataState {
  appUpdateStatus: Record<string, unknown> | undefined;
  documentSecurityCapabilityState: Record<string, unknown> | undefined;
  appCurrentUserDisplayName: string;
  appDigitalIdentities: unknown[];
  appSavedSignatures: unknown[];
  appToolchests: unknown[];
  appEmailTemplates: unknown[];
  appEmailTemplatesLoadError: string | undefined;
  appPlatformCapabilities: AppPlatformCapabilities;
}

const owned = ownedRecord<AppDataState>('appDataState', initialAppData());

function initialAppData(): AppDataState {
  let platformCapabilities: AppPlatformCapabilities | undefined;
  return {
    appUpdateStatus: undefined,
    documentSecurityCapabilityState: undefined,
    appCurrentUserDisplayName: 'User',
    appDigitalIdentities: [],
    appSavedSignatures: [],
    appToolchests: [],
    appEmailTemplates: [],
    appEmailTemplatesLoadError: undefined,
    // Derived from the bridge's platform on the first read and kept; the start-up load assigns
    // the capabilities the main process reports.
    get appPlatformCapabilities(): AppPlatformCapabilities {
      return (platformCapabilities ??= platformCapabilitiesFor(platformFromBridge()));
    },
    set appPlatformCapabilities(value: AppPlatformCapabilities) {
      platformCapabilities = value;
    },
  };
}

export const appDataState: Readonly<AppDataState> = owned.view;
export const onDidChangeAppDataState = owned.onDidChange;

/** The name the user goes by, as the main process reports it; a blank or missing name reads "User". */
export function userDisplayNameChanged(name: unknown): void {
  owned.write({ appCurrentUserDisplayName: typeof name === 'string' && name.trim() !== '' ? name : 'User' });
}

/** What the main process says this platform can do. */
export function platformCapabilitiesReported(capabilities: AppPlatformCapabilities): void {
  owned.write({ appPlatformCapabilities: capabilities });
}

export function updateStatusChanged(status: Record<string, unknown> | undefined): void {
  owned.write({ appUpdateStatus: status });
}

/** The digital IDs as the main process last listed them (after a load, an import or a removal). */
export function digitalIdentitiesListed(identities: unknown[]): void {
  owned.write({ appDigitalIdentities: identities });
}

export function savedSignaturesListed(signatures: unknown[]): void {
  owned.write({ appSavedSignatures: signatures });
}

export function toolchestsListed(toolchests: unknown[]): void {
  owned.write({ appToolchests: toolchests });
}

/** The templates as last loaded or saved; a successful load also clears the load error. */
export function emailTemplatesLoaded(templates: unknown[]): void {
  owned.write({ appEmailTemplates: templates, appEmailTemplatesLoadError: undefined });
}

export function emailTemplatesLoadFailed(error: string): void {
  owned.write({ appEmailTemplatesLoadError: error });
}
