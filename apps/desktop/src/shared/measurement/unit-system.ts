// Which unit system a new user starts with, from the operating system's region and locale.

export type MeasurementUnitSystem = 'imperial' | 'metric';

export const DEFAULT_MEASUREMENT_UNIT_SYSTEM: MeasurementUnitSystem = 'imperial';

function systemForRegion(region: string): MeasurementUnitSystem {
  return region === 'US' ? 'imperial' : 'metric';
}

/** "US" is imperial, any other region metric; no region or an unparseable tag imperial. */
export function measurementUnitSystemForLocale(localeTag: unknown): MeasurementUnitSystem {
  if (typeof localeTag !== 'string' || localeTag.trim() === '') return DEFAULT_MEASUREMENT_UNIT_SYSTEM;
  let region: string | undefined;
  try {
    region = new Intl.Locale(localeTag.trim()).region;
  } catch {
    return DEFAULT_MEASUREMENT_UNIT_SYSTEM;
  }
  return region ? systemForRegion(region.toUpperCase()) : DEFAULT_MEASUREMENT_UNIT_SYSTEM;
}

/** A two-letter region code (not "ZZ") decides; otherwise the locale tag does. */
export function measurementUnitSystemForRegion(regionCode: unknown, localeTag: unknown): MeasurementUnitSystem {
  const region = typeof regionCode === 'string' ? regionCode.trim().toUpperCase() : '';
  if (/^[A-Z]{2}$/.test(region) && region !== 'ZZ') return systemForRegion(region);
  return measurementUnitSystemForLocale(localeTag);
}
