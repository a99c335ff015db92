// The checks a translated catalogue file must pass, shared by the catalogue test and the
// translation tool, and the rule that generates each file's editorial review lists. Everything
// here is pure: the English catalogues and the records come in as arguments.
import { PLACEHOLDER_RE } from '../localization/index.js';
import type { MessageCatalog, PluralCatalog, PluralCategory, PluralForms } from '../message-catalog/index.js';

export type TranslatedLocale = 'de-DE' | 'es-ES' | 'fr-FR' | 'pt-BR' | 'it-IT' | 'nl-NL' | 'pl-PL' | 'tr-TR';

/** The CLDR cardinal categories of each translated locale; the test holds the platform to it. */
export const LOCALE_PLURAL_CATEGORIES: Readonly<Record<TranslatedLocale, readonly PluralCategory[]>> = {
  'de-DE': ['one', 'other'],
  'es-ES': ['one', 'many', 'other'],
  'fr-FR': ['one', 'many', 'other'],
  'pt-BR': ['one', 'many', 'other'],
  'it-IT': ['one', 'many', 'other'],
  'nl-NL': ['one', 'other'],
  'pl-PL': ['one', 'few', 'many', 'other'],
  'tr-TR': ['one', 'other'],
};

export const CATALOGUE_FIELDS = ['locale', 'sourceHash', 'reviewStatus', 'provider', 'editorialReview', 'messages', 'plurals'] as const;
export const REVIEW_FIELDS = ['sourceBoundOverrides', 'sourceBoundPluralOverrides', 'complete'] as const;
export const DRAFT_PROVIDER =
  "Draft translation written from the English catalogue with each message's key and module as context; placeholders, plural categories and typography checked by the catalogue check.";
/** The longest template the tool takes in; the longest English help text is far below it. */
export const MAX_TEMPLATE_LENGTH = 8000;

export interface EditorialReview {
  readonly sourceBoundOverrides: readonly string[];
  readonly sourceBoundPluralOverrides: readonly string[];
  readonly complete: boolean;
}

/** A catalogue file as it stands on disk, before anything has been checked. */
export interface CatalogueFile {
  readonly locale: string;
  readonly sourceHash: string;
  readonly reviewStatus: string;
  readonly provider: string;
  readonly editorialReview: EditorialReview;
  readonly messages: Readonly<Record<string, string>>;
  readonly plurals: Readonly<Record<string, PluralForms>>;
}

export interface EnglishCatalogues {
  readonly messages: MessageCatalog;
  readonly plurals: PluralCatalog;
}

/** Keys whose digit runs or end punctuation may differ from English, each with its reason. */
export interface LocaleExceptions {
  readonly digits?: Readonly<Record<string, string>>;
  readonly ending?: Readonly<Record<string, string>>;
}

export interface Problem {
  /** The message key, the plural key with "::" and a category, or the head field. */
  readonly key: string;
  readonly problem: string;
}

const own = (object: object, key: string) => Object.prototype.hasOwnProperty.call(object, key);

/** Placeholder name to how often it occurs. */
export function placeholderCounts(template: string): Map<string, number> {
  const counts = new Map<string, number>();
  for (const match of template.matchAll(PLACEHOLDER_RE)) counts.set(match[1]!, (counts.get(match[1]!) ?? 0) + 1);
  return counts;
}

export function placeholderList(template: string): string[] {
  return [...placeholderCounts(template)].flatMap(([name, count]) => Array<string>(count).fill(`{${name}}`));
}

function sameCounts(a: Map<string, number>, b: Map<string, number>): boolean {
  return a.size === b.size && [...a].every(([name, count]) => b.get(name) === count);
}

function describeCounts(counts: Map<string, number>): string {
  return counts.size === 0 ? 'none' : [...counts].map(([name, count]) => (count === 1 ? `{${name}}` : `{${name}}×${count}`)).join(' ');
}

function digitRuns(template: string): string {
  return (template.replace(PLACEHOLDER_RE, ' ').match(/\d+/g) ?? []).sort().join(' ');
}

