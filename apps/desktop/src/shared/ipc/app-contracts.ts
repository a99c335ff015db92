// Contracts of the application-level channels of the main window: appearance, window control and
// the telemetry settings.
import { z } from 'zod';
import { defineContract } from './contract.js';

export const APPEARANCES = ['light', 'dark', 'system'] as const;
export type Appearance = (typeof APPEARANCES)[number];

export const setAppearanceContract = defineContract({
  channel: 'app:set-appearance',
  request: z.enum(APPEARANCES),
});

/** "minimize", or anything else for maximise-or-restore. */
export const windowControlContract = defineContract({
  channel: 'app:window-control',
  request: z.string().max(32),
});

export const telemetrySettingsContract = defineContract({
  channel: 'app:update-telemetry-settings',
  request: z.strictObject({
    isErrorReportingEnabled: z.boolean().optional(),
    isUsageAnalyticsEnabled: z.boolean().optional(),
    usagePurpose: z.string().max(64).nullable().optional(),
    consentPromptShownAt: z.string().max(64).optional(),
  }),
});
