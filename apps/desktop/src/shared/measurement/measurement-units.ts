// Unit constants and the unit-word table every measurement module converts through.

export const POINTS_PER_INCH = 72;
export const POINTS_PER_FOOT = 864;
export const METRES_PER_FOOT = 0.3048;
export const METRES_PER_INCH = 0.0254;
/** 72 / 0.0254, written out so every process starts from the same double. */
export const POINTS_PER_METRE = 2834.645669291339;

export type MeasurementBaseUnit = 'ft' | 'm';

const metresByUnitWord: ReadonlyMap<string, number> = new Map(
  (
    [
      [['ft', 'foot', 'feet', "'"], METRES_PER_FOOT],
      [['in', 'inch', 'inches', '"'], METRES_PER_INCH],
      [['yd', 'yard', 'yards'], 0.9144],
      [['mi', 'mile', 'miles'], 1609.344],
      [['km', 'kilometer', 'kilometers', 'kilometre', 'kilometres'], 1000],
      [['m', 'meter', 'meters', 'metre', 'metres'], 1],
      [['cm', 'centimeter', 'centimeters', 'centimetre', 'centimetres'], 0.01],
      [['mm', 'millimeter', 'millimeters', 'millimetre', 'millimetres'], 0.001],
      [['pt', 'point', 'points'], METRES_PER_INCH / POINTS_PER_INCH],
    ] as const
  ).flatMap(([words, metres]) => words.map((word) => [word, metres] as const)),
);

/** Metres per unit word; words are matched trimmed, lower-cased and without one trailing full stop. */
export function measurementScaleUnitMetres(word: unknown): number | undefined {
  if (typeof word !== 'string') return undefined;
  let key = word.trim().toLowerCase();
  if (key.endsWith('.')) key = key.slice(0, -1);
  return metresByUnitWord.get(key);
}

/** Base unit of a linear format: metres for the metric formats, feet for everything else. */
export function measurementScaleBaseUnit(linearFormat: unknown): MeasurementBaseUnit {
  return linearFormat === 'meters' || linearFormat === 'centimeters' || linearFormat === 'millimeters' ? 'm' : 'ft';
}

/** A scale value is usable when it is a finite number above 0. */
export function isUsableScale(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value) && value > 0;
}
