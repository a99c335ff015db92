// The quick-start sample drawing shipped beside the application: a small floor plan on a tabloid
// sheet, calibrated at 1/8" = 1'-0", with a length, an area and a callout already placed, so a
// first-time user can measure, edit and save right away. It also holds what the quick-start
// checklist sends the user to: a legend with the supply diffuser symbol, that symbol placed in the
// rooms for Symbol Search to count, and one wall marked between two junctions to measure. It is drawn with the program's own
// export document and written with its own annotation writer, at build time, once per locale
// with that locale's words on the sheet.
import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { selectableLocales } from '@vellira/core';
import { buildEmbeddedWorkspacePayload } from '../../shared/workspace/index.js';
import { writeNativeAnnotations } from '../../pdf-runtime/annotations/index.js';
import { ExportDocument, type ExportPage, type PDFFont } from '../../pdf-runtime/export/index.js';

export const QUICK_START_SAMPLE_NAME = 'Vellira-Quick-Start.pdf';
/** 1/8" = 1'-0": nine points on the sheet per foot. */
export const QUICK_START_POINTS_PER_FOOT = 9;

/** The words on one locale's sheet; the drawing, its scale and its markups are the same in all. */
export interface QuickStartWords {
  readonly title: string;
  readonly plan: string;
  /** Put before the scale, which stays in feet and inches as the sheet is drawn. */
  readonly scale: string;
  readonly sheet: string;
  readonly rooms: readonly [openOffice: string, conference: string, storage: string];
  /** Put before the reference length. */
  readonly reference: string;
  readonly hint: string;
  readonly note: string;
  /** The legend box's title. */
  readonly legend: string;
  /** The legend's label beside the supply diffuser symbol. */
  readonly diffuser: string;
  /** The legend's label beside the marked wall's tag. */
  readonly markedWall: string;
  readonly documentTitle: string;
  /** Letters outside WinAnsi: drawn with the embedded Unicode font instead of Helvetica. */
  readonly unicode?: true;
}

const ENGLISH_WORDS: QuickStartWords = {
  title: 'VELLIRA QUICK START',
  plan: 'FLOOR PLAN - LEVEL 1',
  scale: 'SCALE:',
  sheet: 'SHEET A-101',
  rooms: ['OPEN OFFICE', 'CONFERENCE', 'STORAGE'],
  reference: 'REFERENCE',
  hint: 'Open the Measure tools to check lengths and areas; the sheet is already calibrated.',
  note: 'Try it: select a markup, change it, then save.',
  legend: 'LEGEND',
  diffuser: 'SUPPLY DIFFUSER',
  markedWall: 'WALL TO MEASURE',
  documentTitle: 'Vellira Quick Start',
};