/** The end punctuation class of a template: three full stops before one, no-break spaces ignored. */
export function endPunctuation(template: string): string {
  const text = template.replace(/[\s\u00a0\u202f]+$/u, '');
  if (text.endsWith('...')) return '...';
  const last = text.at(-1) ?? '';
  return ['…', '.', '?', ':', '!'].includes(last) ? last : 'none';
}

function ampersands(template: string): { double: number; single: number } {
  const double = template.match(/&&/g)?.length ?? 0;
  return { double, single: (template.replace(/&&/g, '').match(/&/g)?.length ?? 0) };
}

const PRODUCT_WORD = /Vellira/g;

// The informal German address, as whole words; the formal "Sie" forms are capitalised and differ.
const GERMAN_INFORMAL = /(?<![\p{L}\p{N}])(?:du|dein|deine|deinen|deinem|deiner|deines|dich|dir)(?![\p{L}\p{N}])/iu;
const GERMAN_FOREIGN_QUOTES = /[\u2018\u2019\u201d«»‹›]/u;

/** The German typography rules a program can see: the form of address and the quotation marks. */
function germanProblems(template: string): string[] {
  const problems: string[] = [];
  const informal = GERMAN_INFORMAL.exec(template);
  if (informal) problems.push(`uses the informal address "${informal[0]}"`);
  const foreign = GERMAN_FOREIGN_QUOTES.exec(template);
  if (foreign) problems.push(`uses the quotation mark "${foreign[0]}" (German opens with „ and closes with “)`);
  let open = false;
  for (const char of template) {
    if (char === '„') {
      if (open) break;
      open = true;
    } else if (char === '“') {
      if (!open) {
        problems.push('closes a quotation with “ that „ never opened');
        open = false;
        break;
      }
      open = false;
    }
  }
  if (open) problems.push('opens a quotation with „ that “ never closes');
  if (/z\.B\./.test(template)) problems.push('writes "z.B." without the blank ("z. B.")');
  return problems;
}

/**
 * What is wrong with one translated template against its English one (for a plural form, the
 * English form it follows: `pluralReference`).
 */
export function templateProblems(locale: string, key: string, english: string, translated: unknown, exceptions: LocaleExceptions = {}): string[] {
  if (typeof translated !== 'string') return ['is not a string'];
  if (translated.length > MAX_TEMPLATE_LENGTH) return [`is longer than ${MAX_TEMPLATE_LENGTH} characters`];
  const problems: string[] = [];
  if (translated.trim() === '' && english.trim() !== '') problems.push('is empty');
  const wanted = placeholderCounts(english);
  const found = placeholderCounts(translated);
  if (!sameCounts(wanted, found)) problems.push(`has placeholders ${describeCounts(found)}; the English template has ${describeCounts(wanted)}`);
  if ((translated.match(PRODUCT_WORD)?.length ?? 0) > (english.match(PRODUCT_WORD)?.length ?? 0) && wanted.has('productName'))
    problems.push('writes the product word where the English template has {productName}');
  if (!exceptions.digits?.[key] && digitRuns(translated) !== digitRuns(english))
    problems.push(`has the numbers [${digitRuns(translated)}]; the English template has [${digitRuns(english)}]`);
  if (!exceptions.ending?.[key] && endPunctuation(translated) !== endPunctuation(english))
    problems.push(`ends with ${endPunctuation(translated)}; the English template ends with ${endPunctuation(english)}`);
  if (key.startsWith('menu.') || key.startsWith('context.')) {
    const mine = ampersands(translated);
    const theirs = ampersands(english);
    if (mine.double !== theirs.double) problems.push(`has ${mine.double} "&&"; the English menu text has ${theirs.double}`);
    if (mine.single > theirs.single) problems.push('adds a single "&" that the English menu text lacks');
  }
  if (key.endsWith('.searchTerms')) {
    const terms = translated.split('|');
    if (terms.some((term) => term.trim() === '')) problems.push('has an empty search term');
    else if (terms.some((term) => term !== term.trim())) problems.push('has a blank beside "|"');
  }
  if (locale === 'de-DE') problems.push(...germanProblems(translated));
  return problems;
}

