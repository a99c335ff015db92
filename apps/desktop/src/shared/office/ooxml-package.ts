// The package-level parts every Office export shares: relationships, content types, core and
// extended properties, and the XML text rules all parts follow.
import { stripXmlForbiddenCharacters } from '../xml/index.js';

export const XML_DECLARATION = '<?xml version="1.0" encoding="UTF-8" standalone="yes"?>\n';

export const OFFICE_PRODUCT_NAME = 'Vellira';
/** The application's version, written into the extended properties. */
export const OFFICE_PRODUCT_VERSION = '0.1.0';

export const NS = {
  relationships: 'http://schemas.openxmlformats.org/package/2006/relationships',
  contentTypes: 'http://schemas.openxmlformats.org/package/2006/content-types',
  coreProperties: 'http://schemas.openxmlformats.org/package/2006/metadata/core-properties',
  dc: 'http://purl.org/dc/elements/1.1/',
  dcterms: 'http://purl.org/dc/terms/',
  xsi: 'http://www.w3.org/2001/XMLSchema-instance',
  extendedProperties: 'http://schemas.openxmlformats.org/officeDocument/2006/extended-properties',
  officeRelationships: 'http://schemas.openxmlformats.org/officeDocument/2006/relationships',
  wordMain: 'http://schemas.openxmlformats.org/wordprocessingml/2006/main',
  wordDrawing: 'http://schemas.openxmlformats.org/drawingml/2006/wordprocessingDrawing',
  drawingMain: 'http://schemas.openxmlformats.org/drawingml/2006/main',
  picture: 'http://schemas.openxmlformats.org/drawingml/2006/picture',
  presentationMain: 'http://schemas.openxmlformats.org/presentationml/2006/main',
  spreadsheetMain: 'http://schemas.openxmlformats.org/spreadsheetml/2006/main',
} as const;

const OFFICE_REL = 'http://schemas.openxmlformats.org/officeDocument/2006/relationships';

export const RELATIONSHIP_TYPES = {
  officeDocument: `${OFFICE_REL}/officeDocument`,
  coreProperties: 'http://schemas.openxmlformats.org/package/2006/relationships/metadata/core-properties',
  extendedProperties: `${OFFICE_REL}/extended-properties`,
  image: `${OFFICE_REL}/image`,
  slide: `${OFFICE_REL}/slide`,
  slideLayout: `${OFFICE_REL}/slideLayout`,
  slideMaster: `${OFFICE_REL}/slideMaster`,
  theme: `${OFFICE_REL}/theme`,
  worksheet: `${OFFICE_REL}/worksheet`,
  styles: `${OFFICE_REL}/styles`,
  sharedStrings: `${OFFICE_REL}/sharedStrings`,
} as const;

const OOXML_CT = 'application/vnd.openxmlformats-officedocument';

export const CONTENT_TYPES = {
  relationships: 'application/vnd.openxmlformats-package.relationships+xml',
  xml: 'application/xml',
  coreProperties: 'application/vnd.openxmlformats-package.core-properties+xml',
  extendedProperties: `${OOXML_CT}.extended-properties+xml`,
  wordDocument: `${OOXML_CT}.wordprocessingml.document.main+xml`,
  presentation: `${OOXML_CT}.presentationml.presentation.main+xml`,
  slide: `${OOXML_CT}.presentationml.slide+xml`,
  slideLayout: `${OOXML_CT}.presentationml.slideLayout+xml`,
  slideMaster: `${OOXML_CT}.presentationml.slideMaster+xml`,
  theme: `${OOXML_CT}.theme+xml`,
  workbook: `${OOXML_CT}.spreadsheetml.sheet.main+xml`,
  worksheet: `${OOXML_CT}.spreadsheetml.worksheet+xml`,
  styles: `${OOXML_CT}.spreadsheetml.styles+xml`,
  sharedStrings: `${OOXML_CT}.spreadsheetml.sharedStrings+xml`,
  png: 'image/png',
  jpeg: 'image/jpeg',
} as const;