/** Each translated locale's sheet words; a locale without a row gets the English sheet. */
export const QUICK_START_WORDS: Readonly<Record<string, QuickStartWords>> = {
  'en-US': ENGLISH_WORDS,
  'de-DE': {
    title: 'VELLIRA SCHNELLSTART',
    plan: 'GRUNDRISS - EBENE 1',
    scale: 'MASSSTAB:',
    sheet: 'PLAN A-101',
    rooms: ['GROSSRAUMBÜRO', 'BESPRECHUNG', 'LAGER'],
    reference: 'REFERENZ',
    hint: 'Öffnen Sie die Messwerkzeuge, um Längen und Flächen zu prüfen; der Plan ist bereits kalibriert.',
    note: 'Probieren Sie es aus: Anmerkung auswählen, ändern, dann speichern.',
    legend: 'LEGENDE',
    diffuser: 'ZULUFTAUSLASS',
    markedWall: 'ZU MESSENDE WAND',
    documentTitle: 'Vellira Schnellstart',
  },
  'es-ES': {
    title: 'VELLIRA INICIO RÁPIDO',
    plan: 'PLANTA - NIVEL 1',
    scale: 'ESCALA:',
    sheet: 'PLANO A-101',
    rooms: ['OFICINA ABIERTA', 'SALA DE REUNIONES', 'ALMACÉN'],
    reference: 'REFERENCIA',
    hint: 'Abra las herramientas de medición para comprobar longitudes y áreas; el plano ya está calibrado.',
    note: 'Pruébelo: seleccione una marca, modifíquela y guarde.',
    legend: 'LEYENDA',
    diffuser: 'DIFUSOR DE IMPULSIÓN',
    markedWall: 'MURO A MEDIR',
    documentTitle: 'Vellira Inicio rápido',
  },
  'fr-FR': {
    title: 'VELLIRA DÉMARRAGE RAPIDE',
    plan: "PLAN D'ÉTAGE - NIVEAU 1",
    scale: 'ÉCHELLE :',
    sheet: 'FEUILLE A-101',
    rooms: ['PLATEAU DE BUREAUX', 'SALLE DE RÉUNION', 'RANGEMENT'],
    reference: 'RÉFÉRENCE',
    hint: 'Ouvrez les outils de mesure pour vérifier longueurs et surfaces ; la feuille est déjà étalonnée.',
    note: 'Essayez : sélectionnez une annotation, modifiez-la, puis enregistrez.',
    legend: 'LÉGENDE',
    diffuser: 'DIFFUSEUR DE SOUFFLAGE',
    markedWall: 'MUR À MESURER',
    documentTitle: 'Vellira Démarrage rapide',
  },
  'pt-BR': {
    title: 'VELLIRA INÍCIO RÁPIDO',
    plan: 'PLANTA BAIXA - PAVIMENTO 1',
    scale: 'ESCALA:',
    sheet: 'FOLHA A-101',
    rooms: ['ESCRITÓRIO ABERTO', 'SALA DE REUNIÕES', 'DEPÓSITO'],
    reference: 'REFERÊNCIA',
    hint: 'Abra as ferramentas de medição para conferir comprimentos e áreas; a folha já está calibrada.',
    note: 'Experimente: selecione uma marcação, altere-a e salve.',
    legend: 'LEGENDA',
    diffuser: 'DIFUSOR DE INSUFLAMENTO',
    markedWall: 'PAREDE A MEDIR',
    documentTitle: 'Vellira Início rápido',
  },
  'it-IT': {
    title: 'VELLIRA AVVIO RAPIDO',
    plan: 'PIANTA - LIVELLO 1',
    scale: 'SCALA:',
    sheet: 'TAVOLA A-101',
    rooms: ['OPEN SPACE', 'SALA RIUNIONI', 'MAGAZZINO'],
    reference: 'RIFERIMENTO',
    hint: 'Apri gli strumenti di misura per verificare lunghezze e aree; la tavola è già calibrata.',
    note: "Prova: seleziona un'annotazione, modificala, poi salva.",
    legend: 'LEGENDA',
    diffuser: 'DIFFUSORE DI MANDATA',
    markedWall: 'MURO DA MISURARE',
    documentTitle: 'Vellira Avvio rapido',
  },
  'nl-NL': {
    title: 'VELLIRA SNELSTART',
    plan: 'PLATTEGROND - VERDIEPING 1',
    scale: 'SCHAAL:',
    sheet: 'BLAD A-101',
    rooms: ['KANTOORTUIN', 'VERGADERRUIMTE', 'OPSLAG'],
    reference: 'REFERENTIE',
    hint: 'Open de meetgereedschappen om lengtes en oppervlakten te controleren; het blad is al gekalibreerd.',
    note: 'Probeer het: selecteer een markering, wijzig die en sla op.',
    legend: 'LEGENDA',
    diffuser: 'TOEVOERDIFFUSER',
    markedWall: 'TE METEN WAND',
    documentTitle: 'Vellira Snelstart',
  },
  'pl-PL': {
    title: 'VELLIRA SZYBKI START',
    plan: 'RZUT - KONDYGNACJA 1',
    scale: 'SKALA:',
    sheet: 'ARKUSZ A-101',
    rooms: ['BIURO OTWARTE', 'SALA KONFERENCYJNA', 'SKŁAD'],
    reference: 'ODCINEK WZORCOWY',
    hint: 'Otwórz narzędzia pomiarowe, aby sprawdzić długości i powierzchnie; arkusz jest już skalibrowany.',
    note: 'Wypróbuj: zaznacz adnotację, zmień ją, a potem zapisz.',
    legend: 'LEGENDA',
    diffuser: 'NAWIEWNIK',
    markedWall: 'ŚCIANA DO ZMIERZENIA',
    documentTitle: 'Vellira Szybki start',
    unicode: true,
  },
  'tr-TR': {
    title: 'VELLIRA HIZLI BAŞLANGIÇ',
    plan: 'KAT PLANI - 1. KAT',
    scale: 'ÖLÇEK:',
    sheet: 'PAFTA A-101',
    rooms: ['AÇIK OFİS', 'TOPLANTI ODASI', 'DEPO'],
    reference: 'REFERANS',
    hint: 'Uzunlukları ve alanları kontrol etmek için ölçüm araçlarını açın; pafta zaten kalibre edildi.',
    note: 'Deneyin: bir işaretlemeyi seçin, değiştirin ve kaydedin.',
    legend: 'LEJANT',
    diffuser: 'ÜFLEME DİFÜZÖRÜ',
    markedWall: 'ÖLÇÜLECEK DUVAR',
    documentTitle: 'Vellira Hızlı Başlangıç',
    unicode: true,
  },
};