/** The English form whose placeholders, numbers and ending a translated plural form follows. */
export function pluralReference(locale: string, category: PluralCategory, english: PluralForms): string {
  // French and Brazilian Portuguese count 0 (and French 1.5) as `one`, so that form must be able
  // to show the number: it follows the English `other` form.
  if (category === 'one' && locale !== 'fr-FR' && locale !== 'pt-BR') return english.one ?? english.other;
  return english.other;
}

export function pluralProblems(locale: string, key: string, english: PluralForms, translated: unknown, exceptions: LocaleExceptions = {}): Problem[] {
  const categories = LOCALE_PLURAL_CATEGORIES[locale as TranslatedLocale];
  if (translated === null || typeof translated !== 'object' || Array.isArray(translated)) return [{ key, problem: 'is not a record of plural forms' }];
  const forms = translated as Record<string, unknown>;
  const problems: Problem[] = [];
  const present = Object.keys(forms);
  const missing = categories.filter((category) => !own(forms, category));
  const extra = present.filter((category) => !categories.includes(category as PluralCategory));
  if (missing.length > 0) problems.push({ key, problem: `lacks the form${missing.length > 1 ? 's' : ''} ${missing.join(', ')}` });
  if (extra.length > 0) problems.push({ key, problem: `has ${extra.join(', ')}, which ${locale} never selects` });
  for (const category of categories) {
    if (!own(forms, category)) continue;
    for (const problem of templateProblems(locale, key, pluralReference(locale, category, english), forms[category], exceptions))
      problems.push({ key: `${key}::${category}`, problem });
  }
  return problems;
}

/**
 * The template problems of every entry a file holds, and, when `complete` is asked for, every
 * English key it lacks or key it has that English does not.
 */
export function entryProblems(file: Pick<CatalogueFile, 'locale' | 'messages' | 'plurals'>, english: EnglishCatalogues, options: { complete: boolean; exceptions?: LocaleExceptions }): Problem[] {
  const problems: Problem[] = [];
  const exceptions = options.exceptions ?? {};
  let previous = -1;
  const order = new Map(Object.keys(english.messages).map((key, index) => [key, index]));
  for (const [key, template] of Object.entries(file.messages)) {
    if (!own(english.messages, key)) {
      problems.push({ key, problem: 'is not a key of the English catalogue' });
      continue;
    }
    const at = order.get(key)!;
    if (at < previous) problems.push({ key, problem: 'stands out of English catalogue order' });
    previous = Math.max(previous, at);
    for (const problem of templateProblems(file.locale, key, english.messages[key]!, template, exceptions)) problems.push({ key, problem });
  }
  for (const [key, forms] of Object.entries(file.plurals)) {
    if (!own(english.plurals, key)) problems.push({ key, problem: 'is not a plural key of the English catalogue' });
    else problems.push(...pluralProblems(file.locale, key, english.plurals[key]!, forms, exceptions));
  }
  if (options.complete) {
    for (const key of Object.keys(english.messages)) if (!own(file.messages, key)) problems.push({ key, problem: 'is missing' });
    for (const key of Object.keys(english.plurals)) if (!own(file.plurals, key)) problems.push({ key, problem: 'is missing from the plurals' });
  }
  return problems;
}

/**
 * A file whose source hash is not that of the English catalogue now was translated from an older
 * one: English texts may have changed or been added since, so the check refuses it until the
 * missing entries are merged, which records the current hash.
 */
export function sourceHashProblems(file: { readonly sourceHash?: unknown }, currentHash: string): Problem[] {
  if (file.sourceHash === currentHash) return [];
  return [{ key: 'sourceHash', problem: `is ${String(file.sourceHash)}: translated from an older English catalogue (now ${currentHash}); merge its missing entries to bring it up to date` }];
}

