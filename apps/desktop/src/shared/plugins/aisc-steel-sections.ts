// The steel shapes the section generator draws: a fixed subset of the public AISC Shapes Database
// v16.0, compiled in. Customary values are typed from the tables; hollow sections are derived from
// their designations and every metric value from the customary one, so the two never disagree.

export type SteelFamily = 'W' | 'M' | 'S' | 'HP' | 'C' | 'MC' | 'WT' | 'L' | 'HSS' | 'HSS-Round' | 'Pipe';
/**
 * Coarser than the family: W, M, S and HP share one outline, as do C and MC.
 */
export type SteelShape = 'I' | 'C' | 'T' | 'L' | 'Box' | 'Round' | 'Pipe';

/**
 * Inches, square inches and pounds per foot. Which optional fields are set depends on the family:
 * flanged rows have bf, tw and tf; angles have bf, t and legs; box HSS has bf and t; round HSS and
 * pipe have t alone.
 */
export interface SteelCustomaryDimensions {
  d: number;
  bf?: number;
  tw?: number;
  tf?: number;
  t?: number;
  A: number;
  weightLbPerFt: number;
  legs?: { a: number; b: number };
}

/**
 * Follows the customary fields one for one, except that legs has no metric twin; an angle's legs
 * are still covered by dMm and bfMm.
 */
export interface SteelMetricDimensions {
  dMm: number;
  bfMm?: number;
  twMm?: number;
  tfMm?: number;
  tMm?: number;
  areaMm2: number;
  massKgPerM: number;
}

export interface SteelSection {
  /**
   * Equal to the designation except on pipe rows, where the designation holds blanks and sometimes
   * a slash.
   */
  id: string;
  designation: string;
  displayDesignation: string;
  family: SteelFamily;
  shape: SteelShape;
  customary: SteelCustomaryDimensions;
  metric: SteelMetricDimensions;
  source: string;
}

export const AISC_DATABASE_VERSION = 'AISC-v16.0';
const SECTION_SOURCE = 'AISC Shapes Database v16.0 — curated fixture subset';

// The nudge makes halves round up even where binary floating point holds them just below.
const NUDGE = 0.000000001;
/**
 * The nudge is added before scaling, so it moves the scaled value by just 0.000001: enough to lift
 * a half held low, too little to disturb other table figures.
 */
export const round3 = (value: number): number => Math.round((value + NUDGE) * 1000) / 1000;
export const roundTenths = (value: number): number => Math.round((value + NUDGE) * 10) / 10;
export const roundTens = (value: number): number => Math.round((value + NUDGE) / 10) * 10;

const MM_PER_INCH = 25.4;
const MM2_PER_IN2 = 645.16;
const KG_PER_M_PER_LB_PER_FT = 1.4881639;
/**
 * Turns area into weight for the HSS rows only; the others carry a typed weight. For L5X3X3/8 the
 * product would be 2.87 × 3.402 = 9.764, where the table has 9.8.
 */
const STEEL_LB_PER_FT_PER_IN2 = 3.402;
const HSS_DESIGN_WALL = 0.93;

/**
 * The Record type demands an entry for each family, so adding a family without a shape fails to
 * compile.
 */
const SHAPE_OF_FAMILY: Readonly<Record<SteelFamily, SteelShape>> = {
  W: 'I',
  M: 'I',
  S: 'I',
  HP: 'I',
  C: 'C',
  MC: 'C',
  WT: 'T',
  L: 'L',
  HSS: 'Box',
  'HSS-Round': 'Round',
  Pipe: 'Pipe',
};

/**
 * Undefined passes through, which lets section() tell a dimension the shape lacks from a real
 * number.
 */
const millimetres = (inches: number | undefined): number | undefined => (inches === undefined ? undefined : roundTenths(inches * MM_PER_INCH));