export function quickStartWords(locale: string): QuickStartWords {
  return QUICK_START_WORDS[locale] ?? ENGLISH_WORDS;
}

const WIDTH = 1224;
const HEIGHT = 792;
const INK = { red: 0.13, green: 0.13, blue: 0.14 };
const GREY = { red: 0.55, green: 0.55, blue: 0.58 };

/** The marked wall's highlight, junction marks and tag. */
const MARK = { red: 0.93, green: 0.47, blue: 0.07 };

/** Sheet coordinates (y up) of a point given in feet from the plan's lower left corner. */
const PLAN = { x: 150, y: 170 };
const feet = (x: number, y: number) => ({ x: PLAN.x + x * QUICK_START_POINTS_PER_FOOT, y: PLAN.y + y * QUICK_START_POINTS_PER_FOOT });

type Point = { readonly x: number; readonly y: number };

/** A 2 ft square supply diffuser: the square, its diagonals and the neck's circle. */
const DIFFUSER_SIZE = 2 * QUICK_START_POINTS_PER_FOOT;
/**
 * The legend box just above the title block (sheet coordinates, y up): clear of the quick-start
 * checklist, which stands over the sheet's upper right corner.
 */
const LEGEND = { x: WIDTH - 324, y: 190, width: 300, height: 130 };
const LEGEND_DIFFUSER: Point = { x: LEGEND.x + 30, y: LEGEND.y + 75 };
/** The diffusers in the rooms, in feet: four in the open office and two in the conference room. */
const PLACED_DIFFUSERS: readonly Point[] = [feet(9, 37), feet(21, 37), feet(9, 12), feet(21, 12), feet(42, 40), feet(68, 40)];
/** The marked wall: the open office's north wall, from the corner to the partition's junction, 30 ft. */
const MARKED_WALL: readonly [Point, Point] = [feet(0, 50), feet(30, 50)];
export const QUICK_START_MARKED_WALL_FEET = 30;
const REFERENCE_LINE: readonly [Point, Point] = [feet(0, -9), feet(20, -9)];

function sheetFonts(doc: ExportDocument, words: QuickStartWords): { regular: PDFFont; bold: PDFFont } {
  if (!words.unicode) return { regular: doc.standardFont('Helvetica'), bold: doc.standardFont('Helvetica-Bold') };
  // Helvetica has no "ł", "ş" or "İ"; without the shipped font the sheet would lose letters, so
  // the build stops instead
  const font = doc.unicodeFont();
  if (font === undefined) throw new Error(`The quick-start sample "${words.documentTitle}" needs the shipped Unicode font (NotoSans-Regular.ttf), which was not found.`);
  return { regular: font, bold: font };
}

function drawSheet(doc: ExportDocument, words: QuickStartWords): void {
  const page = doc.addPage([WIDTH, HEIGHT]);
  const { regular, bold } = sheetFonts(doc, words);
  // border and title block
  page.drawRectangle({ x: 24, y: 24, width: WIDTH - 48, height: HEIGHT - 48, borderColor: INK, borderWidth: 2 });
  page.drawRectangle({ x: WIDTH - 324, y: 24, width: 300, height: 150, borderColor: INK, borderWidth: 1.5 });
  // the title block is 300 points wide; a long title is set smaller to stay inside it
  const titleSize = Math.min(18, (270 / bold.widthOfTextAtSize(words.title, 18)) * 18);
  page.drawText(words.title, { x: WIDTH - 310, y: 140, size: titleSize, font: bold, color: INK });
  page.drawText(words.plan, { x: WIDTH - 310, y: 114, size: 12, font: regular, color: INK });
  page.drawText(`${words.scale} 1/8" = 1'-0"`, { x: WIDTH - 310, y: 92, size: 12, font: regular, color: INK });
  page.drawText(words.sheet, { x: WIDTH - 310, y: 60, size: 14, font: bold, color: INK });
  // outer walls: 80 ft by 50 ft, and two interior walls
  const wall = (from: { x: number; y: number }, to: { x: number; y: number }, thickness = 4) => page.drawLine({ start: from, end: to, thickness, color: INK });
  wall(feet(0, 0), feet(80, 0));
  wall(feet(80, 0), feet(80, 50));
  wall(feet(80, 50), feet(0, 50));
  wall(feet(0, 50), feet(0, 0));
  wall(feet(30, 0), feet(30, 34), 2.5);
  wall(feet(30, 42), feet(30, 50), 2.5);
  wall(feet(30, 25), feet(80, 25), 2.5);
  for (const [text, at] of [
    [words.rooms[0], feet(4, 24)],
    [words.rooms[1], feet(44, 30)],
    [words.rooms[2], feet(50, 11)],
  ] as const)
    page.drawText(text, { x: at.x, y: at.y, size: 11, font: bold, color: INK });
  // the reference line a user calibrates against: 20 ft along the bottom
  const [start, end] = REFERENCE_LINE;
  page.drawLine({ start, end, thickness: 1, color: GREY });
  page.drawLine({ start: { x: start.x, y: start.y - 5 }, end: { x: start.x, y: start.y + 5 }, thickness: 1, color: GREY });
  page.drawLine({ start: { x: end.x, y: end.y - 5 }, end: { x: end.x, y: end.y + 5 }, thickness: 1, color: GREY });
  page.drawText(`${words.reference} 20'-0"`, { x: start.x + 20, y: start.y - 16, size: 9, font: regular, color: GREY });
  page.drawText(words.hint, { x: 60, y: 40, size: 10, font: regular, color: GREY });
  for (const at of PLACED_DIFFUSERS) drawDiffuser(page, at);
  drawMarkedWall(page, bold);
  drawLegend(page, words, regular, bold);
}