/** The head of a file: its fields in order and the values every file shares. */
export function headProblems(file: unknown, tag: string): Problem[] {
  if (file === null || typeof file !== 'object' || Array.isArray(file)) return [{ key: tag, problem: 'is not a catalogue record' }];
  const record = file as Record<string, unknown>;
  const problems: Problem[] = [];
  const fields = Object.keys(record);
  if (fields.join() !== CATALOGUE_FIELDS.join()) problems.push({ key: 'fields', problem: `are ${fields.join(', ')}; expected ${CATALOGUE_FIELDS.join(', ')}` });
  if (record.locale !== tag) problems.push({ key: 'locale', problem: `is ${JSON.stringify(record.locale)}, not the file's tag ${tag}` });
  if (typeof record.sourceHash !== 'string' || !/^[0-9a-f]{64}$/.test(record.sourceHash)) problems.push({ key: 'sourceHash', problem: 'is not 64 lower-case hexadecimal digits' });
  if (record.reviewStatus !== 'draft') problems.push({ key: 'reviewStatus', problem: 'is not "draft"' });
  if (record.provider !== DRAFT_PROVIDER) problems.push({ key: 'provider', problem: 'is not the shared provenance note' });
  const review = record.editorialReview as Record<string, unknown> | undefined;
  if (review === null || typeof review !== 'object') problems.push({ key: 'editorialReview', problem: 'is missing' });
  else {
    if (Object.keys(review).join() !== REVIEW_FIELDS.join()) problems.push({ key: 'editorialReview', problem: `has the fields ${Object.keys(review).join(', ')}; expected ${REVIEW_FIELDS.join(', ')}` });
    if (!Array.isArray(review.sourceBoundOverrides) || !review.sourceBoundOverrides.every((entry) => typeof entry === 'string'))
      problems.push({ key: 'editorialReview.sourceBoundOverrides', problem: 'is not a list of keys' });
    if (!Array.isArray(review.sourceBoundPluralOverrides) || !review.sourceBoundPluralOverrides.every((entry) => typeof entry === 'string'))
      problems.push({ key: 'editorialReview.sourceBoundPluralOverrides', problem: 'is not a list of plural forms' });
    if (review.complete !== false) problems.push({ key: 'editorialReview.complete', problem: 'is not false while the translation is a draft' });
  }
  for (const field of ['messages', 'plurals'] as const) {
    const value = record[field];
    if (value === null || typeof value !== 'object' || Array.isArray(value)) problems.push({ key: field, problem: 'is not a map' });
  }
  return problems;
}

/** The lists name English keys and whole plural entries of the locale's categories, each once. */
export function listProblems(locale: TranslatedLocale, review: EditorialReview, english: EnglishCatalogues): Problem[] {
  const problems: Problem[] = [];
  const seen = new Set<string>();
  for (const key of review.sourceBoundOverrides) {
    if (seen.has(key)) problems.push({ key, problem: 'is listed twice' });
    else if (!own(english.messages, key)) problems.push({ key, problem: 'is listed but is not a key of the English catalogue' });
    seen.add(key);
  }
  const categories = LOCALE_PLURAL_CATEGORIES[locale];
  const listed = new Map<string, Set<string>>();
  for (const entry of review.sourceBoundPluralOverrides) {
    const [key = '', category = '', ...rest] = entry.split('::');
    if (rest.length > 0 || !own(english.plurals, key)) problems.push({ key: entry, problem: 'is not a plural key of the English catalogue with one category' });
    else if (!categories.includes(category as PluralCategory)) problems.push({ key: entry, problem: `names a category ${locale} never selects` });
    else if (listed.get(key)?.has(category)) problems.push({ key: entry, problem: 'is listed twice' });
    else listed.set(key, (listed.get(key) ?? new Set()).add(category));
  }
  for (const [key, found] of listed) {
    const missing = categories.filter((category) => !found.has(category));
    if (missing.length > 0) problems.push({ key, problem: `is listed without the categories ${missing.join(', ')}` });
  }
  return problems;
}

// ---- the editorial review lists ----

/** Families whose every message key stands on all eight lists, in the lists' sequence. */
const CORE_FAMILIES = {
  workflow: ['workflowStatus'],
  plugins: ['pluginManager', 'pluginMetadata', 'pluginForm', 'pluginFeedback'],
  pluginUpdates: ['pluginCatalog', 'pluginLifecycle', 'officeExport'],
  pluginChecks: ['pluginPackage', 'pluginRuntime'],
  agent: ['mcpReview', 'mcpDraft', 'pluginSymbol'],
  collaboration: ['collaborationUi', 'collaborationPanel'],
} as const;