/** A section record from its customary values; the display name and the metric values follow. */
export function section(id: string, designation: string, family: SteelFamily, customary: SteelCustomaryDimensions): SteelSection {
  // Only an X with a digit on both sides becomes a cross, so the letters of a family prefix stay.
  // The lookarounds consume no digits, so L8X8X1 gets both of its crosses.
  const displayDesignation = family === 'Pipe' ? designation : designation.replace(/(?<=\d)X(?=\d)/g, '\u00d7');
  // The three required values are set here; d is mandatory, so the assertion on it holds.
  const metric: SteelMetricDimensions = { dMm: millimetres(customary.d)!, areaMm2: roundTens(customary.A * MM2_PER_IN2), massKgPerM: roundTenths(customary.weightLbPerFt * KG_PER_M_PER_LB_PER_FT) };
  for (const [field, key] of [['bf', 'bfMm'], ['tw', 'twMm'], ['tf', 'tfMm'], ['t', 'tMm']] as const) {
    const value = millimetres(customary[field]);
    // A key is added only when its dimension exists, so a round section has no bfMm at all.
    if (value !== undefined) metric[key] = value;
  }
  return { id, designation, displayDesignation, family, shape: SHAPE_OF_FAMILY[family], customary, metric, source: SECTION_SOURCE };
}

type FlangedFamily = 'W' | 'M' | 'S' | 'HP' | 'C' | 'MC' | 'WT';
/**
 * Fixes the family first and returns a row builder whose arguments follow the table's columns. The
 * id is passed twice because it doubles as the designation.
 */
const flanged = (family: FlangedFamily) => (id: string, d: number, bf: number, tw: number, tf: number, A: number, weightLbPerFt: number) => section(id, id, family, { d, bf, tw, tf, A, weightLbPerFt });

export const iSection = (family: 'W' | 'M' | 'S' | 'HP') => flanged(family);
export const cSection = (family: 'C' | 'MC') => flanged(family);
/**
 * Already a row builder, since there is one T family; iSection and cSection must first be called
 * with a family.
 */
export const tSection = flanged('WT');

/**
 * Leg a is stored as d and leg b as bf, so code that reads only depth and width still works; legs
 * repeats them by name.
 */
export function lSection(id: string, d: number, bf: number, t: number, A: number, weightLbPerFt: number): SteelSection {
  return section(id, id, 'L', { d, bf, t, A, weightLbPerFt, legs: { a: d, b: bf } });
}

/** HSS6X4X1/4: 6 in wide, 4 in deep, with the design wall 0.93 × the nominal one. */
export function hssBoxSection(id: string, width: number, depth: number, nominalWall: number): SteelSection {
  // The wall is rounded before the area uses it, and the area before the weight does, so each
  // figure follows from the stored one. HSS6X4X1/4 gives t 0.233, A 4.443 and 15.115 lb/ft; an
  // unrounded wall of 0.2325 would give A 4.434.
  const t = round3(HSS_DESIGN_WALL * nominalWall);
  // Four walls at full outer length count each corner square twice, hence the 4t² taken off;
  // corners are treated as square.
  const A = round3(2 * t * (width + depth) - 4 * t * t);
  return section(id, id, 'HSS', { d: depth, bf: width, t, A, weightLbPerFt: round3(A * STEEL_LB_PER_FT_PER_IN2) });
}

export function hssRoundSection(id: string, d: number, nominalWall: number): SteelSection {
  const t = round3(HSS_DESIGN_WALL * nominalWall);
  // Outer circle less inner circle, simplified. For 5.563 × 0.258 the wall is 0.24 and the area π
  // × (1.33512 − 0.0576) = 4.013.
  const A = round3(Math.PI * (d * t - t * t));
  return section(id, id, 'HSS-Round', { d, t, A, weightLbPerFt: round3(A * STEEL_LB_PER_FT_PER_IN2) });
}

/**
 * The wall is stored as typed, without the 0.93 factor the HSS builders apply.
 */
export function pipeSection(id: string, designation: string, d: number, t: number, A: number, weightLbPerFt: number): SteelSection {
  return section(id, designation, 'Pipe', { d, t, A, weightLbPerFt });
}

