// One signature card of the signatures panel. Every text taken from a PDF (signer, field, reason,
// location, summaries, certificate subjects) enters the page through textContent only.
import type { SignatureRecord, SignatureValidation, WorkspaceAnnotation } from '../../shared/workspace/index.js';
import { t, windowLocalization } from '../shell/index.js';
import { formatSignatureTimestamp, permissionLabel, signedAllowedChanges, signedBlockedChanges, signedChangeList, signedPermissionTitle } from './permission-texts.js';
import { isVisualOnly, signatureBadgeText, signatureEvidenceRows, signatureValidityText, signatureValueLabel, signatureVerdictTone, type SignatureTone } from './verdict.js';

/**
 * Either half may be missing. The record feeds the verdict, names and validation details; the
 * annotation feeds the action bar and the card's data attribute, so a row without one gets no
 * buttons.
 */
export interface SignatureCardRow {
  readonly annotation?: WorkspaceAnnotation & { label?: string; page?: number };
  readonly record?: SignatureRecord;
}

/**
 * The card keeps no state of its own: State is only handed on to bindDisclosure. The can…
 * questions are asked once, while the card is built, so a changed answer shows only after the card
 * is rendered again.
 */
export interface SignatureCardActions<State> {
  /**
   * Called for each evidence row and for the technical block, with a key made of the record's id
   * and a fixed suffix, before the element joins its parent.
   */
  bindDisclosure(details: HTMLDetailsElement, state: State, key: string): void;
  goToAnnotation(annotation: WorkspaceAnnotation): void;
  canSign(annotation: WorkspaceAnnotation): boolean;
  sign(annotation: WorkspaceAnnotation): void;
  canClear(annotation: WorkspaceAnnotation): boolean;
  canDeleteField(annotation: WorkspaceAnnotation): boolean;
  clear(annotationId: string): void;
  deleteField(annotationId: string): void;
}

/**
 * Non-strings become '' as blank strings do, which lets callers chain fallbacks with || and treat
 * missing, malformed and blank values alike.
 */
const trim = (value: unknown) => (typeof value === 'string' ? value.trim() : '');

/**
 * Takes the first non-blank text: the signer's name unless the record is unsigned, then the field
 * name, then the annotation's label, then a generic title chosen by status. An unsigned field
 * 'Sig1' is thus titled 'Sig1' even if its record carries a signer name.
 */
export function signaturePanelTitle(record: SignatureRecord | undefined, annotation: SignatureCardRow['annotation']): string {
  if (record && record.status !== 'unsigned') {
    // A visual-only record is named by its appearance alone; a signerName on it is ignored here,
    // so the title does not present a drawn mark as a certificate identity.
    const own = isVisualOnly(record) ? trim(record.details?.appearanceName) : trim(record.signerName) || trim(record.details?.identityDisplayName);
    if (own) return own;
  }
  const named = trim(record?.fieldName) || trim(annotation?.label);
  if (named) return named;
  if (record?.status === 'signed' || record?.status === 'validated') return t('signatures.title.signedRevision');
  if (record?.status === 'unsigned') return t('signatures.title.unsignedField');
  return t('signatures.badge.signature');
}

const SOURCE_KEYS: Readonly<Record<string, string>> = {
  workspace: 'signatures.source.workspace',
  visual: 'signatures.source.visual',
  certificate: 'signatures.source.certificate',
  nativePDF: 'signatures.source.nativePdf',
};

export function signaturePanelSubtitle(record: SignatureRecord | undefined, annotation: SignatureCardRow['annotation']): string {
  // Two fallbacks: a missing record or source counts as 'workspace', and a source not listed in
  // SOURCE_KEYS also gets the workspace text instead of an undefined key.
  const parts = [t(SOURCE_KEYS[record?.source ?? 'workspace'] ?? SOURCE_KEYS.workspace)];
  // The annotation's page is shown as it stands, while the record's pageIndex counts from zero:
  // pageIndex 0 reads as page 1. The typeof tests keep that 0, which a truthiness test would drop.
  const page = typeof annotation?.page === 'number' ? annotation.page : typeof record?.pageIndex === 'number' ? record.pageIndex + 1 : undefined;
  if (page !== undefined) parts.push(t('signatures.onPage', { page }));
  return parts.join(' • ');
}