const TOOL_TEMPLATE_KEYS = ['tools.templateProperties', 'tools.dimensionDesignation', 'tools.templateSubjectHint', 'tools.nameRequired', 'markups.showHideSubjects'];
const REPORT_KEYS = [
  'report.takeoffTitle', 'report.groupedTotals', 'report.measurementDetails', 'report.openSource', 'report.source', 'report.all', 'report.unassigned',
  'report.blank', 'report.worksheetRows', 'report.measuredItems', 'report.legendGroups', 'report.count', 'report.takeoffCsvFileName', 'report.markupTitle',
  'report.markupDetails', 'report.visibleMarkups', 'report.statuses', 'report.filter', 'report.options.moveUp', 'report.options.moveDown',
  'markups.dateCreated', 'markups.dateModified',
];
const COMPARISON_KEYS = ['tools.value.off', 'pageDialog.compare.changeLabel', 'pageDialog.compare.author', 'menu.file.openComparisonView'];
const FORMS_KEYS = ['forms.requiredFieldEmpty', 'forms.signFieldAccessibleName', 'history.editFormFieldValue'];
const REDACTION_KEYS = [
  'tool.redact', 'toolbar.redact', 'action.redact', 'toolName.redact', 'interaction.redaction.confirmAction', 'status.redacting', 'status.redactionMarkRegion',
  'status.redactionNoDocument', 'status.redactionPdfDataUnavailable', 'redact.contentNotRemoved', 'interaction.redaction.tooSmall',
  'interaction.redaction.confirmTitle', 'interaction.redaction.confirmDetail', 'interaction.redaction.cancelled', 'help.annotationTools.s1.b6', 'help.menus.s3.b1',
];
/** The closing run, the same in every file; its collaboration keys are taken out of their families' runs. */
const CLOSING_COLLABORATION_KEYS = [
  'collaborationPanel.retrySharing', 'collaborationUi.openStatus', 'collaborationUi.statusAccessibility', 'collaborationUi.shareFailed',
  'collaborationUi.syncBlocked', 'collaborationUi.blockedQueued', 'collaborationUi.syncingQueued', 'collaborationUi.unavailable',
];
const CLOSING_BEFORE_IMAGE_EXPORT = [
  'context.annotation.moveOntoPage', 'context.annotation.setStatus', 'menu.page.copyPages', 'menu.page.pastePagesBefore', 'menu.page.pastePagesAfter',
  'sidebar.thumbnail.pagesCopied', 'sidebar.thumbnail.copyFailed', 'sidebar.thumbnail.clipboardEmpty', 'status.snapshotSystemClipboardFailed',
  'settings.view.middleDoubleClickFitPage', 'settings.explorer.title', 'settings.explorer.enable', 'settings.explorer.help', 'settings.explorer.failed',
  'status.markupImportPending', 'status.markupImportChanged', 'status.markupImportUnreadable', 'status.markupImportStillLoading',
  'status.insertPagesImportFailed', 'status.insertPagesSourceChanged', 'command.importIncomplete', 'status.openedNamedAnnotationsFailed', 'flatten.documentChanged',
  'exportDoc.imagesTooLarge',
];
const CLOSING_AFTER_IMAGE_EXPORT = [
  'tools.sketch.title', 'tools.sketch.apply', 'tools.sketch.explanation', 'tools.sketch.scale', 'tools.sketch.paper', 'tools.sketch.calibrate',
  'tools.sketch.crossesScales', 'tools.sketch.anisotropic', 'tools.sketch.changed',
  'tools.highlightHint', 'tools.status.invalidNumericValue', 'interaction.handle.rotateSnap', 'interaction.status.rotationPreview', 'interaction.status.rotationSnapped',
  'measure.customScaleTitle', 'measure.customScaleHelp', 'measure.customScaleInvalid', 'measure.customScaleChanged', 'measure.pathPresetHelp',
  'measure.customRatioSummary', 'renderer.dialogActionFailed',
];

