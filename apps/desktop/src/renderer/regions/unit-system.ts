// The window's measurement unit system: a stored choice wins; otherwise the region decides (a new
// measurement profile decides once and stores it, any other profile asks again each time, so a
// later change of language moves the default along).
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
  const chosen = regionalMeasurementUnitSystem(sources);
  if (!sources.isNewMeasurementProfile || stored !== null) return chosen;
  try {
    sources.storage?.setItem(MEASUREMENT_PREFERENCES_KEY, JSON.stringify({ unitSystem: chosen, source: 'region' }));
  } catch {
    // a full or blocked storage decides again next time
  }
  return chosen;
}

/**
 * The unit system of the user's region: a window in a language written for a metric region
 * (de-DE, fr-FR…) is metric; a US-English one follows the system's region the main process
 * passed, else imperial.
 */
export function regionalMeasurementUnitSystem(sources: Pick<UnitSystemSources, 'defaultMeasurementUnitSystem' | 'localeTag'>): MeasurementUnitSystem {
  const ofLanguage = measurementUnitSystemForLocale(sources.localeTag);
  if (ofLanguage === 'metric') return ofLanguage;
  return isUnitSystem(sources.defaultMeasurementUnitSystem) ? sources.defaultMeasurementUnitSystem : ofLanguage;
}

/** Stores the user's own unit system choice; throws when storage refuses it. */
export function updateMeasurementUnitSystem(storage: Pick<Storage, 'setItem'>, system: MeasurementUnitSystem): MeasurementUnitSystem {
  storage.setItem(MEASUREMENT_PREFERENCES_KEY, JSON.stringify({ unitSystem: system, source: 'user' }));
  return system;
}
