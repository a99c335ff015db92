// The accessibility check: which machine-checkable PDF/UA-1 requirements a document fails, which
// it passes and which could not be judged. It only reads the document.
import { msg } from '@vellira/core';
import {
  FindingCollector,
  runCheckGroup,
  type A11yReport,
} from '../../shared/accessibility/index.js';
import { QpdfDocument, asArray, asDict, nameOf, numberOf, refOf, type QpdfObject, type QpdfValue } from '../../shared/pdf/index.js';
import { nodeInflate } from '../zlib/index.js';
import { decodeText } from './text-decoding.js';
import { readXmpPacketText, xmpDcTitle } from './xmp-title.js';

/**
 * Names are stored without their leading slash and compared case-sensitively. The set mixes the
 * PDF 1.7 types with ones added in PDF 2.0, such as "Aside", "FENote" and "Strong". A role-map
 * chain that reaches one of these counts as resolved.
 */
const STANDARD_STRUCTURE_TYPES: ReadonlySet<string> = new Set([
  'Document', 'Part', 'Art', 'Sect', 'Div', 'BlockQuote', 'Caption', 'TOC', 'TOCI', 'Index', 'NonStruct', 'Private',
  'P', 'H', 'H1', 'H2', 'H3', 'H4', 'H5', 'H6', 'L', 'LI', 'Lbl', 'LBody', 'Table', 'TR', 'TH', 'TD', 'THead', 'TBody',
  'TFoot', 'Span', 'Quote', 'Note', 'Reference', 'BibEntry', 'Code', 'Link', 'Annot', 'Ruby', 'RB', 'RT', 'RP',
  'Warichu', 'WT', 'WP', 'Figure', 'Formula', 'Form', 'DocumentFragment', 'Aside', 'Sub', 'Title', 'FENote', 'Em',
  'Strong', 'Artifact',
]);

/** A standard structure type, "H" followed by a number without a leading zero included ("H7", "H10"). */
export function isStandardStructureType(type: string): boolean {
  // The pattern extends the listed headings to deeper levels, so "H12" passes while "H0" and "H07"
  // do not.
  return STANDARD_STRUCTURE_TYPES.has(type) || /^H[1-9]\d*$/.test(type);
}

/**
 * Names what describableAnnotations reports on. "Widget" and "Popup" are absent, so form widgets
 * are judged through checkFormFields instead.
 */
const DESCRIBABLE_SUBTYPES: ReadonlySet<string> = new Set([
  'Text', 'Link', 'FreeText', 'Line', 'Square', 'Circle', 'Polygon', 'PolyLine', 'Highlight', 'Underline', 'Squiggly',
  'StrikeOut', 'Caret', 'Stamp', 'Ink', 'FileAttachment', 'Sound', 'Movie', 'Screen', '3D', 'RichMedia',
]);

/**
 * Bit masks tested against the annotation's /F value, not bit positions: 2 is the second bit and
 * 32 the sixth.
 */
const HIDDEN_FLAG = 2;
const NO_VIEW_FLAG = 32;
/**
 * Mask for bit 10 of /P, the permission to extract content for accessibility.
 */
const EXTRACTION_PERMISSION = 512;
const MAX_ROLE_MAP_STEPS = 32;
/**
 * Top-level fields have depth 0, so fields are read down to depth 32 and whatever lies deeper is
 * left out.
 */
const MAX_FIELD_DEPTH = 32;

/**
 * Tests the shape of a tag only, not whether its language exists. "en", "en-US" and "x-custom"
 * pass. "en_US" fails on the underscore and "english" fails because the first part may have only
 * two or three letters.
 */
export function isPlausibleLanguageTag(tag: string): boolean {
  return /^(?:[A-Za-z]{2,3}(?:-[A-Za-z0-9]{1,8})*|[xXiI](?:-[A-Za-z0-9]{1,8})+)$/.test(tag);
}

/**
 * Keeps two cases apart: undefined when decodeText yields no text, and an empty string for text
 * that is only white space. Callers that don't need the difference wrap the result in nonEmpty.
 */
const trimmedText = (value: QpdfValue | undefined): string | undefined => decodeText(value)?.trim();
const nonEmpty = (text: string | undefined): string | undefined => (text === undefined || text === '' ? undefined : text);