const W = iSection('W');
const M = iSection('M');
const S = iSection('S');
const HP = iSection('HP');
const C = cSection('C');
const MC = cSection('MC');

/**
 * Built once as the module loads, so the builders and constants it uses must be defined above it.
 * Row order matters: the family list takes its order from each family's first row.
 */
const SECTIONS: readonly SteelSection[] = [
  //  id          d      bf     tw     tf     A      lb/ft
  W('W8X10', 7.89, 3.94, 0.17, 0.205, 2.96, 10),
  W('W10X12', 9.87, 3.96, 0.19, 0.21, 3.54, 12),
  W('W12X26', 12.2, 6.49, 0.23, 0.38, 7.65, 26),
  W('W14X22', 13.7, 5, 0.23, 0.335, 6.49, 22),
  W('W16X26', 15.7, 5.5, 0.25, 0.345, 7.68, 26),
  W('W18X35', 17.7, 6, 0.3, 0.425, 10.3, 35),
  W('W21X44', 20.7, 6.5, 0.35, 0.45, 13, 44),
  W('W24X55', 23.6, 7.01, 0.395, 0.505, 16.2, 55),
  W('W27X84', 26.7, 10, 0.46, 0.64, 24.8, 84),
  W('W30X90', 29.5, 10.4, 0.47, 0.61, 26.3, 90),
  W('W36X150', 35.9, 12, 0.625, 0.94, 44.3, 150),
  W('W44X335', 43.9, 15.9, 1.1, 1.77, 98.3, 335),
  M('M4X6', 3.8, 3.8, 0.13, 0.16, 1.75, 6),
  M('M6X4.4', 6, 1.84, 0.114, 0.171, 1.29, 4.4),
  M('M8X6.5', 8, 2.28, 0.135, 0.189, 1.92, 6.5),
  M('M10X9', 10, 2.69, 0.157, 0.206, 2.65, 9),
  S('S3X5.7', 3, 2.33, 0.17, 0.26, 1.66, 5.7),
  S('S6X12.5', 6, 3.33, 0.232, 0.359, 3.66, 12.5),
  S('S8X18.4', 8, 4, 0.271, 0.426, 5.4, 18.4),
  S('S12X31.8', 12, 5, 0.35, 0.544, 9.31, 31.8),
  S('S24X80', 24, 7, 0.5, 0.87, 23.5, 80),
  HP('HP8X36', 8.02, 8.16, 0.445, 0.445, 10.6, 36),
  HP('HP10X42', 9.7, 10.1, 0.415, 0.42, 12.4, 42),
  HP('HP12X53', 11.8, 12, 0.435, 0.435, 15.5, 53),
  HP('HP14X73', 13.6, 14.6, 0.505, 0.505, 21.4, 73),
  C('C4X7.25', 4, 1.72, 0.321, 0.296, 2.13, 7.25),
  C('C6X13', 6, 2.16, 0.437, 0.343, 3.82, 13),
  C('C8X11.5', 8, 2.26, 0.22, 0.39, 3.37, 11.5),
  C('C10X30', 10, 3.03, 0.673, 0.436, 8.81, 30),
  C('C12X30', 12, 3.17, 0.51, 0.501, 8.81, 30),
  C('C15X50', 15, 3.72, 0.716, 0.65, 14.7, 50),
  MC('MC6X16.3', 6, 3, 0.375, 0.475, 4.79, 16.3),
  MC('MC8X21.4', 8, 3.45, 0.375, 0.525, 6.28, 21.4),
  MC('MC12X45', 12, 4.01, 0.71, 0.7, 13.2, 45),
  tSection('WT4X7.5', 4.06, 4.02, 0.245, 0.315, 2.22, 7.5),
  tSection('WT8X50', 8.01, 10.4, 0.585, 0.985, 14.7, 50),
  //        id         leg a  leg b  t      A      lb/ft
  lSection('L2X2X1/4', 2, 2, 0.25, 0.944, 3.19),
  lSection('L3X3X1/4', 3, 3, 0.25, 1.44, 4.9),
  lSection('L4X4X1/4', 4, 4, 0.25, 1.93, 6.6),
  lSection('L5X3X3/8', 5, 3, 0.375, 2.87, 9.8),
  lSection('L6X6X1/2', 6, 6, 0.5, 5.77, 19.6),
  lSection('L8X8X1', 8, 8, 1, 15, 51),
  hssBoxSection('HSS6X4X1/4', 6, 4, 0.25),
  hssBoxSection('HSS8X8X1/2', 8, 8, 0.5),
  hssBoxSection('HSS10X6X3/8', 10, 6, 0.375),
  hssBoxSection('HSS12X8X3/8', 12, 8, 0.375),
  hssBoxSection('HSS16X12X5/8', 16, 12, 0.625),
  hssRoundSection('HSS5.563X0.258', 5.563, 0.258),
  hssRoundSection('HSS6.000X0.500', 6, 0.5),
  hssRoundSection('HSS8.625X0.322', 8.625, 0.322),
  hssRoundSection('HSS12.750X0.375', 12.75, 0.375),
  //          id            designation     OD     t      A      lb/ft
  pipeSection('Pipe1_2Std', 'Pipe 1/2 Std', 0.84, 0.109, 0.25, 0.85),
  pipeSection('Pipe2Std', 'Pipe 2 Std', 2.38, 0.154, 1.02, 3.66),
  pipeSection('Pipe3Std', 'Pipe 3 Std', 3.5, 0.216, 2.07, 7.58),
  pipeSection('Pipe6Std', 'Pipe 6 Std', 6.63, 0.28, 5.2, 19),
  pipeSection('Pipe8XH', 'Pipe 8 XH', 8.63, 0.5, 11.9, 43.4),
  pipeSection('Pipe12Std', 'Pipe 12 Std', 12.8, 0.375, 13.7, 49.6),
];

