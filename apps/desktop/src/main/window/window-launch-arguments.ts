// The arguments the main window's process starts with: its negotiated locale, the unit system a
// new user starts with, and the new measurement profile switch. The bridge reads them back.
import { APP_LOCALE_ARGUMENT_PREFIX } from '@vellira/core';
import { measurementUnitSystemForRegion, type MeasurementUnitSystem } from '../../shared/measurement/index.js';

export const DEFAULT_MEASUREMENT_SYSTEM_ARGUMENT_PREFIX = '--vellira-default-measurement-system=';
export const NEW_MEASUREMENT_PROFILE_ARGUMENT = '--vellira-new-measurement-profile';
export const NEW_MEASUREMENT_PROFILE_VARIABLE = 'VELLIRA_NEW_MEASUREMENT_PROFILE';
/** Tells the window to install its automation harness. */
export const AUTOMATION_LAUNCH_ARGUMENT = '--vellira-automation-launch';

export interface WindowLaunchValues {
  appLocale?: string;
  defaultMeasurementSystem?: MeasurementUnitSystem;
  newMeasurementProfile?: boolean;
  automation?: boolean;
}

export function mainWindowLaunchArguments(values: WindowLaunchValues): string[] {
  const args: string[] = [];
  if (values.appLocale) args.push(APP_LOCALE_ARGUMENT_PREFIX + values.appLocale);
  if (values.defaultMeasurementSystem) args.push(DEFAULT_MEASUREMENT_SYSTEM_ARGUMENT_PREFIX + values.defaultMeasurementSystem);
  if (values.newMeasurementProfile) args.push(NEW_MEASUREMENT_PROFILE_ARGUMENT);
  if (values.automation) args.push(AUTOMATION_LAUNCH_ARGUMENT);
  return args;
}

/**
 * The measurement locale of a Linux session: LC_MEASUREMENT, else LC_ALL, else LANG (the first
 * that is set decides). Answers the region and the locale as a tag, or nothing for "C", "POSIX"
 * or a value without a region.
 */
export function measurementRegionFromEnvironment(env: Readonly<Record<string, string | undefined>>): { region: string; locale: string } | undefined {
  const raw = [env.LC_MEASUREMENT, env.LC_ALL, env.LANG].find((value) => typeof value === 'string' && value.trim() !== '')?.trim();
  if (!raw || raw === 'POSIX' || raw === 'C' || raw.startsWith('C.') || raw.startsWith('C@')) return undefined;
  const match = /^([A-Za-z]{2,3})[_-]([A-Za-z]{2}|\d{3})(?=$|[.@])/.exec(raw);
  if (!match) return undefined;
  const region = match[2].toUpperCase();
  return { region, locale: `${match[1].toLowerCase()}-${region}` };
}

export function defaultMeasurementSystemFromEnvironment(env: Readonly<Record<string, string | undefined>>): MeasurementUnitSystem | undefined {
  const found = measurementRegionFromEnvironment(env);
  return found ? measurementUnitSystemForRegion(found.region, found.locale) : undefined;
}