/**
 * Needed by createElementNS: an 'svg' made with plain createElement is an unknown HTML element and
 * draws nothing.
 */
const SVG = 'http://www.w3.org/2000/svg';
/**
 * Path data for a 24 by 24 box. Three shapes share a circle of radius 9 around (12, 12); 'unknown'
 * is a triangle with an exclamation mark. A new shape needs only an entry here, because
 * signatureVerdictIcon looks tones up by name.
 */
const ICON_SHAPES: Readonly<Record<string, readonly string[]>> = {
  valid: ['M12 3a9 9 0 1 0 0 18a9 9 0 1 0 0-18z', 'M8 12l3 3l5-6'],
  invalid: ['M12 3a9 9 0 1 0 0 18a9 9 0 1 0 0-18z', 'M9 9l6 6', 'M15 9l-6 6'],
  unknown: ['M12 3l10 18H2z', 'M12 10v5', 'M12 18h.01'],
  neutral: ['M12 3a9 9 0 1 0 0 18a9 9 0 1 0 0-18z', 'M8 12h8'],
};

function buildVerdictIcon(shapes: readonly string[]): SVGSVGElement {
  const svg = document.createElementNS(SVG, 'svg');
  svg.setAttribute('viewBox', '0 0 24 24');
  svg.setAttribute('class', 'signature-verdict-icon');
  // Hidden from assistive technology because the validity text beside the icon says the same in
  // words.
  svg.setAttribute('aria-hidden', 'true');
  svg.setAttribute('fill', 'none');
  svg.setAttribute('stroke', 'currentColor');
  svg.setAttribute('stroke-width', '2');
  // The round cap is what makes the dot of the exclamation mark visible: 'M12 18h.01' is a stroke
  // of almost no length, and its caps paint the point.
  svg.setAttribute('stroke-linecap', 'round');
  svg.setAttribute('stroke-linejoin', 'round');
  for (const d of shapes) {
    const path = document.createElementNS(SVG, 'path');
    path.setAttribute('d', d);
    svg.appendChild(path);
  }
  return svg;
}

export function signatureVerdictIcon(tone: SignatureTone | string): SVGSVGElement {
  // 'signed' borrows the warning triangle, so a signature that is merely present does not look
  // verified. Object.hasOwn rejects inherited names such as 'toString', which would otherwise
  // yield something that is not a list of paths; unlisted tones become 'neutral'.
  const shape = tone === 'signed' ? 'unknown' : Object.hasOwn(ICON_SHAPES, tone) ? tone : 'neutral';
  // Keyed by shape, not tone, so 'signed' and 'unknown' share one master icon.
  return cloned(`icon:${shape}`, () => buildVerdictIcon(ICON_SHAPES[shape]!));
}

function element<K extends keyof HTMLElementTagNameMap>(tag: K, className?: string, text?: string): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  if (className) node.className = className;
  // textContent keeps document text inert: '<b>' in a signer's name appears as those characters.
  // An undefined text leaves the node empty for filled to write later.
  if (text !== undefined) node.textContent = text;
  return node;
}

// A panel of cards is some thousands of small nodes, each made, classed and appended by its own
// calls; the pieces every card repeats are built once and cloned whole (one call for all their
// nodes), and only their texts are set.
const pieces = new Map<string, Element>();

/**
 * build runs only on a miss, so the key must name everything the built piece depends on, as
 * `header:${tone}` does for a class containing the tone. Listeners are not copied by cloneNode and
 * have to be added to the returned copy.
 */
function cloned<T extends Element>(key: string, build: () => T): T {
  let piece = pieces.get(key);
  // One test covers two cases: no piece yet (undefined differs from document) and a piece built
  // for another document, which is replaced.
  if (piece?.ownerDocument !== document) pieces.set(key, (piece = build()));
  // Even the first caller gets a copy. Handing out the master would let one card's texts turn up
  // in later clones.
  return piece.cloneNode(true) as T;
}

/** An element with its class and its children, classed and empty: a piece for `cloned` to copy and `filled` to write. */
function nested<K extends keyof HTMLElementTagNameMap>(tag: K, className: string | undefined, ...children: Element[]): HTMLElementTagNameMap[K] {
  const node = element(tag, className);
  // appendChild moves a node, so each child must be a fresh element and not one already placed
  // elsewhere.
  for (const child of children) node.appendChild(child);
  return node;
}