export interface AiscSectionDatabase {
  schemaVersion: 1;
  databaseVersion: string;
  provenance: string;
  generatedAt: string;
  sections: readonly SteelSection[];
}

export const AISC_SECTION_DATABASE: AiscSectionDatabase = {
  schemaVersion: 1,
  databaseVersion: AISC_DATABASE_VERSION,
  provenance: 'A curated subset of the public AISC Shapes Database v16.0 tables, not the complete database.',
  generatedAt: '2026-08-06T00:00:00.000Z',
  sections: SECTIONS,
};

/** The families in table order, as the unknown-designation message lists them. */
export const AISC_FAMILIES: readonly SteelFamily[] = [...new Set(SECTIONS.map((row) => row.family))];

/** Upper case; a blank, × or · run between two digits is a cross; any other blank, × or · goes. */
export function normalizeDesignation(text: string): string {
  // The digit rule must run first: if blanks were dropped at once, "W12 26" would become W1226
  // instead of W12X26. A typed "W12 x 26" has a letter, not a cross, between its blanks, so the
  // second replacement closes it up.
  return text
    .toUpperCase()
    .replace(/(?<=\d)[\s\u00d7\u00b7]+(?=\d)/g, 'X')
    .replace(/[\s\u00d7\u00b7]+/g, '');
}

/**
 * A row's two names normalize to the same key here, so the second entry just rewrites the first
 * with the same record.
 */
const BY_DESIGNATION: ReadonlyMap<string, SteelSection> = new Map(SECTIONS.flatMap((row) => [[normalizeDesignation(row.designation), row] as const, [normalizeDesignation(row.displayDesignation), row] as const]));
/**
 * Ids are matched exactly, case included, with no normalizing.
 */
export const AISC_SECTIONS_BY_ID: ReadonlyMap<string, SteelSection> = new Map(SECTIONS.map((row) => [row.id, row] as const));

/**
 * Numbers are compared as text, so "HSS6X0.5" does not find HSS6.000X0.500. An unknown or empty
 * designation gives undefined.
 */
export function resolveSection(typed: string): SteelSection | undefined {
  return BY_DESIGNATION.get(normalizeDesignation(typed));
}
