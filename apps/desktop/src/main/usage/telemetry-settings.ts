// The telemetry settings: the stored record normalised, and the updater behind
// `app:update-telemetry-settings`. An opt-out takes effect at once, before any queued update runs,
// and the next opt-in gets a new consent identifier, so a withdrawn consent is never revived.
import { randomUUID } from 'node:crypto';
import { isUsagePurpose } from '../../shared/ipc/index.js';
import { isPlainRecord, isUuid } from './usage-limits.js';
import type { UsageConsent } from './usage-analytics.js';
import type { TelemetrySettings, TelemetrySettingsAnswer } from '../../shared/ipc/window/index.js';

export type { TelemetrySettings, TelemetrySettingsAnswer } from '../../shared/ipc/window/index.js';

export interface TelemetrySettingsUpdate {
  isErrorReportingEnabled?: boolean;
  isUsageAnalyticsEnabled?: boolean;
  usagePurpose?: string | null;
  consentPromptShownAt?: string;
}

export function normalizeTelemetrySettings(value: unknown): TelemetrySettings {
  const record = isPlainRecord(value) ? value : {};
  const settings: TelemetrySettings = {
    isErrorReportingEnabled: record.isErrorReportingEnabled === true,
    isUsageAnalyticsEnabled: record.isUsageAnalyticsEnabled === true,
    usagePurpose: isUsagePurpose(record.usagePurpose) ? record.usagePurpose : null,
  };
  if (typeof record.consentPromptShownAt === 'string') settings.consentPromptShownAt = record.consentPromptShownAt;
  if (isUuid(record.usageConsentId)) settings.usageConsentId = record.usageConsentId;
  return settings;
}

/** What the usage queue is configured with. */
export function usageConsentFromSettings(settings: TelemetrySettings): UsageConsent {
  return { enabled: settings.isUsageAnalyticsEnabled, consentId: settings.usageConsentId ?? null, purpose: settings.usagePurpose };
}

function withoutConsent(settings: TelemetrySettings): TelemetrySettings {
  const { usageConsentId: _dropped, ...rest } = settings;
  return { ...rest, isUsageAnalyticsEnabled: false };
}

export interface TelemetrySettingsUpdaterDeps {
  read(): Promise<unknown>;
  write(settings: TelemetrySettings): Promise<void>;
  /** Makes the settings effective (configures the usage queue and the upload consent). */
  apply(settings: TelemetrySettings): void;
  /** Called at once for an opt-out, before the update is queued; suspends the queue. */
  onOptOut(): void;
  initial?: TelemetrySettings;
  uuid?: () => string;
}

export interface TelemetrySettingsUpdater {
  update(request: TelemetrySettingsUpdate): Promise<TelemetrySettingsAnswer>;
  current(): TelemetrySettings;
  /** Makes settings read elsewhere (at start-up) the effective ones. */
  setCurrent(settings: TelemetrySettings): void;
}

export function createTelemetrySettingsUpdater(deps: TelemetrySettingsUpdaterDeps): TelemetrySettingsUpdater {
  const uuid = deps.uuid ?? randomUUID;
  let effective = deps.initial ?? normalizeTelemetrySettings({});
  let issued = 0;
  let lastOptOut = 0;
  let optInNeedsNewConsent = false;
  let chain: Promise<unknown> = Promise.resolve();

  async function run(number: number, request: TelemetrySettingsUpdate): Promise<TelemetrySettingsAnswer> {
    try {
      const stored = normalizeTelemetrySettings(await deps.read());
      const merged: TelemetrySettings = { ...stored };
      if (request.isErrorReportingEnabled !== undefined) merged.isErrorReportingEnabled = request.isErrorReportingEnabled === true;
      if (request.isUsageAnalyticsEnabled !== undefined) merged.isUsageAnalyticsEnabled = request.isUsageAnalyticsEnabled === true;
      if (request.usagePurpose !== undefined) merged.usagePurpose = isUsagePurpose(request.usagePurpose) ? request.usagePurpose : null;
      if (typeof request.consentPromptShownAt === 'string') merged.consentPromptShownAt = request.consentPromptShownAt;
      const optingIn = request.isUsageAnalyticsEnabled === true;
      if (optingIn && optInNeedsNewConsent && number > lastOptOut) {
        merged.usageConsentId = uuid();
        optInNeedsNewConsent = false;
      } else if (merged.isUsageAnalyticsEnabled && !merged.usageConsentId) {
        merged.usageConsentId = uuid();
      }
      await deps.write(merged);
      // An opt-out issued after this update wins: its analytics stay off.
      const applied = lastOptOut > number ? withoutConsent(merged) : merged;
      effective = applied;
      deps.apply(applied);
      return { ok: true, settings: applied };
    } catch {
      return { ok: false, reason: 'write-failed', settings: effective };
    }
  }

  return {
    update(request) {
      issued += 1;
      const number = issued;
      if (request.isUsageAnalyticsEnabled === false) {
        lastOptOut = number;
        optInNeedsNewConsent = true;
        try {
          deps.onOptOut();
        } catch {
          // the queue stops on the configure that follows the write
        }
      }
      const answer = chain.then(() => run(number, request));
      chain = answer;
      return answer;
    },
    current: () => effective,
    setCurrent(settings) {
      effective = settings;
    },
  };
}

export interface StartupTelemetryDeps {
  read(): Promise<unknown>;
  write(settings: TelemetrySettings): Promise<void>;
  apply(settings: TelemetrySettings): void;
  telemetryUploadAvailable: boolean;
  now?: () => Date;
  uuid?: () => string;
}

/**
 * The start-up step: enabled analytics without a consent identifier get one (analytics go off when
 * that cannot be stored); answers whether the window should be asked for consent, recording the time.
 */
export async function ensureUsageConsentId(deps: StartupTelemetryDeps): Promise<{ settings: TelemetrySettings; consentPromptPending: boolean }> {
  const uuid = deps.uuid ?? randomUUID;
  const now = deps.now ?? (() => new Date());
  let stored = normalizeTelemetrySettings(await deps.read());
  let settings = stored;
  if (stored.isUsageAnalyticsEnabled && !stored.usageConsentId) {
    const withId = { ...stored, usageConsentId: uuid() };
    try {
      await deps.write(withId);
      stored = withId;
      settings = withId;
    } catch {
      settings = withoutConsent(stored); // only in effect: the stored choice stays for the next start
    }
  }
  deps.apply(settings);
  if (!deps.telemetryUploadAvailable || settings.consentPromptShownAt !== undefined) return { settings, consentPromptPending: false };
  const shownAt = now().toISOString();
  try {
    await deps.write({ ...stored, consentPromptShownAt: shownAt });
    settings = { ...settings, consentPromptShownAt: shownAt };
  } catch {
    // the prompt is still shown; it may be asked again at the next start
  }
  return { settings, consentPromptPending: true };
}
