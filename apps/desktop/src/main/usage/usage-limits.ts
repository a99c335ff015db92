// Bounds of the usage-analytics queue and its uploads, and the checks of the values it keeps.
import { isPlainObject as isPlainRecord } from '../../shared/guards/index.js';

/**
 * Gives the queue and its store their limits, the back-off formula and strict checks for stored
 * values, all without state. The value guards take unknown input and return false for a wrong type
 * instead of throwing.
 */
export { isPlainRecord };

export const USAGE_QUEUE_FILE = 'usage-analytics-queue.json';
export const BASE_FLUSH_DELAY_MS = 30_000;
export const MAX_FLUSH_DELAY_MS = 60 * 60 * 1000;
export const MAX_BACKOFF_LEVEL = 6;
export const MAX_EVENT_AGE_MS = 30 * 24 * 60 * 60 * 1000;
export const MAX_FUTURE_SKEW_MS = 300_000;
export const MAX_QUEUED_EVENTS = 2000;
/**
 * Spread over 2000 entries this is about 262 bytes each, so larger entries reach this bound before
 * the count.
 */
export const QUEUE_BYTE_BOUND = 512 * 1024;
export const BATCH_SIZE = 100;
export const BATCH_BYTE_BOUND = 64 * 1024;
export const UPLOAD_TIMEOUT_MS = 10_000;
export const ACKNOWLEDGEMENT_BYTE_BOUND = 8192;
export const SHUTDOWN_FLUSH_BUDGET_MS = 400;

export const USAGE_PLATFORMS = ['darwin', 'win32', 'linux'] as const;
export type UsagePlatform = (typeof USAGE_PLATFORMS)[number];

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
/**
 * Takes v1.4.0-beta.2 and 412, but not 1.2.3.4.5, which has more than four number groups.
 */
const VERSION = /^v?\d+(?:\.\d+){0,3}(?:[-+][0-9A-Za-z.+-]{1,64})?$/;
const BUILD_NUMBER = /^\d{1,10}$/;

export function isUuid(value: unknown): value is string {
  return typeof value === 'string' && UUID.test(value);
}

export function isVersionString(value: unknown): value is string {
  return typeof value === 'string' && value.length <= 80 && VERSION.test(value);
}

export function isBuildNumber(value: unknown): value is string {
  return typeof value === 'string' && BUILD_NUMBER.test(value);
}

export function isUsagePlatform(value: unknown): value is UsagePlatform {
  return typeof value === 'string' && (USAGE_PLATFORMS as readonly string[]).includes(value);
}

/** The delay before the next attempt at a back-off level: doubling, capped at an hour, never below the base. */
export function flushDelayMs(level: number, baseMs: number = BASE_FLUSH_DELAY_MS): number {
  // Level 6 on the default base gives 30 s x 64 = 32 minutes, so the cap matters only for longer
  // bases; a base above an hour is returned as it is.
  return Math.max(baseMs, Math.min(MAX_FLUSH_DELAY_MS, baseMs * 2 ** level));
}

export function hasExactlyKeys(value: Record<string, unknown>, keys: readonly string[]): boolean {
  const own = Object.keys(value);
  return own.length === keys.length && keys.every((key) => Object.hasOwn(value, key));
}
