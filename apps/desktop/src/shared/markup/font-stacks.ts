// CSS font families for a PDF font name: the name itself, the display fonts of the standard
// names, then matching entries of the window's font lists.

/** An entry of a built-in font list: its shown title and its font name. */
export interface FontListEntry {
  title?: string;
  fontName?: string;
}

const STANDARD_DISPLAY_FAMILIES: readonly (readonly [readonly string[], readonly string[]])[] = [
  [['Helvetica', 'Helvetica-Bold', 'Helvetica-Oblique', 'Helvetica-BoldOblique'], ['Helvetica', 'Arial']],
  [['Times-Roman', 'Times-Bold', 'Times-Italic', 'Times-BoldItalic'], ['Times New Roman', 'Times']],
  [['Courier', 'Courier-Bold', 'Courier-Oblique', 'Courier-BoldOblique'], ['Courier New', 'Courier']],
];

export function cssFontFamiliesForPdfFont(fontName: string, fontLists: readonly FontListEntry[] = []): string[] {
  const families: string[] = [];
  const add = (family: unknown) => {
    if (typeof family === 'string' && family !== '' && !families.includes(family)) families.push(family);
  };
  add(fontName);
  for (const [names, display] of STANDARD_DISPLAY_FAMILIES) if (names.includes(fontName)) display.forEach(add);
  for (const entry of fontLists) {
    if (entry.title === fontName || entry.fontName === fontName) {
      add(entry.title);
      add(entry.fontName);
    }
  }
  return families;
}