/** The trailer's `/Encrypt` resolves to a dictionary. */
export function provenEncrypted(view: QpdfDocument): boolean {
  const encrypt = view.trailer['/Encrypt'];
  // An /Encrypt entry that does not resolve to a dictionary gives false, so analyzeAccessibility
  // still runs the text checks, while checkEncryption reports that entry separately.
  return encrypt !== undefined && encrypt !== null && asDict(view.resolve(encrypt)) !== undefined;
}

export function checkEncryption(view: QpdfDocument, collector: FindingCollector): void {
  const encrypt = view.trailer['/Encrypt'];
  if (encrypt === undefined || encrypt === null) return;
  const dictionary = asDict(view.resolve(encrypt));
  if (!dictionary) {
    collector.addRule('encrypt-unresolvable', msg('a11y.evidence.encryptUnresolvable'));
    return;
  }
  // /P is a signed 32-bit set of flags and is often negative, which the bitwise test handles. With
  // -1 every bit is set and nothing is reported. With -3904 bit 10 is clear, so `permission & 512`
  // is 0 and the finding is added. Without a numeric /P the permission is not judged.
  const permission = numberOf(view.resolve(dictionary['/P']));
  const revision = numberOf(view.resolve(dictionary['/R'])) ?? 0;
  if (permission !== undefined && (permission & EXTRACTION_PERMISSION) === 0) {
    const evidence = msg('a11y.evidence.extraction', { permission: String(permission), revision: String(revision) });
    // From revision 6 on, the cleared bit is only a warning. A missing /R counts as revision 0 and
    // therefore gives an error.
    collector.addRule('encrypt-forbids-at-extraction', evidence, {}, revision >= 6 ? 'warning' : 'error');
  }
  // Added for every resolvable encryption dictionary, whatever its permissions, because
  // analyzeAccessibility skips the title, language, annotation and field checks for such a
  // document.
  collector.addRule('encrypted-strings-unverified', msg('a11y.evidence.encrypted'));
}

/** What the catalog declares of tagging: a /MarkInfo dictionary, /Marked true, a structure tree. */
function taggingOf(view: QpdfDocument) {
  const catalog = view.catalog();
  const markInfo = asDict(view.resolve(catalog?.['/MarkInfo']));
  const rootValue = catalog?.['/StructTreeRoot'];
  // Only the boolean true counts as marked. The tree counts as present once its root is a
  // dictionary, whatever it holds. The root is also returned unresolved, because checkStructure
  // needs the reference itself to point its finding at the object.
  return { markInfo, marked: markInfo !== undefined && view.resolve(markInfo['/Marked']) === true, rootValue, tree: asDict(view.resolve(rootValue)) !== undefined };
}

/** Whether the check finds the document tagged: marked, with a structure tree. Throws when the bytes cannot be read. */
export function isTaggedPdf(bytes: Uint8Array): boolean {
  // Goes through taggingOf just as checkStructure does, so this answer and the report cannot
  // disagree about what tagged means.
  const tagging = taggingOf(QpdfDocument.readSync(bytes, { inflate: nodeInflate }));
  return tagging.marked && tagging.tree;
}

export function checkStructure(view: QpdfDocument, collector: FindingCollector): void {
  const { markInfo, marked, rootValue, tree } = taggingOf(view);
  // A missing mark does not end the check: a document with a tree but no /Marked true gets both
  // this finding and the one for the tree.
  if (!marked) {
    collector.addRule('markinfo-unmarked', msg(markInfo ? 'a11y.evidence.unmarked' : 'a11y.evidence.markInfoMissing'));
  }
  if (!tree) {
    collector.addRule('struct-tree-missing', msg('a11y.evidence.structureMissing'));
    return;
  }
  const objectRef = refOf(rootValue);
  // A tree's presence says nothing about whether its tags fit the content, so even a marked
  // document with a tree receives this finding.
  collector.addRule('tag-quality-needs-review', msg('a11y.evidence.structurePresent'), objectRef === undefined ? {} : { objectRef });
}