/** Sets the texts of a cloned piece's children, in order. */
function filled<T extends Element>(piece: T, ...texts: string[]): T {
  // Texts and children pair by position: surplus children stay untouched, but more texts than
  // children fails on null. Writing textContent also erases whatever a child contains, so this
  // suits only pieces whose children are plain text holders.
  let child = piece.firstElementChild;
  for (const text of texts) {
    child!.textContent = text;
    child = child!.nextElementSibling;
  }
  return piece;
}

// Every card writes the same few row labels: each is formatted once for the window's formatter,
// which a change of language replaces.
const rowLabels = new WeakMap<object, Map<string, string>>();

function rowLabel(labelKey: string): string {
  // The formatter object itself is the cache key, so labels of a replaced formatter are no longer
  // found, and the WeakMap lets them be collected with it.
  const formatter = windowLocalization().formatter();
  let labels = rowLabels.get(formatter);
  if (!labels) rowLabels.set(formatter, (labels = new Map()));
  let label = labels.get(labelKey);
  // Two translations are nested: the row's own label first, then the pattern that wraps it.
  // Testing for undefined means that even an empty label is cached.
  if (label === undefined) labels.set(labelKey, (label = t('signatures.row', { label: t(labelKey) })));
  return label;
}

/** A label and value row; nothing for an absent or blank value. */
export function appendSignatureInfoRow(container: HTMLElement, labelKey: string, value: unknown): HTMLElement | undefined {
  // Numbers are converted before the blank test, so 0 still gets a row. Other non-strings,
  // booleans included, trim to '' and are dropped; callers must turn them into text first.
  const text = typeof value === 'number' ? String(value) : trim(value);
  if (text === '') return undefined;
  const row = filled(
    cloned('info-row', () => nested('div', 'signature-info-row', element('span', 'signature-info-label'), element('span', 'signature-info-value'))),
    rowLabel(labelKey),
    text,
  );
  container.appendChild(row);
  return row;
}

/**
 * All or nothing: [0, 840, 960, 240] becomes '[0 840 960 240]', while an empty list or one
 * non-number entry gives undefined and therefore no row.
 */
const byteRangeText = (range: unknown) => (Array.isArray(range) && range.length > 0 && range.every((n) => typeof n === 'number') ? `[${range.join(' ')}]` : undefined);

/**
 * Array order is display order. Absent values stay in the list as undefined or '', and
 * appendSignatureInfoRow skips them, so an entry needs no condition of its own.
 */
