// The answers of the settings channels: main's stores write them, the settings window reads them.
import type { PlainMessageRef } from '@vellira/core';
import type { UsagePurpose } from '../usage-events.js';

export interface TimestampAuthoritySettings {
  isTimestampingEnabled: boolean;
  onlineVerificationEnabled: boolean;
  defaultTimestampAuthorityURLString: string;
  /**
   * Extra fields are kept by the loose request schema and read here as `unknown`, so narrow them
   * before use; a misspelt field name also compiles.
   */
  [field: string]: unknown;
}

export type SigningSettingsSave =
  | { ok: true; settings: TimestampAuthoritySettings }
  | { ok: false; reason: 'invalid-url' | 'write-failed'; message: string; messageRef?: PlainMessageRef };

export interface TelemetrySettings {
  isErrorReportingEnabled: boolean;
  isUsageAnalyticsEnabled: boolean;
  usagePurpose: UsagePurpose | null;
  consentPromptShownAt?: string;
  /**
   * `telemetrySettingsRequest` is strict and has no such field, so sending this whole record back
   * as a request is refused.
   */
  usageConsentId?: string;
}

/**
 * Both branches carry `settings`, so a reader can take them before testing `ok`; a failure has no
 * sentence, just its reason.
 */
export type TelemetrySettingsAnswer = { ok: true; settings: TelemetrySettings } | { ok: false; reason: 'write-failed'; settings: TelemetrySettings };

export type ShortcutUpdateResult = { ok: true; overrides: Record<string, string | null> } | { ok: false; reason: 'write-failed'; message: string };

/** The settings facts the window shows. */
export interface AppSettingsInfo {
  userDisplayName: string;
  renderPolicy: string;
  version: string;
  build: string;
  appearance: string;
  capabilities: Record<string, unknown>;
  /**
   * Picking named keys drops the index signature, so extra fields are not readable through this
   * type.
   */
  signatureSigningSettings: Pick<TimestampAuthoritySettings, 'isTimestampingEnabled' | 'onlineVerificationEnabled' | 'defaultTimestampAuthorityURLString'>;
  telemetryUploadAvailable: boolean;
  usageAnalyticsAvailable: boolean;
  telemetrySettings: Record<string, unknown>;
  /**
   * A command mapped to null differs from one that is absent; test for the key, not for
   * truthiness.
   */
  shortcutOverrides: Record<string, string | null>;
  mcpEnabled: boolean;
  legalLinks: { privacyPolicy: string; termsOfService: string; support: string };
}
