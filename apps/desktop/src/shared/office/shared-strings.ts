// The shared-strings table of a workbook: each distinct text once, cells refer to its index.
import { NS, escapeXmlText, xmlDocument } from './ooxml-package.js';

/**
 * Indexes follow first appearance and never change, so a cell may store one at once: interning
 * "a", "b", "a" returns 0, 1, 0.
 */
export class XlsxSharedStrings {
  private readonly indexByText = new Map<string, number>();
  private readonly texts: string[] = [];
  /**
   * Counts every `intern` call, repeats included; after the three calls above it is 3 while two
   * texts are held.
   */
  private references = 0;

  intern(text: string): number {
    this.references += 1;
    let index = this.indexByText.get(text);
    if (index === undefined) {
      index = this.texts.length;
      this.texts.push(text);
      this.indexByText.set(text, index);
    }
    return index;
  }

  get uniqueCount(): number {
    return this.texts.length;
  }

  get referenceCount(): number {
    return this.references;
  }

  toXml(): string {
    // Texts are escaped here but not stripped of forbidden characters; the cell writer does that
    // before interning.
    const items = this.texts.map((text) => `<si><t xml:space="preserve">${escapeXmlText(text)}</t></si>`).join('');
    return xmlDocument(`<sst xmlns="${NS.spreadsheetMain}" count="${this.references}" uniqueCount="${this.texts.length}">${items}</sst>`);
  }
}