function technicalRows(record: SignatureRecord, v: SignatureValidation): Array<[string, string | undefined]> {
  const label = signatureValueLabel;
  // Absent parts are filtered out before joining, so a status without a time has no dangling
  // bullet, and with neither the text is '' and the row disappears.
  const timestamp = [label(v.timestampStatus), formatSignatureTimestamp(v.timestampTime)].filter((part): part is string => part !== undefined).join(' • ');
  // Validation data is checked at run time despite its declared type, since the records may hold
  // whatever the verification answer contained.
  const fields = Array.isArray(v.fieldMdpFields) ? v.fieldMdpFields.filter((entry): entry is string => typeof entry === 'string' && entry !== '') : [];
  const unsupported = Array.isArray(v.unsupportedFeatures) ? v.unsupportedFeatures.filter((entry): entry is string => typeof entry === 'string') : [];
  return [
    ['securityWorkflow.fieldName', record.fieldName],
    ['signatures.row.signedPermissions', signedPermissionTitle(v)],
    ['signatures.row.allowedAfterSigning', signedAllowedChanges(v)],
    ['signatures.row.blockedAfterSigning', signedBlockedChanges(v)],
    ['signatures.row.signingTime', formatSignatureTimestamp(v.signingTime) ?? formatSignatureTimestamp(record.signedAt)],
    ['signatures.row.lastChecked', formatSignatureTimestamp(v.checkedAt)],
    ['signatures.row.subfilter', v.subfilter],
    ['signatures.row.byteRange', byteRangeText(v.byteRange)],
    ['signatures.row.byteRangeValid', label(v.byteRangeValid)],
    ['signatures.row.cmsDigest', label(v.cmsDigestStatus)],
    ['signatures.row.cmsSignature', label(v.cmsSignatureStatus)],
    ['signatures.row.trust', trim(v.trustMessage) || label(v.trustStatus)],
    ['signatures.row.trustStatus', label(v.trustStatus)],
    ['signatures.row.certificate', label(v.certificateValidityStatus)],
    ['signatures.row.timestamp', timestamp],
    ['signatures.row.timestampTrust', label(v.timestampValidationStatus)],
    ['signatures.row.ltv', label(v.ltvStatus)],
    ['signatures.row.revocation', label(v.revocationStatus)],
    ['signatures.row.revision', label(v.revisionChangeStatus)],
    ['signatures.row.coversDocument', label(v.coversWholeDocument)],
    ['signatures.row.modifiedAfterSigning', label(v.modifiedAfterSigning)],
    ['signatures.row.signedBytes', label(v.signedRevisionByteLength)],
    ['signatures.row.documentBytes', label(v.documentByteLength)],
    ['signatures.row.docMdp', permissionLabel(v.documentPermissionStatus, v.docMdpPermissionLevel)],
    ['signatures.row.fieldMdp', label(v.fieldPermissionStatus)],
    ['signatures.row.fieldMdpAction', typeof v.fieldMdpAction === 'string' ? v.fieldMdpAction : undefined],
    ['signatures.row.fieldMdpFields', v.fieldMdpFieldsComplete === false ? t('signatures.fieldMdpIncomplete') : fields.length > 0 ? signedChangeList(fields) : undefined],
    ['signatures.row.appendOnlySave', label(v.appendOnlySaveEligibility)],
    ['signatures.row.postSignEditPolicy', typeof v.postSignEditReason === 'string' ? v.postSignEditReason : undefined],
    ['signatures.row.unsupported', unsupported.length > 0 ? t('signatures.preservedNotValidated', { features: signedChangeList(unsupported) }) : undefined],
  ];
}

/** A stored summary: the window writes catalogue keys, verification writes sentences. */
const summaryText = (summary: string) => (/^signatures\.validationSummary\.[A-Za-z0-9.]+$/.test(summary) ? t(summary) : summary);

/**
 * Builds a detached card from top to bottom; the caller inserts it. Appending order is the visual
 * order, so moving a block here moves it on screen.
 */