const ALL = ['de-DE', 'es-ES', 'fr-FR', 'pt-BR', 'it-IT', 'nl-NL', 'pl-PL', 'tr-TR'] as const;
const except = (...tags: TranslatedLocale[]) => ALL.filter((tag) => !tags.includes(tag));

/** The keys some lists carry, by group, with the locales whose lists carry them. */
const PER_LOCALE: Readonly<Record<'quickStart' | 'toolbar' | 'accessibility' | 'redaction', readonly { keys: readonly string[]; locales: readonly string[] }[]>> = {
  quickStart: [
    { keys: ['menu.edit.undoHistory', 'settings.measurement.title', 'firstValue.opening', 'status.firstValueDistanceHint', 'status.firstValueScaleHint'], locales: ['de-DE'] },
    { keys: ['shell.624c74be10', 'firstValue.opened', 'status.firstValueVisualSearchHint'], locales: ['de-DE', 'nl-NL', 'pl-PL', 'tr-TR'] },
  ],
  toolbar: [{ keys: ['flatten.title', 'shell.c978d64360', 'shell.cb56a8ad68', 'shell.26cb50f717', 'shell.d059fb25ee', 'shell.c4ca47eae1', 'shell.ce6834c5f8'], locales: ['tr-TR'] }],
  accessibility: [
    { keys: ['a11y.headline.problems.failures', 'a11y.headline.problems.warnings', 'a11y.headline.problems.both'], locales: ['de-DE', 'es-ES', 'fr-FR', 'pt-BR', 'it-IT', 'nl-NL'] },
  ],
  redaction: [
    { keys: ['annotationType.nativeRedact'], locales: except('fr-FR') },
    { keys: ['status.redactionWarningSanitize', 'redact.couldNotRedact', 'securityWorkflow.helpProtection', 'securityWorkflow.choices', 'help.signatures.tasks.p6'], locales: except('de-DE') },
    {
      keys: ['status.redactionWarnings', 'status.redactionWarningImagePixels', 'status.redactionWarningNoTextRemoved', 'interaction.redaction.confirmMessage', 'flatten.recoveryAvailable'],
      locales: ['es-ES', 'pt-BR', 'it-IT', 'nl-NL', 'pl-PL', 'tr-TR'],
    },
  ],
};

/** The 21 plural keys every plural list starts with. */
export const CORE_PLURAL_KEYS = [
  'a11y.structure.row.problems', 'a11y.structure.row.content', 'a11y.structure.headline.elements', 'a11y.structure.headline.review',
  'a11y.structure.headline.more', 'a11y.structure.panel.skipped', 'a11y.structure.panel.limitedCount', 'pluginManager.plugins', 'pluginManager.commands',
  'pluginManager.files', 'pluginCatalog.updatesFound', 'status.redactedTextRuns', 'mcpReview.changes', 'mcpReview.vertices', 'mcpReview.markups',
  'mcpReview.sheets', 'mcpReview.highlightCount', 'collaborationUi.conflicts', 'collaborationPanel.pendingChanges', 'imageExport.allPages',
  'imageExport.outputPreview',
];
/** How many further plural keys, in English plural order, the two longer plural lists name. */
const FURTHER_PLURAL_KEYS: Partial<Record<TranslatedLocale, number>> = { 'it-IT': 35, 'tr-TR': 147 };

const ACCESSIBILITY_PREFIXES = ['a11y.check.', 'a11y.evidence.', 'a11y.export.', 'a11y.panel.', 'a11y.structure.'];