/**
 * Follows each custom type through the map until it reaches a standard type. With Foo mapped to
 * Bar and Bar to P, Foo passes in two steps. Each key is walked on its own, so a broken link is
 * reported once for every key whose chain runs into it.
 */
export function checkRoleMap(view: QpdfDocument, collector: FindingCollector): void {
  const root = asDict(view.resolve(view.catalog()?.['/StructTreeRoot']));
  const roleMap = asDict(view.resolve(root?.['/RoleMap']));
  if (!roleMap) return;
  const mappedName = (value: QpdfValue | undefined) => nameOf(view.resolve(value));
  for (const [key, value] of Object.entries(roleMap)) {
    const custom = key.slice(1);
    // The starting key is included, so a type mapped to itself is found as a cycle at the first
    // step.
    const seen = new Set([custom]);
    let current = mappedName(value);
    for (let step = 0; step < MAX_ROLE_MAP_STEPS; step += 1) {
      if (current === undefined) {
        collector.addRule('rolemap-nonstandard', msg('a11y.evidence.roleNonName', { custom }));
        break;
      }
      // Tested before the cycle and lookup tests, so a chain ends at the first standard name even
      // if the map has an entry for that name too.
      if (isStandardStructureType(current)) break;
      if (seen.has(current)) {
        collector.addRule('rolemap-nonstandard', msg('a11y.evidence.roleCycle', { custom, current }));
        break;
      }
      seen.add(current);
      // Dictionary keys carry the slash that the names in `current` lack, so it is put back for
      // the lookup.
      const next = roleMap['/' + current];
      if (next === undefined) {
        collector.addRule('rolemap-nonstandard', msg('a11y.evidence.roleNonstandard', { custom, current }));
        break;
      }
      current = mappedName(next);
    }
  }
}

/**
 * Shared by checkTitle and checkXmpTitleSync so that both compare the same trimmed text. A blank
 * title counts as none.
 */
function infoTitle(view: QpdfDocument): string | undefined {
  return nonEmpty(trimmedText(view.resolve(view.infoDict?.['/Title'])));
}

export function checkTitle(view: QpdfDocument, collector: FindingCollector, xmpTitle: string | undefined): void {
  // The Info title wins and the XMP title is the fallback: a blank Info title with "Report" in XMP
  // still gives the document a title.
  const title = infoTitle(view) ?? nonEmpty(xmpTitle?.trim());
  if (title === undefined) {
    collector.addRule('doc-title-missing', msg('a11y.evidence.titleMissing'));
    // Without a title there is nothing for a viewer to display, so the /DisplayDocTitle preference
    // is judged only when one was found.
    return;
  }
  const preferences = asDict(view.resolve(view.catalog()?.['/ViewerPreferences']));
  if (!preferences || view.resolve(preferences['/DisplayDocTitle']) !== true) {
    collector.addRule('display-doc-title-off', msg(preferences ? 'a11y.evidence.displayOff' : 'a11y.evidence.preferencesMissing'));
  }
}

export function checkLanguage(view: QpdfDocument, collector: FindingCollector): void {
  const lang = view.resolve(view.catalog()?.['/Lang']);
  // An absent entry and one without usable text fall under the same rule, but the evidence tells
  // them apart.
  if (lang === null) {
    collector.addRule('doc-lang-missing', msg('a11y.evidence.langMissing'));
    return;
  }
  const text = trimmedText(lang);
  if (text === undefined || text === '') {
    collector.addRule('doc-lang-missing', msg('a11y.evidence.langEmpty'));
    return;
  }
  // The language is present but malformed, which is a suspicion under its own rule and not a
  // missing language.
  if (!isPlausibleLanguageTag(text)) collector.addRule('doc-lang-suspect', msg('a11y.evidence.langSuspect', { lang: text }));
}

export interface DescribableAnnotation {
  subtype: string;
  /** 1-based. */
  page: number;
  objectRef?: string;
  described: boolean;
}