export function renderSignatureSidebarRow<State>(state: State, row: SignatureCardRow, actions: SignatureCardActions<State>): HTMLElement {
  const { record, annotation } = row;
  const tone = signatureVerdictTone(record);
  const card = element('section', `signature-detail-card signature-sidebar-card status-${tone}`);
  if (annotation) card.dataset.annotationId = annotation.id;
  const title = signaturePanelTitle(record, annotation);
  // The tone belongs in the key because the badge's class is baked into the piece. The order
  // title, subtitle, badge has to match the order of the texts given to filled.
  const header = cloned(`header:${tone}`, () =>
    nested('header', 'signature-card-header', element('h3', 'signature-card-title'), element('p', 'signature-card-subtitle'), element('span', `signature-badge tone-${tone}`)),
  );
  card.appendChild(filled(header, title, signaturePanelSubtitle(record, annotation), signatureBadgeText(record)));

  // Follows the title's choice of name but, for a record that is not visual-only, also falls back
  // to the appearance name. With only an appearance name 'Ann' and field 'Sig1', the title is
  // 'Sig1' and this row says 'Ann'.
  const signedBy = record
    ? isVisualOnly(record)
      ? trim(record.details?.appearanceName)
      : trim(record.signerName) || trim(record.details?.identityDisplayName) || trim(record.details?.appearanceName)
    : '';
  // With signer 'Ann' the title is already 'Ann', so the row would only say it twice.
  if (signedBy !== title) appendSignatureInfoRow(card, 'signatures.row.signedBy', signedBy);
  appendSignatureInfoRow(card, 'signatures.row.reason', record?.details?.reason);
  appendSignatureInfoRow(card, 'signatures.row.location', record?.details?.location);

  if (record && record.status !== 'unsigned') {
    const validity = cloned(`validity:${tone}`, () => nested('div', `signature-validity tone-${tone}`, signatureVerdictIcon(tone), element('span', 'signature-validity-text')));
    // Written through lastElementChild because filled starts at the first child, here the icon,
    // and would wipe out its paths.
    (validity.lastElementChild as HTMLElement).textContent = signatureValidityText(record);
    card.appendChild(validity);
  }

  let technical: HTMLDetailsElement | undefined;
  const recordId = record?.id ?? record?.fieldName ?? '';
  // Cryptographic checks are shown only for a non-visual record that has a validation; visual-only
  // or unvalidated signatures fall through to the plain signing time below.
  if (record?.validation && record.status !== 'unsigned' && !isVisualOnly(record)) {
    const evidence = element('section', 'signature-evidence');
    evidence.setAttribute('aria-label', t('securityWorkflow.verificationChecks'));
    for (const entry of signatureEvidenceRows(record)) {
      const details = cloned('evidence-row', () =>
        nested('details', 'signature-evidence-row', nested('summary', undefined, element('span', 'signature-evidence-label'), element('span', 'signature-evidence-value')), element('p', 'signature-evidence-detail')),
      );
      // filled is given the summary element, whose two spans take label and value; the detail
      // paragraph is the summary's sibling and is set separately.
      filled(details.firstElementChild!, t(entry.labelId), entry.value);
      (details.lastElementChild as HTMLElement).textContent = entry.detail;
      // The key uses the label's catalogue id, not its translation, so it stays the same when the
      // language changes.
      actions.bindDisclosure(details, state, `${recordId}:${entry.labelId}`);
      evidence.appendChild(details);
    }
    card.appendChild(evidence);

    const details = element('details', 'signature-technical-details');
    details.appendChild(element('summary', undefined, t('signatures.technicalDetails')));
    const summary = trim(record.validation.summary);
    if (summary) details.appendChild(element('p', 'signature-summary', summaryText(summary)));
    for (const [key, value] of technicalRows(record, record.validation)) appendSignatureInfoRow(details, key, value);
    const chain = Array.isArray(record.validation.signerAuthorities) ? record.validation.signerAuthorities.filter((entry) => typeof entry === 'string' && entry.trim() !== '') : [];
    if (chain.length > 0) {
      const block = element('div', 'signature-certificate-chain');
      block.appendChild(element('h4', undefined, t('signatures.certificateChain')));
      for (const entry of chain) block.appendChild(element('div', 'signature-chain-entry', entry));
      details.appendChild(block);
    }
    // The summary heading is itself one child, so a count above 1 means real content. A
    // fingerprint also justifies the block, although its row is added only further down.
    if (details.childElementCount > 1 || trim(record.details?.certificateFingerprint) !== '') {
      actions.bindDisclosure(details, state, `${recordId}:technical`);
      card.appendChild(details);
      technical = details;
    }
  } else if (record?.status === 'signed' || record?.status === 'validated') {
    appendSignatureInfoRow(card, 'signatures.row.signingTime', record.signedAt);
  }
  // Goes into the technical block if one was kept, otherwise straight onto the card. The block is
  // already attached by now, which does not matter: appending to it still shows.
  appendSignatureInfoRow(technical ?? card, 'signatures.row.fingerprint', record?.details?.certificateFingerprint);

  if (annotation) {
    const bar = element('div', 'signature-card-actions');
    const button = (key: string, run: () => void, primary = false) => {
      const node = element('button', primary ? 'primary' : undefined, t(key));
      // A button defaults to 'submit' and would submit a form the card happened to sit in.
      node.type = 'button';
      node.addEventListener('click', run);
      bar.appendChild(node);
    };
    button('signatures.action.goToPage', () => actions.goToAnnotation(annotation));
    if (actions.canSign(annotation)) button('signatures.action.sign', () => actions.sign(annotation), true);
    // Clearing takes precedence: deleting the field is offered only when there is nothing that can
    // be cleared, so the two never appear together.
    if (actions.canClear(annotation)) button('signatures.action.clearSignature', () => actions.clear(annotation.id));
    else if (actions.canDeleteField(annotation)) button('signatures.action.deleteField', () => actions.deleteField(annotation.id));
    card.appendChild(bar);
  }
  return card;
}