/** The keys every list carries, in the lists' sequence, with the per-locale keys at their groups. */
export function reviewMessageList(locale: TranslatedLocale, english: MessageCatalog): string[] {
  const keys = Object.keys(english);
  const family = (...names: readonly string[]) => names.flatMap((name) => keys.filter((key) => key.startsWith(`${name}.`)));
  const mine = (group: keyof typeof PER_LOCALE) => PER_LOCALE[group].flatMap((row) => (row.locales.includes(locale) ? row.keys : []));
  const closing = new Set(CLOSING_COLLABORATION_KEYS);
  const quickStart = mine('quickStart');
  // German places its own quick-start keys before the hint
  const quickStartRun = locale === 'de-DE' ? ['file.quickStartSampleName', ...quickStart, 'measure.quickStartHint'] : ['file.quickStartSampleName', 'measure.quickStartHint', ...quickStart];
  return [
    ...TOOL_TEMPLATE_KEYS,
    ...mine('toolbar'),
    ...quickStartRun,
    ...REPORT_KEYS,
    ...family(...CORE_FAMILIES.workflow),
    ...keys.filter((key) => ACCESSIBILITY_PREFIXES.some((prefix) => key.startsWith(prefix)) && key !== 'a11y.structure.row.detailJoin'),
    ...mine('accessibility'),
    ...family(...CORE_FAMILIES.plugins),
    ...COMPARISON_KEYS,
    ...family(...CORE_FAMILIES.pluginUpdates),
    ...FORMS_KEYS,
    ...family(...CORE_FAMILIES.pluginChecks),
    ...REDACTION_KEYS,
    ...mine('redaction'),
    ...family(...CORE_FAMILIES.agent),
    ...family(...CORE_FAMILIES.collaboration).filter((key) => !closing.has(key)),
    'update.sparkleFailed',
    ...CLOSING_COLLABORATION_KEYS,
    ...CLOSING_BEFORE_IMAGE_EXPORT,
    ...family('imageExport'),
    ...CLOSING_AFTER_IMAGE_EXPORT,
  ];
}

/** The 21 plural keys (and, for it-IT and tr-TR, the next keys in English order), every category each. */
export function reviewPluralList(locale: TranslatedLocale, english: PluralCatalog): string[] {
  const core = new Set(CORE_PLURAL_KEYS);
  const further = Object.keys(english).filter((key) => !core.has(key)).slice(0, FURTHER_PLURAL_KEYS[locale] ?? 0);
  return [...CORE_PLURAL_KEYS, ...further].flatMap((key) => LOCALE_PLURAL_CATEGORIES[locale].map((category) => `${key}::${category}`));
}

export function reviewLists(locale: TranslatedLocale, english: EnglishCatalogues): Pick<EditorialReview, 'sourceBoundOverrides' | 'sourceBoundPluralOverrides'> {
  return { sourceBoundOverrides: reviewMessageList(locale, english.messages), sourceBoundPluralOverrides: reviewPluralList(locale, english.plurals) };
}

// ---- canonical form, used for the source hash and for writing the files ----