export const CORE_PROPERTIES_PART = 'docProps/core.xml';
export const EXTENDED_PROPERTIES_PART = 'docProps/app.xml';

const TEXT_ESCAPES: Readonly<Record<string, string>> = { '&': '&amp;', '<': '&lt;', '>': '&gt;' };
const ATTRIBUTE_ESCAPES: Readonly<Record<string, string>> = { ...TEXT_ESCAPES, '"': '&quot;', "'": '&apos;', '\t': '&#9;', '\n': '&#10;', '\r': '&#13;' };

// One test for both kinds of work: most texts need neither, and then cost one scan.
const NEEDS_TEXT_WORK = /[&<>\u0000-\u0008\u000B\u000C\u000E-\u001F\uFFFE\uFFFF\uD800-\uDFFF]/;

/** Element text: forbidden characters dropped, markup characters escaped (">" too, so "]]>" stays text). */
export function escapeXmlText(text: string): string {
  if (!NEEDS_TEXT_WORK.test(text)) return text;
  return stripXmlForbiddenCharacters(text).replace(/[&<>]/g, (character) => TEXT_ESCAPES[character]!);
}

/** Attribute values: as text, and quotes and white space as references so a reader's normalisation keeps them. */
export function escapeXmlAttribute(text: string): string {
  return stripXmlForbiddenCharacters(text).replace(/[&<>"'\t\n\r]/g, (character) => ATTRIBUTE_ESCAPES[character]!);
}

const utf8 = new TextEncoder();

/** An XML part: the declaration, then the root element. */
export function xmlDocument(rootXml: string): string {
  return XML_DECLARATION + rootXml;
}

export function utf8Bytes(text: string): Uint8Array {
  return utf8.encode(text);
}

/**
 * The UTF-8 bytes of a part assembled from many fragments, encoded as they come: a large body
 * (the Word document, a worksheet) never exists as one string beside its bytes.
 */
export class Utf8PartBuilder {
  private buffer: Uint8Array;
  private length = 0;

  constructor(initialBytes = 64 * 1024) {
    this.buffer = new Uint8Array(initialBytes);
  }

  /** Appends the fragment; answers the number of bytes it took. */
  append(text: string): number {
    // UTF-8 takes at most three bytes per UTF-16 unit
    const most = text.length * 3;
    if (this.length + most > this.buffer.length) {
      let size = this.buffer.length * 2;
      while (size < this.length + most) size *= 2;
      const grown = new Uint8Array(size);
      grown.set(this.buffer.subarray(0, this.length));
      this.buffer = grown;
    }
    const { written } = utf8.encodeInto(text, this.buffer.subarray(this.length));
    this.length += written;
    return written;
  }

  get byteLength(): number {
    return this.length;
  }

  /** The bytes so far, without a copy. */
  bytes(): Uint8Array {
    return this.buffer.subarray(0, this.length);
  }
}

export interface OoxmlRelationship {
  id: string;
  type: string;
  target: string;
  targetMode?: string;
}

export class OoxmlRelationshipTable {
  private readonly items: OoxmlRelationship[] = [];

  /** `sourcePart` is the part whose relationships these are; "" is the package itself. */
  constructor(readonly sourcePart: string) {}

  add(type: string, target: string, targetMode?: string): string {
    const id = `rId${this.items.length + 1}`;
    this.items.push(targetMode === undefined ? { id, type, target } : { id, type, target, targetMode });
    return id;
  }

  entries(): readonly OoxmlRelationship[] {
    return this.items;
  }

  get size(): number {
    return this.items.length;
  }

  partName(): string {
    if (this.sourcePart === '') return '_rels/.rels';
    const slash = this.sourcePart.lastIndexOf('/');
    return `${this.sourcePart.slice(0, slash + 1)}_rels/${this.sourcePart.slice(slash + 1)}.rels`;
  }

  toXml(): string {
    const body = this.items
      .map(
        (item) =>
          `<Relationship Id="${escapeXmlAttribute(item.id)}" Type="${escapeXmlAttribute(item.type)}" Target="${escapeXmlAttribute(item.target)}"` +
          (item.targetMode === undefined ? '' : ` TargetMode="${escapeXmlAttribute(item.targetMode)}"`) +
          '/>',
      )
      .join('');
    return xmlDocument(`<Relationships xmlns="${NS.relationships}">${body}</Relationships>`);
  }
}

export class OoxmlContentTypes {
  private readonly defaults = new Map<string, string>([
    ['rels', CONTENT_TYPES.relationships],
    ['xml', CONTENT_TYPES.xml],
  ]);
  private readonly overrides = new Map<string, string>();

  addDefault(extension: string, contentType: string): void {
    const key = extension.toLowerCase();
    const existing = this.defaults.get(key);
    if (existing !== undefined && existing !== contentType) throw new Error(`conflicting Default content type for .${key}: ${existing} vs ${contentType}`);
    this.defaults.set(key, contentType);
  }

  /** A Map keeps an updated key where it was first set, so a second call keeps the part's place. */
  addOverride(partName: string, contentType: string): void {
    this.overrides.set(partName.startsWith('/') ? partName : `/${partName}`, contentType);
  }

  hasCoverageFor(partName: string): boolean {
    if (this.overrides.has(partName.startsWith('/') ? partName : `/${partName}`)) return true;
    const dot = partName.lastIndexOf('.');
    if (dot < 0 || dot < partName.lastIndexOf('/')) return false;
    return this.defaults.has(partName.slice(dot + 1).toLowerCase());
  }

  toXml(): string {
    let body = '';
    for (const [extension, type] of this.defaults) body += `<Default Extension="${escapeXmlAttribute(extension)}" ContentType="${escapeXmlAttribute(type)}"/>`;
    for (const [part, type] of this.overrides) body += `<Override PartName="${escapeXmlAttribute(part)}" ContentType="${escapeXmlAttribute(type)}"/>`;
    return xmlDocument(`<Types xmlns="${NS.contentTypes}">${body}</Types>`);
  }
}

export function officeCorePropertiesXml(title: string, description: string, createdAt: string, language?: string): string {
  const time = escapeXmlText(createdAt);
  return (
    `${XML_DECLARATION}<cp:coreProperties xmlns:cp="${NS.coreProperties}" xmlns:dc="${NS.dc}" xmlns:dcterms="${NS.dcterms}" xmlns:xsi="${NS.xsi}">` +
    `<dc:title>${escapeXmlText(title)}</dc:title>` +
    `<dc:creator>${OFFICE_PRODUCT_NAME}</dc:creator>` +
    (language === undefined ? '' : `<dc:language>${escapeXmlText(language)}</dc:language>`) +
    `<dc:description>${escapeXmlText(description)}</dc:description>` +
    `<cp:lastModifiedBy>${OFFICE_PRODUCT_NAME}</cp:lastModifiedBy>` +
    `<dcterms:created xsi:type="dcterms:W3CDTF">${time}</dcterms:created>` +
    `<dcterms:modified xsi:type="dcterms:W3CDTF">${time}</dcterms:modified>` +
    '</cp:coreProperties>'
  );
}

/** A version in Office's NN.NNNN form: the major number, then the minor number in four digits. */
export function officeAppVersion(version: string): string {
  const [major = 0, minor = 0] = version.split('.').map((part) => Number.parseInt(part, 10) || 0);
  return `${String(Math.min(99, major)).padStart(2, '0')}.${String(Math.min(9999, minor)).padStart(4, '0')}`;
}

export function officeExtendedPropertiesXml(version: string = OFFICE_PRODUCT_VERSION): string {
  return (
    `${XML_DECLARATION}<Properties xmlns="${NS.extendedProperties}">` +
    `<Application>${OFFICE_PRODUCT_NAME}</Application><AppVersion>${officeAppVersion(version)}</AppVersion></Properties>`
  );
}

/** Whole EMU, 12 700 per point. */
export const emu = (points: number): number => Math.round(points * 12700);
