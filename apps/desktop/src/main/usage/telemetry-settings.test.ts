/*
 * Checks how telemetry settings are normalised, updated and prepared at start-up, with a variable
 * in place of the settings file. The updater tests go through setUp, whose write and opt-out
 * callbacks log to one shared list, so their order can be asserted. The start-up test builds its
 * own dependencies, because it calls ensureUsageConsentId directly and swaps the stored value
 * between calls.
 */
import { describe, expect, it } from 'vitest';
import { createTelemetrySettingsUpdater, ensureUsageConsentId, normalizeTelemetrySettings, type TelemetrySettings } from './index.js';

const ids = ['11111111-1111-4111-8111-111111111111', '22222222-2222-4222-8222-222222222222', '33333333-3333-4333-8333-333333333333'];

/**
 * Identifiers are handed out in the order of ids, so an expected ids[0] means the first one
 * generated. A write is logged before it can fail, and a failed one leaves disk unchanged.
 */
function setUp(stored: unknown = {}) {
  let disk: unknown = stored;
  let failWrites = false;
  const events: string[] = [];
  const applied: TelemetrySettings[] = [];
  let next = 0;
  const updater = createTelemetrySettingsUpdater({
    read: async () => disk,
    write: async (settings) => {
      events.push('write');
      if (failWrites) throw new Error('disk full');
      disk = settings;
    },
    apply: (settings) => void applied.push(settings),
    onOptOut: () => void events.push('opt-out'),
    uuid: () => ids[next++],
  });
  return { updater, events, applied, disk: () => disk, failWrites: (value: boolean) => (failWrites = value) };
}

describe('telemetry settings', () => {
  it('normalises stored values strictly', () => {
    // Only a literal true switches a flag on, so 'yes' becomes false. An unknown purpose becomes
    // null, while a malformed identifier is left out altogether.
    expect(normalizeTelemetrySettings({ isErrorReportingEnabled: 'yes', isUsageAnalyticsEnabled: true, usagePurpose: 'spying', usageConsentId: 'abc' })).toEqual({
      isErrorReportingEnabled: false,
      isUsageAnalyticsEnabled: true,
      usagePurpose: null,
    });
    expect(normalizeTelemetrySettings(null)).toEqual({ isErrorReportingEnabled: false, isUsageAnalyticsEnabled: false, usagePurpose: null });
  });

  it('suspends at once on opt-out and gives the next opt-in a new consent identifier', async () => {
    // The stored identifier is ids[2], which uuid would hand out last, so the ids[0] after the
    // opt-in can only be a newly generated one.
    const t = setUp({ isUsageAnalyticsEnabled: true, usageConsentId: ids[2], usagePurpose: 'takeoff' });
    const optOut = t.updater.update({ isUsageAnalyticsEnabled: false });
    expect(t.events).toEqual(['opt-out']); // before anything was read or written
    expect(await optOut).toMatchObject({ ok: true, settings: { isUsageAnalyticsEnabled: false, usagePurpose: 'takeoff' } });
    const optIn = await t.updater.update({ isUsageAnalyticsEnabled: true });
    expect(optIn).toMatchObject({ ok: true, settings: { isUsageAnalyticsEnabled: true, usageConsentId: ids[0] } });
    // An update that does not opt in keeps the identifier, so changing the purpose does not count
    // as a new consent.
    const purpose = await t.updater.update({ usagePurpose: 'signing' });
    expect(purpose.settings.usageConsentId).toBe(ids[0]);
  });

  it('applies analytics off when an opt-out arrived after an earlier update was issued', async () => {
    const t = setUp({});
    // Both updates are issued before either runs. The opt-in is number 1 and the opt-out number 2,
    // so when the first is applied, 2 > 1 strips its consent although it was written as enabled.
    const optIn = t.updater.update({ isUsageAnalyticsEnabled: true });
    const optOut = t.updater.update({ isUsageAnalyticsEnabled: false });
    const first = await optIn;
    expect(first.settings.isUsageAnalyticsEnabled).toBe(false);
    expect(first.settings).not.toHaveProperty('usageConsentId');
    expect((await optOut).settings.isUsageAnalyticsEnabled).toBe(false);
    expect(t.applied.every((settings) => !settings.isUsageAnalyticsEnabled)).toBe(true);
  });

  it('answers write-failed with the settings still in effect', async () => {
    const t = setUp({});
    await t.updater.update({ isErrorReportingEnabled: true });
    t.failWrites(true);
    // The answer carries the settings last applied, not the requested ones, so error reporting is
    // still true.
    expect(await t.updater.update({ isErrorReportingEnabled: false })).toEqual({
      ok: false,
      reason: 'write-failed',
      settings: { isErrorReportingEnabled: true, isUsageAnalyticsEnabled: false, usagePurpose: null },
    });
  });

  it('gives enabled settings a consent identifier at start-up and asks for consent once', async () => {
    let disk: unknown = { isUsageAnalyticsEnabled: true };
    const applied: TelemetrySettings[] = [];
    const deps = {
      read: async () => disk,
      write: async (settings: TelemetrySettings) => void (disk = settings),
      apply: (settings: TelemetrySettings) => void applied.push(settings),
      telemetryUploadAvailable: true,
      now: () => new Date('2025-01-02T03:04:05.000Z'),
      uuid: () => ids[1],
    };
    expect(await ensureUsageConsentId(deps)).toMatchObject({ consentPromptPending: true, settings: { usageConsentId: ids[1] } });
    expect(disk).toMatchObject({ usageConsentId: ids[1], consentPromptShownAt: '2025-01-02T03:04:05.000Z' });
    expect((await ensureUsageConsentId(deps)).consentPromptPending).toBe(false);
    // Resetting the record removes the identifier again, so the next call has to write one and
    // meets the failure. Analytics then go off in effect only, and the stored choice stays
    // enabled.
    disk = { isUsageAnalyticsEnabled: true };
    const failing = await ensureUsageConsentId({ ...deps, telemetryUploadAvailable: false, write: () => Promise.reject(new Error('read-only')) });
    expect(failing.settings.isUsageAnalyticsEnabled).toBe(false);
    expect(disk).toEqual({ isUsageAnalyticsEnabled: true });
  });
});