/** The visible annotations that need a description, page by page. */
export function describableAnnotations(view: QpdfDocument): DescribableAnnotation[] {
  const found: DescribableAnnotation[] = [];
  for (let pageIndex = 0; pageIndex < view.pageCount; pageIndex += 1) {
    const page = view.pageDict(pageIndex);
    const annots = asArray(view.resolve(page?.['/Annots']));
    if (!annots) continue;
    // a list that names one annotation many times is read once per reference
    const seen = new Set<string>();
    for (const entry of annots) {
      const objectRef = refOf(entry);
      // Annotations written directly into the array have no reference, so they cannot be
      // recognised as repeats and each one is recorded. The set belongs to one page, so an
      // annotation listed on two pages appears once for each.
      if (objectRef !== undefined) {
        if (seen.has(objectRef)) continue;
        seen.add(objectRef);
      }
      const annotation = asDict(view.resolve(entry));
      const subtype = nameOf(view.resolve(annotation?.['/Subtype']));
      if (!annotation || subtype === undefined || !DESCRIBABLE_SUBTYPES.has(subtype)) continue;
      const flags = numberOf(view.resolve(annotation['/F']));
      // Either bit is enough to skip the annotation: 36 (32 + 4) is skipped, while 4 alone is
      // kept. Without a numeric /F the annotation counts as visible.
      if (flags !== undefined && (flags & (HIDDEN_FLAG | NO_VIEW_FLAG)) !== 0) continue;
      // Either entry is enough, but text that is only white space does not count.
      const described = nonEmpty(trimmedText(view.resolve(annotation['/Contents']))) !== undefined || nonEmpty(trimmedText(view.resolve(annotation['/TU']))) !== undefined;
      const record: DescribableAnnotation = { subtype, page: pageIndex + 1, described };
      if (objectRef !== undefined) record.objectRef = objectRef;
      found.push(record);
    }
  }
  return found;
}

export function checkAnnotations(view: QpdfDocument, collector: FindingCollector): void {
  for (const annotation of describableAnnotations(view)) {
    if (annotation.described) continue;
    const options = annotation.objectRef === undefined ? { page: annotation.page } : { page: annotation.page, objectRef: annotation.objectRef };
    collector.addRule('annotation-missing-description', msg('a11y.evidence.annotation', { subtype: annotation.subtype }), options);
  }
}

export interface TerminalFormField {
  /** The qualified name, parts joined with "."; absent for a field without any name. */
  name?: string;
  tooltip?: string;
  objectRef?: string;
}

/** The fields that hold values (no child fields below them), with their names and inherited tooltips. */
export function terminalFormFields(view: QpdfDocument): TerminalFormField[] {
  const acroForm = asDict(view.resolve(view.catalog()?.['/AcroForm']));
  const fields = asArray(view.resolve(acroForm?.['/Fields']));
  if (!fields) return [];
  const terminals: TerminalFormField[] = [];
  const visited = new Set<string>();
  const walk = (value: QpdfValue, field: QpdfObject, depth: number, parentName: string | undefined, parentTooltip: string | undefined) => {
    const own = nonEmpty(trimmedText(view.resolve(field['/T'])));
    // A field without its own name passes the parent's on unchanged. "address" with a child "city"
    // gives "address.city".
    const name = own === undefined ? parentName : parentName === undefined ? own : `${parentName}.${own}`;
    // The nearest tooltip wins, so a description on a parent field covers each child that has
    // none.
    const tooltip = nonEmpty(trimmedText(view.resolve(field['/TU']))) ?? parentTooltip;
    const children: { value: QpdfValue; field: QpdfObject }[] = [];
    for (const kid of asArray(view.resolve(field['/Kids'])) ?? []) {
      const kidField = asDict(view.resolve(kid));
      // A kid with a /T key is a child field; one without it is taken as a widget of this field.
      // Only the key's presence is tested, so a kid with a blank name still counts as a child but
      // adds no part to the name.
      if (kidField && '/T' in kidField) children.push({ value: kid, field: kidField });
    }
    if (children.length === 0) {
      const terminal: TerminalFormField = {};
      if (name !== undefined) terminal.name = name;
      if (tooltip !== undefined) terminal.tooltip = tooltip;
      // The reference must come from the unresolved value, since the resolved dictionary is passed
      // separately.
      const objectRef = refOf(value);
      if (objectRef !== undefined) terminal.objectRef = objectRef;
      terminals.push(terminal);
      return;
    }
    for (const child of children) enter(child.value, child.field, depth + 1, name, tooltip);
  };
  const enter = (value: QpdfValue, field: QpdfObject | undefined, depth: number, parentName: string | undefined, parentTooltip: string | undefined) => {
    if (depth > MAX_FIELD_DEPTH) return;
    const ref = refOf(value);
    if (ref !== undefined) {
      // The set is shared by the whole form, so a /Kids array that points back to an ancestor ends
      // here and a field listed twice is recorded once.
      if (visited.has(ref)) return;
      visited.add(ref);
    }
    if (field) walk(value, field, depth, parentName, parentTooltip);
  };
  for (const entry of fields) enter(entry, asDict(view.resolve(entry)), 0, undefined, undefined);
  return terminals;
}

