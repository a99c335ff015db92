// The card of a certificate signature: the signer's name beside its detail lines, at the width
// whose aspect ratio best matches the signature field. Widths are measured in the interface font
// on one measuring canvas of the window.
import { certificateMeasureCanvas } from '../../../state/window-state.js';
import { htmlElement, SVG_NS, svgElement } from '../svg-dom.js';

/**
 * The text 36px in this string is also what the canvas-less estimate looks for, so a new size has
 * to be changed there and in the line height of 39.6 used by the layout.
 */
const NAME_FONT = '700 36px system-ui, sans-serif';
const LINE_FONT = '400 16px system-ui, sans-serif';

/**
 * Passed in as a parameter so the layout can be computed with other measurements than a canvas's.
 */
export interface TextMeasure {
  width(text: string, font: string): number;
}

function canvasMeasure(): TextMeasure {
  const context = certificateMeasureCanvas(() => document.createElement('canvas')).getContext('2d');
  return {
    width(text, font) {
      // Without a 2D context the width is estimated per character, 20 for the name font and 9 for
      // the line font, so a layout still comes out.
      if (!context) return text.length * (font.includes('36px') ? 20 : 9);
      context.font = font;
      return context.measureText(text).width;
    },
  };
}

/** Lines of a text wrapped at word boundaries to a column width. */
export function wrappedLineCount(text: string, font: string, column: number, measure: TextMeasure): number {
  const words = text.split(/\s+/).filter(Boolean);
  // Blank text still takes up one line of height.
  if (words.length === 0) return 1;
  let lines = 1;
  let current = '';
  for (const word of words) {
    const next = current === '' ? word : `${current} ${word}`;
    // The first word of a line is accepted whatever its width, so a word wider than the column
    // takes one line rather than adding an empty one before it. Two words of 60 in a column of 100
    // give two lines.
    if (current !== '' && measure.width(next, font) > column) {
      lines += 1;
      current = word;
    } else current = next;
  }
  return lines;
}

/**
 * Tries content widths from narrow to wide, wraps the texts at each, and keeps the width whose
 * padded card comes nearest to the field's width divided by its height.
 */
export function certificateCardLayout(signerName: string, lines: readonly string[], fieldWidth: number | undefined, fieldHeight: number | undefined, measure: TextMeasure): { contentWidth: number; contentHeight: number } {
  // A missing, zero or negative size falls back to 480 by 140, which also keeps the division below
  // from meeting a zero.
  const width = fieldWidth !== undefined && fieldWidth > 0 ? fieldWidth : 480;
  const height = fieldHeight !== undefined && fieldHeight > 0 ? fieldHeight : 140;
  const target = width / height;
  const heightAt = (u: number) => {
    // The columns take 40 and 60 percent of the width, less 7 each: a width of 400 gives 153 and
    // 233.
    const nameColumn = Math.max(40, u * 0.4 - 7);
    const detailColumn = Math.max(40, u * 0.6 - 7);
    const nameHeight = wrappedLineCount(signerName, NAME_FONT, nameColumn, measure) * 39.6;
    const detailHeight = lines.reduce((sum, line) => sum + wrappedLineCount(line, LINE_FONT, detailColumn, measure), 0) * 20.8;
    // The columns stand side by side, so the taller one sets the height.
    return Math.max(nameHeight, detailHeight);
  };
  const longestWord = (text: string, font: string) => Math.max(0, ...text.split(/\s+/).filter(Boolean).map((word) => measure.width(word, font)));
  // Wide enough that the longest word fits its column: a name word of 100 needs 100 / 0.4 + 18 =
  // 268, whose column is 100.2.
  const narrowest = Math.ceil(Math.max(160, longestWord(signerName, NAME_FONT) / 0.4 + 18, ...lines.map((line) => longestWord(line, LINE_FONT) / 0.6 + 18)));
  const widest = Math.ceil(Math.max(measure.width(signerName, NAME_FONT) / 0.4, ...lines.map((line) => measure.width(line, LINE_FONT) / 0.6)) + 14);
  // Short texts end here, as the floor of 160 would leave the card wider than they need.
  if (widest < narrowest) return { contentWidth: widest, contentHeight: heightAt(widest) };
  let best = narrowest;
  let bestDistance = Infinity;
  for (let u = narrowest; u <= widest; u += 16) {
    // The 32 and 24 are the padding the card adds around its content. Content of 400 by 83.2 gives
    // 432 / 107.2, about 4.03.
    const distance = Math.abs((u + 32) / (heightAt(u) + 24) - target);
    // The strict comparison keeps the narrower width on a tie.
    if (distance < bestDistance) {
      bestDistance = distance;
      best = u;
    }
  }
  return { contentWidth: best, contentHeight: heightAt(best) };
}

export function certificateSignatureCardSvg(input: { signerName: string; lines: readonly string[]; fieldWidth?: number; fieldHeight?: number; valid?: boolean; invalid?: boolean }, measure: TextMeasure = canvasMeasure()): HTMLElement {
  const { contentWidth, contentHeight } = certificateCardLayout(input.signerName, input.lines, input.fieldWidth, input.fieldHeight, measure);
  const card = htmlElement('div', 'certificate-signature-card');
  if (input.valid) card.classList.add('certificate-signature-valid');
  if (input.invalid) card.classList.add('certificate-signature-invalid');
  const watermark = htmlElement('div', 'certificate-signature-watermark');
  watermark.setAttribute('aria-hidden', 'true');
  // Must match the padding in the ratio search above and the inset of the foreignObject below,
  // which takes 16 off each side and 12 off top and bottom.
  const width = Math.ceil(contentWidth + 32);
  const height = Math.ceil(contentHeight + 24);
  const svg = svgElement('svg', { class: 'certificate-signature-appearance', viewBox: `0 0 ${width} ${height}`, preserveAspectRatio: 'xMidYMid meet', width: '100%', height: '100%' });
  // Holds HTML because its text wraps by itself, while the viewBox scales the finished card to the
  // box.
  const foreign = svgElement('foreignObject', { x: 16, y: 12, width: width - 32, height: height - 24 });
  const row = document.createElementNS('http://www.w3.org/1999/xhtml', 'div') as HTMLElement;
  row.className = 'certificate-signature-row';
  const nameColumn = htmlElement('div', 'certificate-signature-name-col');
  nameColumn.appendChild(htmlElement('div', 'certificate-signature-name', input.signerName));
  const meta = htmlElement('div', 'certificate-signature-meta');
  for (const line of input.lines) meta.appendChild(htmlElement('div', 'certificate-signature-line', line));
  row.append(nameColumn, meta);
  foreign.appendChild(row);
  svg.appendChild(foreign);
  void SVG_NS;
  card.append(watermark, svg);
  return card;
}
