// CSS font families for a PDF font name: the name itself, the display fonts of the standard
// names, then matching entries of the window's font lists.

/** An entry of a built-in font list: its shown title and its font name. */
export interface FontListEntry {
  title?: string;
  fontName?: string;
}

// Arimo, Tinos and Cousine share the metrics of Arial, Times and Courier: where those are missing
// (Linux), text set in them keeps the width of the PDF line it stands for.
const STANDARD_DISPLAY_FAMILIES: readonly (readonly [readonly string[], readonly string[]])[] = [
  [['Helvetica', 'Helvetica-Bold', 'Helvetica-Oblique', 'Helvetica-BoldOblique'], ['Helvetica', 'Arial', 'Arimo']],
  [['Times-Roman', 'Times-Bold', 'Times-Italic', 'Times-BoldItalic'], ['Times New Roman', 'Times', 'Tinos']],
  [['Courier', 'Courier-Bold', 'Courier-Oblique', 'Courier-BoldOblique'], ['Courier New', 'Courier', 'Cousine']],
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

/** The system interface stack that ends every markup font stack. */
export const SYSTEM_FONT_STACK = 'system-ui, -apple-system, BlinkMacSystemFont, "Segoe UI", sans-serif';
const SERIF_FONT_STACK = 'Georgia, serif';
const MONO_FONT_STACK = '"SF Mono", Menlo, Consolas, "Courier New", monospace';

/** A font choice of the window's font menus: a shown title and the font it names. */
export type AnnotationFontChoice = string | { title?: string; fontName?: string };

/** A family name as a CSS string, so a name from a file can never end the declaration. */
export function quoteFontFamily(name: string): string {
  return `"${name.replace(/[\\"]/g, (c) => `\\${c}`).replace(/[\n\r\f]/g, ' ').replace(/[\u0000-\u001f\u007f]/g, '')}"`;
}

/** The CSS font-family list of a markup font name; the system stack follows every named stack. */
export function annotationFontStack(fontName: unknown, choices: readonly AnnotationFontChoice[] = [], fontLists: readonly FontListEntry[] = []): string {
  const name = typeof fontName === 'string' ? fontName.trim() : '';
  if (name === '' || name === 'System') return SYSTEM_FONT_STACK;
  if (name === 'Serif') return SERIF_FONT_STACK;
  if (name === 'Mono') return MONO_FONT_STACK;
  const families: string[] = [];
  const add = (family: unknown) => {
    if (typeof family === 'string' && family.trim() !== '' && !families.includes(family)) families.push(family);
  };
  for (const choice of choices) {
    const entry = typeof choice === 'string' ? { title: choice, fontName: choice } : choice;
    if (entry.fontName === name || entry.title === name) {
      add(entry.title);
      add(entry.fontName);
      break;
    }
  }
  cssFontFamiliesForPdfFont(name, fontLists).forEach(add);
  return [...families.map(quoteFontFamily), SYSTEM_FONT_STACK].join(', ');
}
