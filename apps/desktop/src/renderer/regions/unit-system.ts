// The window's measurement unit system: a stored choice wins; a new measurement profile decides
// it once from the main process's default or the window's region and stores it; otherwise
// imperial.
import { measurementUnitSystemForLocale, type MeasurementUnitSystem } from '../../shared/measurement/index.js';

export const MEASUREMENT_PREFERENCES_KEY = 'vellira.measurementPreferences';

export interface UnitSystemSources {
  storage: Pick<Storage, 'getItem' | 'setItem'> | undefined;
  isNewMeasurementProfile: boolean;
  defaultMeasurementUnitSystem?: unknown;
  localeTag: string;
}

function isUnitSystem(value: unknown): value is MeasurementUnitSystem {
  return value === 'metric' || value === 'imperial';
}

export function currentMeasurementUnitSystem(sources: UnitSystemSources): MeasurementUnitSystem {
  let stored: string | null = null;
  try {
    stored = sources.storage?.getItem(MEASUREMENT_PREFERENCES_KEY) ?? null;
  } catch {
    // storage that cannot be read holds no preference
  }
  if (stored !== null) {
    try {
      const record = JSON.parse(stored) as { unitSystem?: unknown } | null;
      if (isUnitSystem(record?.unitSystem)) return record.unitSystem;
    } catch {
      // an unreadable record is no choice
    }
  }
  if (!sources.isNewMeasurementProfile || stored !== null) return 'imperial';
  const chosen = isUnitSystem(sources.defaultMeasurementUnitSystem) ? sources.defaultMeasurementUnitSystem : measurementUnitSystemForLocale(sources.localeTag);
  try {
    sources.storage?.setItem(MEASUREMENT_PREFERENCES_KEY, JSON.stringify({ unitSystem: chosen, source: 'region' }));
  } catch {
    // a full or blocked storage decides again next time
  }
  return chosen;
}

/** Stores the user's own unit system choice; throws when storage refuses it. */
export function updateMeasurementUnitSystem(storage: Pick<Storage, 'setItem'>, system: MeasurementUnitSystem): MeasurementUnitSystem {
  storage.setItem(MEASUREMENT_PREFERENCES_KEY, JSON.stringify({ unitSystem: system, source: 'user' }));
  return system;
}
