// Cost catalogues from CSV: a reader that keeps line numbers, a catalogue reader that checks each
// line and reports problems by line, and a merge that matches items by cost code.
import { msg, type PlainMessageRef } from '@vellira/core';
import type { CatalogEntry } from './estimate-records.js';
import { parseNonNegativeDecimalInput } from './estimate-validators.js';
import { csvDocument, restoreCsvCellText } from './csv-cells.js';

export interface CsvRecord {
  /** 1-based physical line on which the record starts. */
  line: number;
  /**
   * Values without their enclosing quotes and untrimmed; a line break inside quotes is stored as a
   * single \n.
   */
  fields: string[];
}

/**
 * The line is where the refused record starts, so an error in a record that spans several lines
 * points at its first one.
 */
export interface CatalogCsvError {
  line: number;
  messageRef: PlainMessageRef;
}

/**
 * No id yet: the merge either reuses the id of the matching entry or asks its idFor callback for
 * one.
 */
export type CatalogCsvItem = Omit<CatalogEntry, 'id'>;

/**
 * Both lists can be filled, since a refused line does not stop the later ones. A header problem
 * gives no items and one error.
 */
export interface CatalogCsvResult {
  items: CatalogCsvItem[];
  errors: CatalogCsvError[];
}

const QUOTE = 0x22;
const COMMA = 0x2c;
const CR = 0x0d;
const LF = 0x0a;

/** Comma-separated records with double-quote quoting; blank lines disappear. */
export function parseCsvRecords(text: string): CsvRecord[] {
  // A byte order mark left in place would make the first field non-empty, and a quote right after
  // it would then be read as an ordinary character.
  const source = text.charCodeAt(0) === 0xfeff ? text.slice(1) : text;
  const records: CsvRecord[] = [];
  let fields: string[] = [];
  let field = '';
  let inQuotes = false;
  let line = 1;
  let recordLine = 1;
  let recordStarted = false;
  // Drops a record only when its single field is blank; a line such as ",," has three fields and
  // is kept. The fields list is replaced, not emptied, because the pushed record holds on to it.
  const endRecord = () => {
    fields.push(field);
    if (!(fields.length === 1 && fields[0].trim() === '')) records.push({ line: recordLine, fields });
    fields = [];
    field = '';
    recordStarted = false;
  };
  const length = source.length;
  let i = 0;
  while (i < length) {
    // The line is noted at the record's first character, before breaks inside quoted fields move
    // the counter on.
    if (!recordStarted) {
      recordStarted = true;
      recordLine = line;
    }
    const code = source.charCodeAt(i);
    if (inQuotes) {
      if (code === QUOTE) {
        // Two quotes in a row stand for one literal quote, so q""uote yields q"uote; a single one
        // closes the quoted part.
        if (source.charCodeAt(i + 1) === QUOTE) {
          field += '"';
          i += 2;
        } else {
          inQuotes = false;
          i += 1;
        }
      } else if (code === CR || code === LF) {
        field += '\n';
        line += 1;
        // A CR LF pair is consumed as one break, which keeps the line count at one step per
        // physical line.
        i += code === CR && source.charCodeAt(i + 1) === LF ? 2 : 1;
      } else {
        let j = i + 1;
        while (j < length) {
          const next = source.charCodeAt(j);
          if (next === QUOTE || next === CR || next === LF) break;
          j += 1;
        }
        field += source.slice(i, j);
        i = j;
      }
      continue;
    }
    // Only an empty field can open a quote. Text after a closing quote joins the same field, so
    // "a"b reads as ab.
    if (code === QUOTE && field === '') {
      inQuotes = true;
      i += 1;
    } else if (code === COMMA) {
      fields.push(field);
      field = '';
      i += 1;
    } else if (code === CR) {
      // Outside quotes the LF ends the record, so the CR of a CR LF pair is dropped here and stays
      // out of the field value.
      i += 1;
    } else if (code === LF) {
      endRecord();
      line += 1;
      i += 1;
    } else {
      // A quote inside an unquoted field is an ordinary character.
      let j = i + 1;
      while (j < length) {
        const next = source.charCodeAt(j);
        if (next === COMMA || next === CR || next === LF) break;
        j += 1;
      }
      field += source.slice(i, j);
      i = j;
    }
  }
  // Closes a last line that has no line break. After a final LF nothing has been started, so no
  // extra record appears.
  if (recordStarted || field !== '' || fields.length > 0) endRecord();
  return records;
}

export type CatalogCsvColumn =
  | 'code'
  | 'quantityUnit'
  | 'description'
  | 'materialUnitCost'
  | 'laborUnitCost'
  | 'wastePercent'
  | 'laborHoursPerUnit'
  | 'zeroCostAcknowledged';

/** The header names the catalogue writer uses and the import hint shows. */
export const CATALOG_CSV_HEADERS: readonly string[] = Object.freeze([
  'Code',
  'Description',
  'Unit',
  'Material Unit Cost',
  'Labor Unit Cost',
  'Waste %',
  'Labor Hours Per Unit',
  'Zero Cost Acknowledged',
]);

