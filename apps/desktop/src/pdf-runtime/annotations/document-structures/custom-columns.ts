// Revu's custom markup columns: the catalogue in the document catalog and each annotation's
// column texts, formulas evaluated over the markup's quantities.
import { isRecord } from '../../../shared/guards/index.js';
import { measurementMetricFields } from '../../../shared/measurement/index.js';
import { revuColumnCatalog, revuColumnData, type RevuColumnEntry } from '../../../shared/native/index.js';
import { PDFArray, PDFBool, PDFDict, PDFName, PDFNumber, pdfTextString } from '../../export-kit/index.js';
import type { ExportDocument } from '../../export/index.js';
import { dictEntryName, facadeKey } from '../facade-reading.js';
import { snapshotOf, type SaveWorkspacePayload } from '../save-workspace.js';
import type { WrittenAnnotation } from '../written-annotation.js';

/**
 * Optional entries are tested against undefined, so a precision of 0 or a multiline of false is
 * still written, while an absent value leaves its key out entirely.
 */
function catalogueEntry(doc: ExportDocument, entry: RevuColumnEntry): PDFDict {
  const dict = new PDFDict(doc.context);
  dict.set(facadeKey('Subtype'), PDFName.of(entry.subtype));
  dict.set(facadeKey('DisplayOrder'), PDFNumber.of(entry.displayOrder));
  dict.set(facadeKey('Name'), pdfTextString(entry.name));
  if (entry.multiline !== undefined) dict.set(facadeKey('Multiline'), PDFBool.of(entry.multiline));
  if (entry.format !== undefined) dict.set(facadeKey('Format'), entry.formatIsName === true ? PDFName.of(entry.format) : pdfTextString(entry.format));
  if (entry.precision !== undefined) dict.set(facadeKey('Precision'), PDFNumber.of(entry.precision));
  if (entry.expression !== undefined) dict.set(facadeKey('Expression'), pdfTextString(entry.expression));
  return dict;
}

/**
 * Reduces the measurement fields to what a formula can calculate with: strings, NaN and infinities
 * are dropped, and a value that is no record gives an empty result.
 */
function numericFields(fields: unknown): Record<string, number> {
  const numbers: Record<string, number> = {};
  if (!isRecord(fields)) return numbers;
  for (const [name, value] of Object.entries(fields)) if (typeof value === 'number' && Number.isFinite(value)) numbers[name] = value;
  return numbers;
}

export function applyRevuCustomColumns(doc: ExportDocument, written: readonly WrittenAnnotation[], workspace: SaveWorkspacePayload | undefined): void {
  const snapshot = snapshotOf(workspace);
  const list = isRecord(snapshot?.markupList) ? snapshot.markupList : undefined;
  const columns = Array.isArray(list?.customColumns) ? list.customColumns.filter(isRecord) : [];
  // Without columns nothing is touched, so a catalogue and column data already in the document
  // stay as they are.
  if (columns.length === 0) return;
  const catalogue = revuColumnCatalog(columns);
  // Replaces the whole catalogue. The same entries are passed to revuColumnData below, so the
  // catalogue and each annotation's texts come from one list.
  doc.catalog.set(facadeKey('BSIAnnotColumns'), doc.context.register(new PDFArray(catalogue.map((entry) => catalogueEntry(doc, entry)), doc.context)));
  for (const { annotation, dict } of written) {
    const subtype = dictEntryName(doc, dict, 'Subtype');
    if (subtype === 'Popup' || subtype === 'Link') continue;
    const stored = isRecord(annotation.customColumns) ? annotation.customColumns : {};
    // The markup stores its texts by column id, but revuColumnData takes them by column name. If
    // two columns share a name, the later one decides the text, even when it has none.
    const byName: Record<string, string | undefined> = {};
    for (const column of columns) {
      if (typeof column.name !== 'string' || typeof column.id !== 'string') continue;
      const value = stored[column.id];
      byName[column.name] = typeof value === 'string' ? value : undefined;
    }
    // Calculated afresh for each annotation, because the quantities belong to that one markup,
    // read together with the snapshot.
    const metrics = numericFields(measurementMetricFields(annotation as never, snapshot as never));
    dict.set(facadeKey('BSIColumnData'), new PDFArray(revuColumnData(catalogue, byName, metrics).map(pdfTextString), doc.context));
  }
}
