// The settings facts the window shows: who the user is, the build, its appearance and
// capabilities, and the stored signing, telemetry, shortcut and agent-bridge settings.
import { isRecord } from '../../shared/guards/index.js';
import { DEFAULT_TIMESTAMP_AUTHORITY_URL } from '../../shared/signatures/index.js';
import { publicSecurityUrl } from '../../pdf-runtime/signatures/index.js';
import type { AppSettingsInfo, SigningSettingsSave, TimestampAuthoritySettings } from '../../shared/ipc/window/index.js';

export { DEFAULT_TIMESTAMP_AUTHORITY_URL };

export type { AppSettingsInfo, SigningSettingsSave, TimestampAuthoritySettings } from '../../shared/ipc/window/index.js';

/** The stored signing settings: timestamping and online verification. */
export const SIGNING_SETTINGS_STORE = 'signature-signing-settings';

export function normalizeTimestampAuthoritySettings(value: unknown): TimestampAuthoritySettings {
  const record = isRecord(value) ? value : {};
  const url = typeof record.defaultTimestampAuthorityURLString === 'string' ? record.defaultTimestampAuthorityURLString.trim() : '';
  return {
    ...record,
    isTimestampingEnabled: record.isTimestampingEnabled !== false,
    onlineVerificationEnabled: record.onlineVerificationEnabled !== false,
    defaultTimestampAuthorityURLString: url === '' ? DEFAULT_TIMESTAMP_AUTHORITY_URL : url,
  };
}


/**
 * Stores the signing settings when their default timestamp server is an HTTPS address of a public
 * host (every new signature sends its hash there); otherwise writes nothing and answers `message`.
 */
export async function persistSignatureSigningSettings(value: unknown, write: (settings: TimestampAuthoritySettings) => Promise<void>, message: string): Promise<SigningSettingsSave> {
  const settings = normalizeTimestampAuthoritySettings(value);
  try {
    publicSecurityUrl(settings.defaultTimestampAuthorityURLString, true);
  } catch {
    return { ok: false, reason: 'invalid-url', message };
  }
  try {
    await write(settings);
    return { ok: true, settings };
  } catch (error) {
    return { ok: false, reason: 'write-failed', message: error instanceof Error ? error.message : String(error) };
  }
}

/** The signing settings the window reads, without anything else a stored file may hold. */
export function signingSettingsInfo(value: unknown): Pick<TimestampAuthoritySettings, 'isTimestampingEnabled' | 'onlineVerificationEnabled' | 'defaultTimestampAuthorityURLString'> {
  const settings = normalizeTimestampAuthoritySettings(value);
  return {
    isTimestampingEnabled: settings.isTimestampingEnabled,
    onlineVerificationEnabled: settings.onlineVerificationEnabled,
    defaultTimestampAuthorityURLString: settings.defaultTimestampAuthorityURLString,
  };
}

export interface AppSettingsSources {
  userDisplayName: () => string;
  renderPolicy: string;
  version: string;
  build: string;
  appearance: () => string;
  capabilities: Record<string, unknown>;
  signingSettings: () => Promise<unknown>;
  telemetryUploadAvailable: boolean;
  usageAnalyticsAvailable: boolean;
  /** The stored telemetry settings, normalised by the telemetry settings. */
  telemetrySettings: () => Promise<Record<string, unknown>>;
  shortcutOverrides: () => Record<string, string | null>;
  mcpEnabled: () => Promise<boolean>;
  /** The product's privacy policy, terms and support addresses, which notices link to. */
  legalLinks?: { privacyPolicy: string; termsOfService: string; support: string };
}

export async function readAppSettingsInfo(sources: AppSettingsSources): Promise<AppSettingsInfo> {
  const telemetrySettings = { ...(await sources.telemetrySettings()) };
  if (!sources.usageAnalyticsAvailable) telemetrySettings.isUsageAnalyticsEnabled = false;
  return {
    userDisplayName: sources.userDisplayName(),
    renderPolicy: sources.renderPolicy,
    version: sources.version,
    build: sources.build,
    appearance: sources.appearance(),
    capabilities: sources.capabilities,
    signatureSigningSettings: signingSettingsInfo(await sources.signingSettings()),
    telemetryUploadAvailable: sources.telemetryUploadAvailable,
    usageAnalyticsAvailable: sources.usageAnalyticsAvailable,
    telemetrySettings,
    shortcutOverrides: sources.shortcutOverrides(),
    mcpEnabled: await sources.mcpEnabled(),
    legalLinks: sources.legalLinks ?? { privacyPolicy: '', termsOfService: '', support: '' },
  };
}
