// The units the estimate audit recognises: catalogue unit texts ("EA", "LF", "SF", "CY" …) and
// the units the measurement service reports, each with its dimension and a canonical unit. The
// audit only compares them; it never converts a quantity.

export type UnitDimension = 'length' | 'area' | 'volume' | 'count';

export interface RecognisedUnit {
  dimension: UnitDimension;
  canonical: string;
}

const TABLE: readonly (readonly [UnitDimension, string, readonly string[]])[] = [
  ['count', 'count', ['count', 'ea', 'each', 'cnt', 'no', 'nr', 'num', 'pc', 'pcs', 'piece', 'pieces', 'unit', 'units', 'item', 'items', 'set', 'sets']],
  ['length', 'ft', ['ft', 'lf', 'lft', 'feet', 'foot', "'", 'linear ft', 'linear feet', 'linear foot']],
  ['length', 'in', ['in', 'inch', 'inches', '"', 'li']],
  ['length', 'yd', ['yd', 'yard', 'yards', 'lyd']],
  ['length', 'mi', ['mi', 'mile', 'miles']],
  ['length', 'm', ['m', 'lm', 'meter', 'meters', 'metre', 'metres', 'linear m', 'linear meter', 'linear metre']],
  ['length', 'cm', ['cm', 'centimeter', 'centimeters', 'centimetre', 'centimetres']],
  ['length', 'mm', ['mm', 'millimeter', 'millimeters', 'millimetre', 'millimetres']],
  ['length', 'km', ['km', 'kilometer', 'kilometers', 'kilometre', 'kilometres']],
  ['length', 'pt', ['pt']],
  ['area', 'sq ft', ['sq ft', 'sf', 'sqft', 'ft2', 'ft²', 'sq feet', 'square feet', 'square foot']],
  ['area', 'sq in', ['sq in', 'si', 'sqin', 'in2', 'in²', 'square inch', 'square inches']],
  ['area', 'sq yd', ['sq yd', 'sy', 'sqyd', 'yd2', 'yd²', 'square yard', 'square yards']],
  ['area', 'sq m', ['sq m', 'sm', 'sqm', 'm2', 'm²', 'square meter', 'square meters', 'square metre', 'square metres']],
  ['area', 'sq cm', ['sq cm', 'cm2', 'cm²']],
  ['area', 'sq mm', ['sq mm', 'mm2', 'mm²']],
  ['area', 'sq pt', ['sq pt']],
  ['area', 'ac', ['ac', 'acre', 'acres']],
  ['area', 'ha', ['ha', 'hectare', 'hectares']],
  ['volume', 'cu ft', ['cu ft', 'cf', 'cuft', 'ft3', 'ft³', 'cubic feet', 'cubic foot']],
  ['volume', 'cu in', ['cu in', 'cuin', 'in3', 'in³', 'cubic inch', 'cubic inches']],
  ['volume', 'cu yd', ['cu yd', 'cy', 'cuyd', 'yd3', 'yd³', 'cubic yard', 'cubic yards']],
  ['volume', 'cu m', ['cu m', 'cbm', 'cum', 'm3', 'm³', 'cubic meter', 'cubic meters', 'cubic metre', 'cubic metres']],
  ['volume', 'cu cm', ['cu cm', 'cm3', 'cm³']],
  ['volume', 'cu pt', ['cu pt']],
];

const BY_TEXT: ReadonlyMap<string, RecognisedUnit> = new Map(
  TABLE.flatMap(([dimension, canonical, spellings]) => spellings.map((spelling) => [spelling, { dimension, canonical }] as const)),
);

/** Lower case, dots dropped, blanks collapsed: "Sq. Ft." and "sq ft" read alike. */
function reduced(text: string): string {
  return text.trim().toLowerCase().replace(/\./g, '').replace(/\s+/g, ' ');
}

/** The dimension and canonical unit of a unit text; nothing for a text the table lacks. */
export function recognisedUnit(text: unknown): RecognisedUnit | undefined {
  if (typeof text !== 'string') return undefined;
  return BY_TEXT.get(reduced(text));
}

/** The dimension a measured kind is priced in; angles have none. */
export function dimensionOfMeasuredKind(kind: string): UnitDimension | undefined {
  return kind === 'length' || kind === 'area' || kind === 'volume' || kind === 'count' ? kind : undefined;
}
