// The visible appearance of a signature: a white box with a thin border, an accent bar, a faint
// check mark, the signer's name in bold on the left and the signing details on the right, each
// column wrapped and shrunk until it fits, turned by a quarter turn where the request asks.
import { PdfRef, type PdfObject } from '../../../shared/pdf/index.js';
import { winAnsiSupportsCodePoint } from '../../export-kit/index.js';
import { FontSession } from '../../export/index.js';
import type { FontRecord } from '../../export/index.js';
import type { SignatureSigningDetails } from './types.js';

/** The 64 × 64 grey check mark: its 8-bit pixels deflated, as upper-case hexadecimal digits. */
const MARK_IMAGE_HEX = '78DAED96210F83301046FFE299629158244915128BC4209058240681C422B19348244B96B11DD0B27E472696719AF72890476E9EAFB9E68FA6D14AE9468CE7F4985C8857F41CD909BA05272DC16FFE8B57123EA2537CFAC625E72F192E787F2DC733181F3C86C7303E850C0F46984FF8E97B182F385EC378CDF102C67B8E27303E060C0F27988F19EE0D309EF1D3B7F07FA5E27809FF573A8EA7D6BB2F57E4F6E48922EB336AB20858F2E4DFACBC22B380274FDDECC273C12AF9EAE01B693209DC936FC8204092CFF7022CF9BD004C7E2B8093DF08F0E4D70241F216817BF2460192BC49D00AF60397E4DD04A97043F998BC93E0207927417766C93A4EFE8B5BDAE92DF19A6B7E63EE549E1EDD';
/**
 * One byte per pixel, so the inflated data has to come to 64 × 64 = 4096 bytes; this constant and
 * the hexadecimal digits can only change together.
 */
const MARK_SIZE = 64;

/**
 * Thrown by buildSignatureAppearance when either column's font lacks a character, before any text
 * is drawn.
 */
export const APPEARANCE_FONT_MESSAGE = 'The signature appearance font cannot display all characters in the signer details.';

/** The mark image object's dictionary and stream, as text. */
export function markImageObjectText(objectNumber: number): string {
  // The '>' ends the hexadecimal data for ASCIIHexDecode and is counted in /Length. The filters
  // are listed in decoding order: digits to bytes first, then inflate.
  const data = MARK_IMAGE_HEX + '>';
  return (
    `${objectNumber} 0 obj\n<< /Type /XObject /Subtype /Image /Width ${MARK_SIZE} /Height ${MARK_SIZE} /ColorSpace /DeviceGray /BitsPerComponent 8 /Filter [/ASCIIHexDecode /FlateDecode] /Length ${data.length} >>\nstream\n` +
    data +
    '\nendstream\nendobj'
  );
}

/** A number in shortest decimal form, rounded to six places so no exponent appears. */
export function pdfNumber(value: number): string {
  // PDF numbers have no exponent form, while String(4e-7) gives "4e-7". Rounding turns that value
  // into 0, and the smallest step left, 0.000001, still prints as a plain decimal.
  const rounded = Math.round(value * 1e6) / 1e6;
  return Object.is(rounded, -0) ? '0' : String(rounded);
}

const fixed4 = (value: number) => value.toFixed(4);

export interface SignatureAppearance {
  objectText: string;
  fontObjects: { objectNumber: number; value: PdfObject }[];
}

export interface AppearanceBox {
  width: number;
  height: number;
}

/** The appearance rotation as a quarter turn in 0, 90, 180, 270. */
export function quarterTurn(degrees: number | undefined): 0 | 90 | 180 | 270 {
  if (degrees === undefined || !Number.isFinite(degrees)) return 0;
  // Rounds to the nearest quarter first, then folds negatives: -90 becomes -90 + 360 = 270, 450
  // becomes 90, and 100 becomes 90. The second remainder brings 360 back to 0.
  const turn = ((Math.round(degrees / 90) * 90) % 360 + 360) % 360;
  return turn as 0 | 90 | 180 | 270;
}

/** Wraps words into lines of at most `width` at the size; a word too long is broken between characters. */
export function wrapText(text: string, font: FontRecord, size: number, width: number): string[] {
  // Line breaks and tabs count as ordinary spaces here, so line structure in the input is lost.
  // Blank text gives no words and therefore an empty list of lines.
  const words = text.replace(/\s+/g, ' ').trim().split(' ').filter((word) => word !== '');
  const lines: string[] = [];
  let line = '';
  const fits = (candidate: string) => font.width(candidate, size) <= width;
  for (const word of words) {
    const joined = line === '' ? word : line + ' ' + word;
    if (fits(joined)) {
      line = joined;
      continue;
    }
    if (line !== '') lines.push(line);
    line = '';
    // The word starts on a fresh line and is added character by character. A word that fits simply
    // accumulates; a longer one is cut, and its remainder stays in `line` so that the next word
    // can still join it.
    for (const char of word) {
      // The check for an empty line lets a single character wider than the column through, so
      // every character is placed. Such a line exceeds `width`, which is why fitColumn measures
      // the lines again.
      if (line !== '' && !fits(line + char)) {
        lines.push(line);
        line = '';
      }
      line += char;
    }
  }
  if (line !== '') lines.push(line);
  return lines;
}