function drawDiffuser(page: ExportPage, centre: Point): void {
  const half = DIFFUSER_SIZE / 2;
  const [left, right, bottom, top] = [centre.x - half, centre.x + half, centre.y - half, centre.y + half];
  page.drawRectangle({ x: left, y: bottom, width: DIFFUSER_SIZE, height: DIFFUSER_SIZE, borderColor: INK, borderWidth: 1 });
  page.drawLine({ start: { x: left, y: bottom }, end: { x: right, y: top }, thickness: 0.75, color: INK });
  page.drawLine({ start: { x: left, y: top }, end: { x: right, y: bottom }, thickness: 0.75, color: INK });
  page.drawCircle({ x: centre.x, y: centre.y, size: half * 0.6, borderColor: INK, borderWidth: 0.75 });
}

/** The wall's tag: "W1" in a box wider than it is high, so it is no look-alike of the diffuser. */
function drawWallTag(page: ExportPage, centre: Point, bold: PDFFont): void {
  page.drawRectangle({ x: centre.x - 13, y: centre.y - 7, width: 26, height: 14, color: { red: 1, green: 1, blue: 1 }, borderColor: MARK, borderWidth: 1.25 });
  const size = 9;
  page.drawText('W1', { x: centre.x - bold.widthOfTextAtSize('W1', size) / 2, y: centre.y - 3.2, size, font: bold, color: MARK });
}

/** A highlight along the wall, no dimension: the user measures it between the two junction marks. */
function drawMarkedWall(page: ExportPage, bold: PDFFont): void {
  const [from, to] = MARKED_WALL;
  page.drawLine({ start: from, end: to, thickness: 10, color: MARK, opacity: 0.35 });
  for (const junction of MARKED_WALL) page.drawCircle({ x: junction.x, y: junction.y, size: 6, borderColor: MARK, borderWidth: 1.5 });
  const tag = { x: (from.x + to.x) / 2, y: from.y + 30 };
  page.drawLine({ start: { x: tag.x, y: tag.y - 7 }, end: { x: tag.x, y: from.y + 5 }, thickness: 0.75, color: MARK });
  drawWallTag(page, tag, bold);
}

function drawLegend(page: ExportPage, words: QuickStartWords, regular: PDFFont, bold: PDFFont): void {
  page.drawRectangle({ ...LEGEND, borderColor: INK, borderWidth: 1.5 });
  page.drawText(words.legend, { x: LEGEND.x + 14, y: LEGEND.y + LEGEND.height - 22, size: 12, font: bold, color: INK });
  page.drawLine({ start: { x: LEGEND.x, y: LEGEND.y + LEGEND.height - 32 }, end: { x: LEGEND.x + LEGEND.width, y: LEGEND.y + LEGEND.height - 32 }, thickness: 1, color: INK });
  const labelX = LEGEND.x + 60;
  drawDiffuser(page, LEGEND_DIFFUSER);
  page.drawText(words.diffuser, { x: labelX, y: LEGEND_DIFFUSER.y - 3.5, size: 10, font: regular, color: INK });
  const tag = { x: LEGEND_DIFFUSER.x, y: LEGEND.y + 30 };
  drawWallTag(page, tag, bold);
  page.drawText(words.markedWall, { x: labelX, y: tag.y - 3.5, size: 10, font: regular, color: INK });
}

