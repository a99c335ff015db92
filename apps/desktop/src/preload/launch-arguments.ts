// Values a window reads from its own launch arguments before any request is answered. The
// locale parser is the localisation runtime's, shared with the plugin manager's bridge, taken from
// its own entry so the bridge carries none of the catalogues.
export { appLocaleFromRuntimeArguments, isAcceptableAppLocale } from '@vellira/core/app-locale-argument';

export type RuntimeMeasurementUnitSystem = 'metric' | 'imperial';

export const DEFAULT_MEASUREMENT_SYSTEM_PREFIX = '--vellira-default-measurement-system=';
export const NEW_MEASUREMENT_PROFILE_FLAG = '--vellira-new-measurement-profile';
export const AUTOMATION_LAUNCH_FLAG = '--vellira-automation-launch';

export function automationLaunchFromRuntimeArguments(args: readonly string[]): boolean {
  return args.includes(AUTOMATION_LAUNCH_FLAG);
}

/** Only the first argument with the prefix counts, and only "metric" or "imperial" exactly. */
export function measurementUnitSystemFromRuntimeArguments(args: readonly string[]): RuntimeMeasurementUnitSystem | undefined {
  const argument = args.find((candidate) => typeof candidate === 'string' && candidate.startsWith(DEFAULT_MEASUREMENT_SYSTEM_PREFIX));
  if (argument === undefined) return undefined;
  const value = argument.slice(DEFAULT_MEASUREMENT_SYSTEM_PREFIX.length);
  return value === 'metric' || value === 'imperial' ? value : undefined;
}

export function newMeasurementProfileFromRuntimeArguments(args: readonly string[]): boolean {
  return args.includes(NEW_MEASUREMENT_PROFILE_FLAG);
}