interface Column {
  font: FontRecord;
  text: string;
  x: number;
  width: number;
  colour: string;
  startSize: number;
}

function fitColumn(column: Column, height: number): { lines: string[]; size: number } {
  let size = column.startSize;
  let lines = wrapText(column.text, column.font, size, column.width);
  // Lines are spaced at 1.25 times the size, as in drawColumn: three lines at size 10 need 37.5
  // units of height. The two factors have to stay equal or the fit no longer matches the drawing.
  const overflows = () => lines.length * size * 1.25 > height || lines.some((line) => column.font.width(line, size) > column.width);
  // Each step takes off 6 percent, so 12 becomes 11.28 and then about 10.6. The step limit ends
  // the loop for a box nothing fits in; the last size is then returned even if it still overflows,
  // and the clip in drawColumn cuts the rest.
  for (let step = 0; step < 160 && overflows(); step += 1) {
    size *= 0.94;
    // Wrapping is repeated because smaller text puts more words on a line, which can lower the
    // line count as well as the line height.
    lines = wrapText(column.text, column.font, size, column.width);
  }
  return { lines, size };
}

function drawColumn(column: Column, lines: string[], size: number, top: number, height: number, v: number): string[] {
  // The clip set here lasts until the closing Q, so text that still overflows cannot run into the
  // other column.
  const out = [`q ${pdfNumber(column.x)} ${pdfNumber(top)} ${pdfNumber(column.width)} ${pdfNumber(height)} re W n`];
  // The first baseline, placed so that the block is centred on v / 2; 0.35 of the size lowers it
  // from the middle of the letters. With v = 100, size 10 and three lines the baselines are 59,
  // 46.5 and 34.
  let y = v / 2 + ((lines.length - 1) * 1.25 * size) / 2 - 0.35 * size;
  for (const line of lines) {
    const shown = column.font.encode(line);
    // A line the font cannot encode is left out, but y still moves on, so the following lines keep
    // their places.
    if (shown !== undefined) out.push(`BT /${column.font.resourceName} ${fixed4(size)} Tf ${column.colour} rg ${fixed4(column.x)} ${fixed4(y)} Td ${shown} Tj ET`);
    y -= 1.25 * size;
  }
  out.push('Q');
  return out;
}

function covers(font: FontRecord, text: string): boolean {
  for (const char of text) {
    // Whitespace needs no glyph check, since wrapText reduces it to plain spaces.
    if (/\s/.test(char)) continue;
    const codePoint = char.codePointAt(0) as number;
    if (!(font.supports ? font.supports(codePoint) : winAnsiSupportsCodePoint(codePoint))) return false;
  }
  return true;
}

/** The detail lines of the appearance: contact information is not shown. */
export function appearanceDetailLines(details: SignatureSigningDetails): string[] {
  // The date is in UTC, and toISOString throws on an invalid one. The caller joins these lines
  // with spaces and wraps them anew, so an entry here does not necessarily start a line in the
  // box.
  const lines = ['Digitally signed', 'Date: ' + details.signedDate.toISOString()];
  if (details.reason !== undefined && details.reason.trim() !== '') lines.push('Reason: ' + details.reason);
  if (details.location !== undefined && details.location.trim() !== '') lines.push('Location: ' + details.location);
  return lines;
}

/**
 * The appearance stream object (number `objectNumber`) for a box, and the font objects it uses,
 * numbered from `firstFontNumber` in allocation order.
 */