/** Header spellings, reduced to lower-case letters and digits, and their columns. */
const HEADER_ALIASES: Readonly<Record<string, CatalogCsvColumn>> = Object.freeze({
  code: 'code',
  costcode: 'code',
  itemcode: 'code',
  unit: 'quantityUnit',
  units: 'quantityUnit',
  uom: 'quantityUnit',
  quantityunit: 'quantityUnit',
  qtyunit: 'quantityUnit',
  unitofmeasure: 'quantityUnit',
  description: 'description',
  desc: 'description',
  materialunitcost: 'materialUnitCost',
  materialcost: 'materialUnitCost',
  material: 'materialUnitCost',
  materialcostperunit: 'materialUnitCost',
  laborunitcost: 'laborUnitCost',
  labourunitcost: 'laborUnitCost',
  laborcost: 'laborUnitCost',
  labourcost: 'laborUnitCost',
  labor: 'laborUnitCost',
  labour: 'laborUnitCost',
  laborcostperunit: 'laborUnitCost',
  labourcostperunit: 'laborUnitCost',
  wastepercent: 'wastePercent',
  waste: 'wastePercent',
  wastepct: 'wastePercent',
  laborhoursperunit: 'laborHoursPerUnit',
  labourhoursperunit: 'laborHoursPerUnit',
  laborhours: 'laborHoursPerUnit',
  labourhours: 'laborHoursPerUnit',
  hoursperunit: 'laborHoursPerUnit',
  zerocostacknowledged: 'zeroCostAcknowledged',
  zerocostok: 'zeroCostAcknowledged',
  zerocost: 'zeroCostAcknowledged',
});

/** The canonical column a header cell names, or nothing. */
export function catalogCsvColumnForHeader(header: string): CatalogCsvColumn | undefined {
  // Case, spaces and punctuation fall away: "Waste %" becomes waste and "Labor Unit Cost" becomes
  // laborunitcost, both of which are alias keys.
  const reduced = header.trim().toLowerCase().replace(/[^a-z0-9]+/g, '');
  // The own-property test keeps a header such as "constructor" from finding a member inherited
  // from Object.prototype.
  return Object.hasOwn(HEADER_ALIASES, reduced) ? HEADER_ALIASES[reduced] : undefined;
}

const AFFIRMATIVE_WORDS = new Set(['true', 'yes', 'y', '1', 'x', 'ok']);

const KEY = 'command.catalogCsv.';
const FIELD_LABELS = Object.freeze({
  materialUnitCost: msg(`${KEY}field.materialUnitCost`),
  laborUnitCost: msg(`${KEY}field.laborUnitCost`),
  wastePercent: msg(`${KEY}field.wastePercent`),
  laborHoursPerUnit: msg(`${KEY}field.laborHoursPerUnit`),
});