/** Window coordinates (y down from the sheet's top) of a point given in feet. */
const view = (x: number, y: number) => {
  const sheet = feet(x, y);
  return { x: sheet.x, y: HEIGHT - sheet.y };
};
const fromTop = (point: Point): Point => ({ x: point.x, y: HEIGHT - point.y });

/** Where the checklist's steps point on the sheet, in points from its top left corner. */
export const QUICK_START_TARGETS = {
  legendDiffuser: { centre: fromTop(LEGEND_DIFFUSER), size: DIFFUSER_SIZE },
  placedDiffusers: PLACED_DIFFUSERS.map(fromTop),
  markedWall: MARKED_WALL.map(fromTop) as [Point, Point],
  /** The 20 ft reference line's two ends. */
  referenceLine: REFERENCE_LINE.map(fromTop) as [Point, Point],
};

function sampleMarkups(words: QuickStartWords): Record<string, unknown>[] {
  // a dimension line just outside the south wall of the storage room
  const lengthFrom = view(30, -3);
  const lengthTo = view(80, -3);
  const room = [view(30, 25), view(80, 25), view(80, 50), view(30, 50)];
  const left = Math.min(...room.map((point) => point.x));
  const top = Math.min(...room.map((point) => point.y));
  const note = view(4, 46);
  return [
    {
      id: 'quick-start-length',
      kind: 'measure',
      tool: 'lineMeasurement',
      page: 1,
      x: Math.min(lengthFrom.x, lengthTo.x),
      y: lengthFrom.y - 1,
      width: Math.abs(lengthTo.x - lengthFrom.x),
      height: 2,
      points: [lengthFrom, lengthTo],
      strokeColor: '#d9312b',
      lineWidth: 1.5,
      arrowStart: 'Arrow',
      arrowEnd: 'Arrow',
      extensionLineLength: 12,
      measureFormat: 'ft in',
      measurePrecision: '1/4"',
    },
    {
      id: 'quick-start-area',
      kind: 'measure',
      tool: 'areaMeasurement',
      page: 1,
      x: left,
      y: top,
      width: Math.max(...room.map((point) => point.x)) - left,
      height: Math.max(...room.map((point) => point.y)) - top,
      points: room.map((point) => ({ x: point.x - left, y: point.y - top })),
      strokeColor: '#1f6feb',
      fillColor: '#1f6feb',
      fillOpacity: 0.15,
      lineWidth: 1.5,
      measureFormat: 'ft in',
      measurePrecision: '1/4"',
    },
    {
      id: 'quick-start-note',
      kind: 'text',
      tool: 'freeText',
      page: 1,
      x: note.x,
      y: note.y,
      width: 190,
      height: 48,
      contents: words.note,
      strokeColor: '#d9312b',
      textColor: '#d9312b',
      fontSize: 11,
    },
  ];
}

export async function buildQuickStartSample(now = '2026-01-01T00:00:00.000Z', locale = 'en-US'): Promise<Uint8Array> {
  const words = quickStartWords(locale);
  const doc = ExportDocument.create();
  drawSheet(doc, words);
  doc.setTitle(words.documentTitle);
  doc.setCreator('Vellira');
  const drawing = doc.save();
  const annotations = sampleMarkups(words);
  const workspace = buildEmbeddedWorkspacePayload({
    // its labels are written as that language writes numbers, as a user's own document there would be
    base: { measurement: { calibrations: [{ pageIndex: 0, pointsPerUnit: QUICK_START_POINTS_PER_FOOT, unitName: 'ft' }], ...(locale === 'en-US' ? {} : { numberLocale: locale }) } },
    annotations,
    now,
  });
  return await writeNativeAnnotations(drawing, workspace.workspaceSnapshot.annotations, workspace);
}

/**
 * Writes the English sample into the samples folder (it serves en-US and the pseudo-locale) and
 * each other selectable locale's own sample into the sub-folder the main process looks in.
 */
export async function writeQuickStartSamples(samplesFolder: string): Promise<string[]> {
  const targets: [folder: string, locale: string][] = [
    [samplesFolder, 'en-US'],
    ...selectableLocales().flatMap((entry): [string, string][] => (entry.tag === 'en-US' || entry.tag === 'en-XA' ? [] : [[path.join(samplesFolder, entry.tag), entry.tag]])),
  ];
  const written: string[] = [];
  for (const [folder, locale] of targets) {
    await mkdir(folder, { recursive: true });
    const file = path.join(folder, QUICK_START_SAMPLE_NAME);
    await writeFile(file, await buildQuickStartSample(undefined, locale));
    written.push(file);
  }
  return written;
}