export function checkFormFields(view: QpdfDocument, collector: FindingCollector): void {
  for (const field of terminalFormFields(view)) {
    if (field.tooltip !== undefined) continue;
    const evidence = field.name === undefined ? msg('a11y.evidence.unnamedField') : msg('a11y.evidence.field', { name: field.name });
    collector.addRule('form-field-missing-tooltip', evidence, field.objectRef === undefined ? {} : { objectRef: field.objectRef });
  }
}

export function checkXmpTitleSync(view: QpdfDocument, collector: FindingCollector, xmpTitle: string | undefined): void {
  const info = infoTitle(view);
  const xmp = nonEmpty(xmpTitle?.trim());
  // Compares only when both titles exist; a document with neither is left to checkTitle. The
  // comparison is exact apart from surrounding white space, so a difference in case is a mismatch.
  if (info !== undefined && xmp !== undefined && info !== xmp) {
    collector.addRule('xmp-info-title-mismatch', msg('a11y.evidence.titleMismatch', { infoTitle: info, xmpTitle: xmp }));
  }
}

/** The report of one check run over the bytes; throws when the document view cannot be built. */
export function analyzeAccessibility(bytes: Uint8Array): A11yReport {
  const view = QpdfDocument.readSync(bytes, { inflate: nodeInflate });
  const collector = new FindingCollector();
  const encrypted = provenEncrypted(view);
  runCheckGroup(collector, 'encryption', () => checkEncryption(view, collector));
  runCheckGroup(collector, 'structure', () => checkStructure(view, collector));
  runCheckGroup(collector, 'rolemap', () => checkRoleMap(view, collector));
  // ciphered string bytes prove nothing, so the text checks wait for a document that is not encrypted
  if (!encrypted) {
    // Filled in by the 'xmp' group and read by 'title' and 'titleSync', so that group has to run
    // first. While it is undefined, checkTitle relies on the Info title alone and
    // checkXmpTitleSync adds nothing.
    let xmpTitle: string | undefined;
    runCheckGroup(collector, 'xmp', () => {
      const packet = readXmpPacketText(bytes, view.doc);
      xmpTitle = packet === undefined ? undefined : xmpDcTitle(packet);
    });
    runCheckGroup(collector, 'title', () => checkTitle(view, collector, xmpTitle));
    runCheckGroup(collector, 'language', () => checkLanguage(view, collector));
    runCheckGroup(collector, 'annotations', () => checkAnnotations(view, collector));
    runCheckGroup(collector, 'fields', () => checkFormFields(view, collector));
    runCheckGroup(collector, 'titleSync', () => checkXmpTitleSync(view, collector, xmpTitle));
  }
  return collector.report();
}

export type AnalyzePdfAccessibilityResult = { ok: true; report: A11yReport } | { ok: false; reason: 'analysis-failed'; message: string };

/**
 * Turns a thrown error into a result value, so callers test `ok` instead of catching.
 */
export function analyzePdfAccessibility(request: { bytes: ArrayBuffer | Uint8Array }): AnalyzePdfAccessibilityResult {
  try {
    // An ArrayBuffer is wrapped in a view without copying its contents.
    const bytes = request.bytes instanceof Uint8Array ? request.bytes : new Uint8Array(request.bytes);
    return { ok: true, report: analyzeAccessibility(bytes) };
  } catch (error) {
    return { ok: false, reason: 'analysis-failed', message: error instanceof Error ? error.message : String(error) };
  }
}