export function buildSignatureAppearance(objectNumber: number, box: AppearanceBox, rotation: number | undefined, details: SignatureSigningDetails, markImageNumber: number, firstFontNumber: number): SignatureAppearance {
  const W = Math.max(1, box.width);
  const H = Math.max(1, box.height);
  const r = quarterTurn(rotation);
  // u and v are the width and height of the box as read after turning; all layout below uses them,
  // while /BBox keeps W and H.
  const [u, v] = r === 90 || r === 270 ? [H, W] : [W, H];
  // Each matrix maps the u × v layout back onto the W × H box. For 90 degrees, W = 200 and H = 50,
  // the layout is 50 × 200: its origin lands at (200, 0) and its far corner (50, 200) at (0, 50).
  const prefix = r === 90 ? `0 1 -1 0 ${pdfNumber(W)} 0 cm ` : r === 180 ? `-1 0 0 -1 ${pdfNumber(W)} ${pdfNumber(H)} cm ` : r === 270 ? `0 -1 1 0 0 ${pdfNumber(H)} cm ` : '';

  const fontObjects: { objectNumber: number; value: PdfObject }[] = [];
  let next = firstFontNumber;
  const session = new FontSession({ allocate: () => next++, add: (n, value) => fontObjects.push({ objectNumber: n, value }) });
  // Text beyond U+00FF asks for the Unicode font first and falls back to the standard font when
  // there is none; covers then decides whether that font will do.
  const fontFor = (text: string, standard: string) => (/[^\u0000-\u00ff]/.test(text) ? session.unicodeFont() : undefined) ?? session.standardFont(standard);
  const name = details.signerName.trim() === '' ? 'Signed' : details.signerName.trim();
  const detailText = appearanceDetailLines(details).join(' ');
  const nameFont = fontFor(name, 'Helvetica-Bold');
  const detailFont = fontFor(detailText, 'Helvetica');
  // Checked up front because drawColumn drops a line it cannot encode without reporting it.
  if (!covers(nameFont, name) || !covers(detailFont, detailText)) throw new Error(APPEARANCE_FONT_MESSAGE);

  const m = 0.045 * u;
  const t = 0.1 * v;
  const a = 0.012 * u;
  const g = 0.035 * u;
  // The width left for both columns, split 40 to 60. For u = 200 and v = 50 it is 200 - 18 - 2.4 -
  // 7 = 172.6: the name starts at 11.4 and is 69.04 wide, the details run from 87.44 to 191, which
  // leaves the right margin of 9.
  const T = u - 2 * m - a - g;
  const E = v - 2 * t;
  const nameColumn: Column = { font: nameFont, text: name, x: m + a, width: 0.4 * T, colour: '0.06 0.07 0.09', startSize: Math.min(0.075 * u, 0.32 * v) };
  const detailColumn: Column = { font: detailFont, text: detailText, x: m + a + 0.4 * T + g, width: 0.6 * T, colour: '0.17 0.17 0.17', startSize: Math.min(0.033 * u, 0.16 * v) };
  const fittedName = fitColumn(nameColumn, E);
  const fittedDetails = fitColumn(detailColumn, E);
  const s = 0.6 * Math.min(u, v);
  // Painted in order, so later entries cover earlier ones: white ground, border, accent bar, mark,
  // then text. The 0.5 border is inset by 0.25 to keep the whole stroke inside the clip.
  const content = [
    `q ${prefix}0 0 ${pdfNumber(u)} ${pdfNumber(v)} re W n`,
    `1 1 1 rg 0 0 ${pdfNumber(u)} ${pdfNumber(v)} re f`,
    `0.82 0.82 0.82 RG 0.5 w 0.25 0.25 ${pdfNumber(Math.max(0, u - 0.5))} ${pdfNumber(Math.max(0, v - 0.5))} re S`,
    `0.15 0.39 0.78 rg 0 0 ${pdfNumber(a)} ${pdfNumber(v)} re f`,
    `q /GS1 gs ${pdfNumber(s)} 0 0 ${pdfNumber(s)} ${pdfNumber((u - s) / 2)} ${pdfNumber((v - s) / 2)} cm /WM Do Q`,
    '/Tx BMC',
    ...drawColumn(nameColumn, fittedName.lines, fittedName.size, t, E, v),
    ...drawColumn(detailColumn, fittedDetails.lines, fittedDetails.size, t, E, v),
    'EMC',
    'Q',
  ].join('\n');
  // Comes after both columns have been encoded, and before the return, so that objects the session
  // adds here still reach fontObjects.
  session.finalize();

  // Keyed by resource name, so a font shared by both columns is listed once.
  const fonts = new Map<string, PdfRef>();
  for (const font of [nameFont, detailFont]) fonts.set(font.resourceName, font.ref);
  const fontEntries = [...fonts].map(([resource, ref]) => `/${resource} ${ref.num} 0 R`).join(' ');
  // /Length counts characters, so the content must be written out with one byte per character.
  const objectText =
    `${objectNumber} 0 obj\n<< /Type /XObject /Subtype /Form /FormType 1 /BBox [0 0 ${pdfNumber(W)} ${pdfNumber(H)}] /Resources << /Font << ${fontEntries} >> /XObject << /WM ${markImageNumber} 0 R >> /ExtGState << /GS1 << /ca 0.08 /CA 0.08 >> >> >> /Length ${content.length} >>\nstream\n` +
    content +
    '\nendstream\nendobj';
  return { objectText, fontObjects };
}
