// Label text of markups with rich style runs. Every piece of text goes in as a text node, so a
// label from a file is shown as it stands, never parsed.
import { annotationFontStack, freeTextWrappedLines, type TextStyleRun } from '../../../../shared/markup/index.js';
import type { WorkspaceAnnotation } from '../../../../shared/workspace/index.js';
import { safeMarkupColor } from '../../../../shared/markup/index.js';

/**
 * Puts a markup's label into the page as text nodes, styled spans and aligned blocks. A label is
 * rendered along one of three paths: text already wrapped into lines, plain text, or text with
 * style runs. Run values are first filtered and sorted, because the span builder walks them once
 * from left to right. Run positions are offsets into the whole text, newlines included, so the
 * line renderer passes the full string with a start and end and not the cut line.
 */
interface SortedRun extends TextStyleRun {
  rangeLocation: number;
  rangeLength: number;
}

function sortedRuns(runs: unknown): SortedRun[] {
  if (!Array.isArray(runs)) return [];
  // Runs with broken or empty ranges are dropped. Filtering also yields a new array, so the sort
  // does not reorder the caller's runs.
  return runs
    .filter((run): run is SortedRun => typeof run === 'object' && run !== null && Number.isInteger(run.rangeLocation) && Number.isInteger(run.rangeLength) && run.rangeLength > 0 && run.rangeLocation >= 0)
    .sort((a, b) => a.rangeLocation - b.rangeLocation);
}

export function applyTextRunStyle(element: HTMLElement, run: TextStyleRun, scale: number): void {
  const s = Math.max(0.01, scale);
  if (run.bold) element.style.fontWeight = '700';
  if (run.italic) element.style.fontStyle = 'italic';
  const decorations = [run.underline ? 'underline' : '', run.strikethrough ? 'line-through' : ''].filter(Boolean);
  if (decorations.length > 0) element.style.textDecoration = decorations.join(' ');
  // Raised or lowered text is set at 0.7 of the surrounding size, and the run's own font size is
  // then ignored.
  if (run.verticalAlign === 'super' || run.verticalAlign === 'sub') {
    element.style.verticalAlign = run.verticalAlign;
    element.style.fontSize = '0.7em';
  } else if (typeof run.fontSize === 'number' && Number.isFinite(run.fontSize) && run.fontSize > 0) {
    element.style.fontSize = `${run.fontSize * s}px`;
  }
  if (typeof run.fontName === 'string' && run.fontName !== '') element.style.fontFamily = annotationFontStack(run.fontName);
  const color = safeMarkupColor(run.textColor);
  if (color) element.style.color = color;
}

/** The text of [start, end) with the parts the runs cover as styled spans. */
export function appendStyledTextRun(container: HTMLElement, text: string, runs: readonly SortedRun[], start: number, end: number, scale: number): void {
  // The cursor marks how far the text has been written, so no character appears twice. Where runs
  // overlap, the one that starts earlier wins: runs over 0–5 and 3–8 give spans 0–5 and 5–8.
  let cursor = start;
  for (const run of runs) {
    const runStart = Math.max(start, run.rangeLocation);
    const runEnd = Math.min(end, run.rangeLocation + run.rangeLength);
    if (runEnd <= cursor || runEnd <= runStart) continue;
    const from = Math.max(cursor, runStart);
    // Text between two runs goes in without a span and takes the container's style.
    if (from > cursor) container.append(text.slice(cursor, from));
    const span = document.createElement('span');
    span.textContent = text.slice(from, runEnd);
    applyTextRunStyle(span, run, scale);
    container.appendChild(span);
    cursor = runEnd;
  }
  if (cursor < end) container.append(text.slice(cursor, end));
}

/**
 * The first run in sorted order that covers the index and names an alignment decides, even if an
 * earlier covering run names none.
 */
function alignmentAt(runs: readonly SortedRun[], index: number): string | undefined {
  const run = runs.find((r) => r.rangeLocation <= index && index < r.rangeLocation + r.rangeLength && typeof r.textAlign === 'string');
  return run?.textAlign;
}

export function renderStyledText(container: HTMLElement, text: string, runsValue: unknown, scale: number): void {
  const runs = sortedRuns(runsValue);
  const lines = text.split('\n');
  let offset = 0;
  let lastBlock: HTMLElement | undefined;
  let skipBreak = false;
  lines.forEach((line, index) => {
    const start = offset;
    // The extra one counts the newline that split removed: in "ab\ncd" the second line starts at
    // 3.
    offset += line.length + 1;
    // The run at a line's first character aligns the whole line. A blank line has no character to
    // ask, so it gets no alignment.
    const align = line !== '' ? alignmentAt(runs, start) : undefined;
    if (index > 0) {
      // The break written for a blank line after a block also ends that line. With a centred A, a
      // blank line and then B, one break stands between them, and B must not add another.
      if (skipBreak) skipBreak = false;
      else if (lastBlock && (line !== '' || align)) {
        // the aligned block above already ended its line
      } else if (lastBlock && line === '') {
        if (index === lines.length - 1) lastBlock.appendChild(document.createElement('br'));
        else {
          container.appendChild(document.createElement('br'));
          skipBreak = true;
        }
      } else if (align) {
        // an aligned block starts its own line
      } else {
        container.appendChild(document.createElement('br'));
      }
    }
    if (line === '') {
      // Only the line directly after an aligned block may rely on that block for its line end.
      lastBlock = undefined;
      return;
    }
    if (align) {
      const block = document.createElement('div');
      block.style.textAlign = align;
      appendStyledTextRun(block, text, runs, start, start + line.length, scale);
      container.appendChild(block);
      lastBlock = block;
    } else {
      appendStyledTextRun(container, text, runs, start, start + line.length, scale);
      lastBlock = undefined;
    }
  });
}

export function labelText(markup: WorkspaceAnnotation): string {
  // An override that is an empty string still counts as text, so it does not fall back to the
  // label.
  for (const value of [markup.displayTextOverride, markup.label]) if (typeof value === 'string') return value;
  return '';
}

export function renderLabel(element: HTMLElement, markup: WorkspaceAnnotation, scale: number, pageRotation = 0): void {
  if (element.firstChild) element.replaceChildren();
  const text = labelText(markup);
  void pageRotation;
  const runs = sortedRuns(markup.textStyleRuns);
  let wrapped: string | undefined;
  // Only free text without runs is wrapped here, since joining the lines with newlines would shift
  // the offsets that runs refer to.
  if (markup.tool === 'freeText' && runs.length === 0 && text !== '') {
    try {
      const lines = freeTextWrappedLines(markup, Math.max(1, markup.width));
      if (lines.length > 1) wrapped = lines.map((line) => text.slice(line.start, line.end)).join('\n');
    } catch {
      wrapped = undefined; // the browser's own wrapping shows the text
    }
  }
  if (wrapped !== undefined) {
    // The line ends are already decided, so the browser must keep them and add no wrapping of its
    // own.
    element.style.whiteSpace = 'pre';
    element.textContent = wrapped;
    return;
  }
  // a label made for this drawing has no style to take back
  if (element.hasAttribute('style')) element.style.whiteSpace = '';
  if (runs.length === 0) {
    element.textContent = text;
    return;
  }
  const block = document.createElement('div');
  block.style.width = '100%';
  renderStyledText(block, text, runs, scale);
  element.appendChild(block);
}