/** Catalogue entries of a CSV file and one error per refused line; never raises. */
export function parseCatalogCsv(text: string): CatalogCsvResult {
  // A value that is not a string is read as an empty file and ends in the same single error.
  const records = parseCsvRecords(typeof text === 'string' ? text : '');
  if (records.length === 0) return { items: [], errors: [{ line: 1, messageRef: msg(`${KEY}empty`) }] };
  const [header, ...rows] = records;
  const position = new Map<CatalogCsvColumn, number>();
  header.fields.forEach((cell, index) => {
    const column = catalogCsvColumnForHeader(cell);
    // When two headers name the same column, as Unit and UOM do, the leftmost one is used. Unknown
    // headers are ignored but still count towards the number of columns.
    if (column !== undefined && !position.has(column)) position.set(column, index);
  });
  if (!position.has('code')) {
    return {
      items: [],
      errors: [{ line: header.line, messageRef: msg(`${KEY}noCodeColumn`, { headers: { list: [...CATALOG_CSV_HEADERS], style: 'unit' } }) }],
    };
  }
  if (!position.has('quantityUnit')) return { items: [], errors: [{ line: header.line, messageRef: msg(`${KEY}noUnitColumn`) }] };
  const columns = header.fields.length;
  const items: CatalogCsvItem[] = [];
  const errors: CatalogCsvError[] = [];
  // Upper-cased codes of the lines accepted so far, for finding duplicates without regard to case.
  const accepted = new Set<string>();
  for (const record of rows) {
    // A column the header lacks and a cell a short line leaves out both read as an empty string.
    const cell = (column: CatalogCsvColumn): string => {
      const index = position.get(column);
      return index === undefined ? '' : restoreCsvCellText(record.fields[index] ?? '');
    };
    const fail = (messageRef: PlainMessageRef) => errors.push({ line: record.line, messageRef });
    const code = cell('code').trim();
    const unit = cell('quantityUnit').trim();
    // Lines made only of separators are passed over before the checks. A line with text in some
    // other column goes on and is reported for its missing code.
    if (code === '' && unit === '' && record.fields.every((field) => field.trim() === '')) continue;
    // Only surplus fields are refused. A shorter line is allowed, and its missing cells take the
    // blank-cell rules below.
    if (record.fields.length > columns) {
      fail(msg(`${KEY}fieldCountMismatch`, { fields: record.fields.length, columns }));
      continue;
    }
    if (code === '') {
      fail(msg(`${KEY}missingCode`));
      continue;
    }
    if (unit === '') {
      fail(msg(`${KEY}noUnit`, { code }));
      continue;
    }
    const codeKey = code.toUpperCase();
    if (accepted.has(codeKey)) {
      fail(msg(`${KEY}duplicateCode`, { code }));
      continue;
    }
    // A blank or absent cost counts as '0'. The checks that use this run in a fixed order and
    // leave at the first failure, so a line yields at most one error.
    const decimal = (column: 'materialUnitCost' | 'laborUnitCost' | 'wastePercent' | 'laborHoursPerUnit') => {
      const value = cell(column);
      return parseNonNegativeDecimalInput(value.trim() === '' ? '0' : value, FIELD_LABELS[column]);
    };
    const material = decimal('materialUnitCost');
    if (!material.ok) {
      fail(material.messageRef);
      continue;
    }
    const labor = decimal('laborUnitCost');
    if (!labor.ok) {
      fail(labor.messageRef);
      continue;
    }
    const waste = decimal('wastePercent');
    if (!waste.ok) {
      fail(waste.messageRef);
      continue;
    }
    // Blank hours stay absent instead of becoming '0', so an item without hours can be told from
    // one with zero hours.
    const hoursGiven = cell('laborHoursPerUnit').trim() !== '';
    const hours = hoursGiven ? decimal('laborHoursPerUnit') : undefined;
    if (hours && !hours.ok) {
      fail(hours.messageRef);
      continue;
    }
    // The code is recorded only after every check has passed; otherwise a refused line would block
    // a later, correct line with the same code.
    accepted.add(codeKey);
    const item: CatalogCsvItem = {
      code,
      description: cell('description').trim(),
      quantityUnit: unit,
      materialUnitCost: material.value,
      laborUnitCost: labor.value,
      wastePercent: waste.value,
    };
    if (hours?.ok) item.laborHoursPerUnit = hours.value;
    // The flag is set only for a listed word. Any other text, "no" included, leaves the property
    // off without an error.
    if (AFFIRMATIVE_WORDS.has(cell('zeroCostAcknowledged').trim().toLowerCase())) item.zeroCostAcknowledged = true;
    items.push(item);
  }
  return { items, errors };
}

/**
 * Each imported item is counted once, so added and updated together equal the number of items
 * passed in.
 */
export interface CatalogMergeResult {
  catalog: CatalogEntry[];
  added: number;
  updated: number;
}

/** Imported items replace the entries with the same code (keeping their ids) or are appended. */
export function mergeCatalogItemsByCode(
  catalog: readonly CatalogEntry[],
  items: readonly CatalogCsvItem[],
  idFor: (index: number) => string,
): CatalogMergeResult {
  const merged = catalog.map((entry) => ({ ...entry }));
  const idByCode = new Map<string, string>();
  // If the catalogue already holds one code twice, the later entry takes the updates and the
  // earlier one stays unchanged.
  for (const entry of merged) idByCode.set(entry.code.toUpperCase(), entry.id);
  const indexById = new Map<string, number>();
  merged.forEach((entry, index) => indexById.set(entry.id, index));
  let added = 0;
  let updated = 0;
  items.forEach((item, i) => {
    const key = item.code.toUpperCase();
    const existingId = idByCode.get(key);
    const at = existingId === undefined ? undefined : indexById.get(existingId);
    if (existingId !== undefined && at !== undefined) {
      // The entry is replaced whole, not field by field: labour hours stored earlier are lost when
      // the imported item has none.
      merged[at] = { ...item, id: existingId };
      updated += 1;
      return;
    }
    // The id must not be in use already, since the index below would then point that id at the new
    // entry instead of the old one.
    const id = idFor(i);
    indexById.set(id, merged.length);
    merged.push({ ...item, id });
    // Registering the new code makes a second imported item with the same code update this entry
    // instead of adding another.
    idByCode.set(key, id);
    added += 1;
  });
  return { catalog: merged, added, updated };
}

/** The catalogue as CSV under the reader's header names, one line per item. */
export function catalogItemsToCsv(items: readonly CatalogCsvItem[]): string {
  // Cells are placed by position, so their order must match CATALOG_CSV_HEADERS. Missing hours are
  // written blank and the flag as yes, which the reader turns back into an absent value and true.
  return csvDocument([
    CATALOG_CSV_HEADERS,
    ...items.map((item) => [
      item.code,
      item.description,
      item.quantityUnit,
      item.materialUnitCost,
      item.laborUnitCost,
      item.wastePercent,
      item.laborHoursPerUnit ?? '',
      item.zeroCostAcknowledged === true ? 'yes' : '',
    ]),
  ]);
}
