// Cleaning, splitting and line breaking of the text that text fragments draw.

const SEPARATORS = new Set(['\n', '\f', '\r', '\v']);

/** Tabs and the Unicode line and paragraph separators become four spaces; backspace and vertical tab go. */
export function cleanText(text: string): string {
  return text.replace(/[\t\u0085\u2028\u2029]/g, '    ').replace(/[\b\v]/g, '');
}

/** Split at every line feed, form feed, carriage return and vertical tab, one character each; empty lines stay. */
export function lineSplit(text: string): string[] {
  return text.split(/[\n\f\r\v]/);
}

/**
 * Greedy line breaking: tokens keep their one trailing space, a token wider than the line stands
 * alone unbroken, and a separator ends a line without ever producing an empty one.
 */
export function breakTextIntoLines(text: string, maxWidth: number, widthOf: (token: string) => number): string[] {
  const cleaned = cleanText(text);
  const lines: string[] = [];
  let line = '';
  let width = 0;
  const endLine = (): void => {
    if (line !== '') lines.push(line);
    line = '';
    width = 0;
  };
  const append = (token: string): void => {
    const tokenWidth = widthOf(token);
    if (width + tokenWidth > maxWidth) endLine();
    line += token;
    width += tokenWidth;
  };
  let start = 0;
  for (let i = 0; i < cleaned.length; i += 1) {
    const char = cleaned[i];
    if (SEPARATORS.has(char)) {
      if (i > start) append(cleaned.slice(start, i));
      endLine();
      start = i + 1;
    } else if (char === ' ') {
      append(cleaned.slice(start, i + 1));
      start = i + 1;
    }
  }
  if (start < cleaned.length) append(cleaned.slice(start));
  endLine();
  return lines;
}