/** JSON with every object's keys sorted and no blanks: the text the source hash is taken of. */
export function canonicalJson(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map(canonicalJson).join(',')}]`;
  if (value !== null && typeof value === 'object')
    return `{${Object.keys(value)
      .sort()
      .map((key) => `${JSON.stringify(key)}:${canonicalJson((value as Record<string, unknown>)[key])}`)
      .join(',')}}`;
  return JSON.stringify(value);
}

/** The file's record with its fields, messages and plural forms in their fixed orders. */
export function orderedCatalogue(file: CatalogueFile, english: EnglishCatalogues): CatalogueFile {
  const messages: Record<string, string> = {};
  for (const key of Object.keys(english.messages)) if (own(file.messages, key)) messages[key] = file.messages[key]!;
  const plurals: Record<string, PluralForms> = {};
  const categories = LOCALE_PLURAL_CATEGORIES[file.locale as TranslatedLocale];
  for (const key of Object.keys(english.plurals)) {
    if (!own(file.plurals, key)) continue;
    const forms = file.plurals[key]!;
    plurals[key] = Object.fromEntries(categories.filter((category) => own(forms, category)).map((category) => [category, forms[category]])) as unknown as PluralForms;
  }
  const review = file.editorialReview;
  return {
    locale: file.locale,
    sourceHash: file.sourceHash,
    reviewStatus: file.reviewStatus,
    provider: file.provider,
    editorialReview: { sourceBoundOverrides: review.sourceBoundOverrides, sourceBoundPluralOverrides: review.sourceBoundPluralOverrides, complete: review.complete },
    messages,
    plurals,
  };
}

/** The file's text: two-space JSON with a final line break. */
export function catalogueText(file: CatalogueFile): string {
  return `${JSON.stringify(file, null, 2)}\n`;
}

// ---- the glossary ----

/**
 * One term of a locale's glossary: the German (or other) word for an English concept and the
 * key areas (a family, or a longer key prefix) whose templates use it; "*" stands for every area.
 * Two rows with the same English concept and different words form a pair whose words stand in
 * different areas.
 */
/** How much longer than its English a template may run before a reviewer should look at its control. */
export const LENGTH_REVIEW_RATIO = 1.8;

/** Templates longer than `ratio` times their English, longest first: hints for review, never problems. */
export function lengthWarnings(messages: Readonly<Record<string, string>>, english: Readonly<Record<string, string>>, ratio = LENGTH_REVIEW_RATIO): Problem[] {
  const long: { key: string; factor: number }[] = [];
  for (const [key, template] of Object.entries(messages)) {
    const source = english[key];
    if (!source) continue;
    const factor = [...template].length / [...source].length;
    if (factor > ratio) long.push({ key, factor });
  }
  return long.sort((a, b) => b.factor - a.factor || a.key.localeCompare(b.key)).map(({ key, factor }) => ({ key, problem: `is ${factor.toFixed(1)} × as long as its English` }));
}

export interface GlossaryRow {
  readonly english: string;
  readonly german: string;
  readonly where: readonly string[];
}

const glossaryKey = (text: string) => text.toLowerCase().replace(/…$/u, '').trim();
const inArea = (key: string, where: readonly string[]) => where.some((area) => area === '*' || key === area || key.startsWith(`${area}.`));
const describeAreas = (where: readonly string[]) => (where.length > 4 ? `${where.slice(0, 3).join(', ')} and ${where.length - 3} more areas` : where.join(', '));
const escapeRegExp = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
// a term counts where a word (or the first part of a compound) begins with it: "Blatt" is found in
// "Blattverweise" but not in "Arbeitsblatt"
const termPattern = (term: string) => new RegExp(`(?<![\\p{L}\\p{N}])${escapeRegExp(glossaryKey(term))}`, 'iu');

/**
 * Templates that use a word of a two-term pair outside the areas its row names, in an area where
 * the other word of the pair stands. These are hints for a reviewer, never faults: a template may
 * have a reason to use the other word.
 */
export function glossaryWarnings(messages: Readonly<Record<string, string>>, glossary: readonly GlossaryRow[]): Problem[] {
  const groups = new Map<string, GlossaryRow[]>();
  for (const row of glossary) groups.set(glossaryKey(row.english), [...(groups.get(glossaryKey(row.english)) ?? []), row]);
  const rules: { row: GlossaryRow; rivals: GlossaryRow[]; pattern: RegExp; rivalPatterns: RegExp[] }[] = [];
  for (const rows of groups.values())
    for (const row of rows) {
      if (row.where.includes('*')) continue;
      const rivals = rows.filter((other) => glossaryKey(other.german) !== glossaryKey(row.german));
      if (rivals.length === 0) continue;
      // a rival word that holds this one ("Planmaßstab" beside "Plan") is the rival's, not this word
      const rivalPatterns = rivals.filter((other) => glossaryKey(other.german).includes(glossaryKey(row.german))).map((other) => new RegExp(termPattern(other.german).source, 'giu'));
      rules.push({ row, rivals, pattern: termPattern(row.german), rivalPatterns });
    }
  const warnings: Problem[] = [];
  for (const [key, template] of Object.entries(messages)) {
    if (typeof template !== 'string') continue;
    for (const { row, rivals, pattern, rivalPatterns } of rules) {
      if (inArea(key, row.where) || !rivals.some((other) => inArea(key, other.where))) continue;
      const text = rivalPatterns.reduce((rest, rival) => rest.replace(rival, ' '), template);
      if (!pattern.test(text)) continue;
      const expected = rivals.filter((other) => inArea(key, other.where)).map((other) => `„${other.german}“`).join(' or ');
      warnings.push({ key, problem: `uses „${row.german}“ for "${row.english}" outside ${describeAreas(row.where)}; the glossary gives ${expected} here` });
    }
  }
  return warnings;
}
