// Print paper sizes, among them the architectural ARCH sizes that the print system does not know
// by name and so receives as physical dimensions.

export interface PaperDimensions {
  widthInches: number;
  heightInches: number;
  widthPoints: number;
  heightPoints: number;
}

/** Width and height in inches. */
const PAPER_INCHES: Readonly<Record<string, readonly [number, number]>> = Object.freeze({
  Letter: [8.5, 11],
  Legal: [8.5, 14],
  Tabloid: [11, 17],
  A3: [11.692913385826772, 16.535433070866144],
  A4: [8.267716535433072, 11.692913385826772],
  ARCH_A: [9, 12],
  ARCH_B: [12, 18],
  ARCH_C: [18, 24],
  ARCH_D: [24, 36],
  ARCH_E: [36, 48],
  ARCH_E1: [30, 42],
  ARCH_E2: [26, 38],
  ARCH_E3: [27, 39],
});

export const PRINT_PAPER_IDS: readonly string[] = Object.freeze(Object.keys(PAPER_INCHES));

/** The dimensions of a paper id; nothing for "default" (the printer's own paper) and unknown ids. */
export function printPaperDimensions(paperId: string): PaperDimensions | undefined {
  if (!Object.hasOwn(PAPER_INCHES, paperId)) return undefined;
  const [widthInches, heightInches] = PAPER_INCHES[paperId];
  return { widthInches, heightInches, widthPoints: widthInches * 72, heightPoints: heightInches * 72 };
}

export type PrintSystemPageSize = string | { width: number; height: number };

const MICROMETRES_PER_INCH = 25400;

/**
 * The page size handed to the print system: a name it knows, or micrometres for ARCH sizes.
 * Throws for an ARCH id missing from the table; the print handler checks ids against the table.
 */
export function printSystemPageSizeForSelection(paperId: string): PrintSystemPageSize {
  if (!paperId.startsWith('ARCH_')) return paperId;
  const dimensions = printPaperDimensions(paperId);
  if (!dimensions) throw new Error(`Missing physical dimensions for ${paperId}.`);
  return {
    width: Math.round(dimensions.widthInches * MICROMETRES_PER_INCH),
    height: Math.round(dimensions.heightInches * MICROMETRES_PER_INCH),
  };
}
