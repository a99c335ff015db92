// The signatures panel: the count of signature items, Place Signature Field, the digital-ID and
// re-check buttons, one card per signature markup or widget (with its record) and one per record
// that names no listed annotation (a signed revision of the PDF), sorted by page, and the card of
// the digital IDs this device knows.
import { isRecord } from '../../shared/guards/index.js';
import { msgPlural } from '@vellira/core';
import { signatureRecordKey, type DigitalIdentity, type SignatureRecord, type WorkspaceAnnotation } from '../../shared/workspace/index.js';
import { renderMessage, t } from '../shell/index.js';
import { renderSignatureSidebarRow, type SignatureCardActions, type SignatureCardRow } from './signature-card.js';

/**
 * Signatures are typed unknown because their entries are filtered by isRecord before use.
 */
interface SignatureListState {
  readonly annotations: readonly WorkspaceAnnotation[];
  readonly workspace: { readonly signatures: readonly unknown[] };
}

/**
 * bindDisclosure is left out because renderSignatureList adds its own. A missing placeField,
 * digitalIdentities or refreshMacIds removes its button or card from the panel.
 */
export interface SignatureListDeps<State extends SignatureListState> extends Omit<SignatureCardActions<State>, 'bindDisclosure'> {
  recheck(state: State): void;
  /** Opens the digital-ID and trust dialog. */
  manage(state: State): void;
  /** Starts placing a signature field. */
  placeField?(state: State): void;
  /** The digital IDs the window knows, and the platform they come from. */
  digitalIdentities?(): readonly DigitalIdentity[];
  platform?(): string;
  /** Reloads the keychain identities (macOS). */
  refreshMacIds?(): void;
}

/**
 * Holds the keys of the open disclosures for each state object. Rendering replaces the details
 * elements, so what the user opened has to be kept outside them; the weak keys let an entry go
 * together with its state.
 */
const openDisclosures = new WeakMap<object, Set<string>>();

/**
 * Restores the open flag from the stored set, then keeps the set in step with the user's toggles.
 * Setting open to true also leads to a toggle event, which adds a key that is already there and so
 * changes nothing. Keys must differ between the disclosures of one state.
 */
function bindDisclosure(details: HTMLDetailsElement, state: object, key: string): void {
  const open = openDisclosures.get(state) ?? new Set<string>();
  openDisclosures.set(state, open);
  details.open = open.has(key);
  details.addEventListener('toggle', () => (details.open ? open.add(key) : open.delete(key)));
}

/**
 * Gives the 1-based page used for sorting. A markup's page is taken as it is, while a record's
 * pageIndex counts from zero, so index 1 becomes page 2. Missing or non-finite numbers fall
 * through, in the end to page 1, which keeps NaN out of the sort.
 */
function rowPage(row: SignatureCardRow): number {
  const page = row.annotation?.page;
  if (typeof page === 'number' && Number.isFinite(page)) return page;
  const index = row.record?.pageIndex;
  return typeof index === 'number' && Number.isFinite(index) ? index + 1 : 1;
}

/**
 * Every signature markup, widget annotation or record subject, with its record (one from the PDF
 * itself first when several name it); then the records that name no listed annotation; by page.
 */
export function signatureCardRows(state: SignatureListState): SignatureCardRow[] {
  // The cast checks nothing beyond isRecord, so single fields of a record may still be absent or
  // of another type.
  const records = state.workspace.signatures.filter(isRecord) as SignatureRecord[];
  const subjects = new Set(records.map((record) => signatureRecordKey(record)).filter((key): key is string => key !== undefined));
  // A markup gets a row for any one of three reasons: its tool, its native widget subtype, or a
  // record that names it. The last lets a stamp appear once it has been signed.
  const annotations = state.annotations.filter((markup) => markup.tool === 'signature' || (markup as { nativeSubtype?: unknown }).nativeSubtype === 'Widget' || subjects.has(markup.id));
  const rows: SignatureCardRow[] = annotations.map((annotation) => {
    const named = records.filter((entry) => signatureRecordKey(entry) === annotation.id);
    // Without a record from the PDF, the first in list order is taken. The other records for that
    // markup are not shown.
    const record = named.find((entry) => entry.source === 'nativePDF') ?? named[0];
    return record ? { annotation, record } : { annotation };
  });
  const shown = new Set(annotations.map((annotation) => annotation.id));
  // Testing against the listed ids, and not against the records already used, keeps a passed-over
  // record such as a second one for the same stamp from coming back as a row of its own.
  for (const record of records) if (!shown.has(signatureRecordKey(record) ?? '')) rows.push({ record });
  // The build order settles ties within a page, so markup rows precede lone records there and each
  // kind keeps its input order.
  return rows.map((row, order) => ({ row, order })).sort((a, b) => rowPage(a.row) - rowPage(b.row) || a.order - b.order).map(({ row }) => row);
}

export const signatureRowsForState = signatureCardRows;

/**
 * Values that are not strings become empty text, so a missing name or location groups with a blank
 * one.
 */
const trimmedLower = (value: unknown) => (typeof value === 'string' ? value.trim().toLowerCase() : '');

/** The IDs by display name, grouped by name, source and location (an imported file counts as one place). */
export function digitalIdentityGroups(identities: readonly DigitalIdentity[]): DigitalIdentity[][] {
  // Sorting works on a copy because the input is read-only to this function. The Map below keeps
  // insertion order, so the groups come out in name order too.
  const sorted = [...identities].sort((a, b) => (a.displayName ?? '').trim().localeCompare((b.displayName ?? '').trim()));
  const groups = new Map<string, DigitalIdentity[]>();
  for (const identity of sorted) {
    // The file path is ignored for imported IDs: two files with the same display name form one
    // group. For other sources the location does separate groups.
    const place = identity.source === 'pkcs12File' ? 'imported pkcs#12' : trimmedLower(identity.location);
    const key = `${trimmedLower(identity.displayName)}|${identity.source ?? ''}|${place}`;
    const group = groups.get(key);
    if (group) group.push(identity);
    else groups.set(key, [identity]);
  }
  // A group is created together with its first identity, so callers can read its first element
  // without a check.
  return [...groups.values()];
}

/**
 * Builds one row per group, while the number in the summary counts single identities. The open
 * state is stored under a fixed key, so it survives a new rendering for the same state object.
 */
export function digitalIdentitiesCard(state: object, identities: readonly DigitalIdentity[], mac: boolean): HTMLDetailsElement {
  const card = document.createElement('details');
  card.className = 'digital-identities-card';
  bindDisclosure(card, state, 'digital-identities');
  const summary = document.createElement('summary');
  summary.textContent = `${t(mac ? 'signatures.digitalIdsOnMac' : 'signatures.digitalIdsOnDevice')} (${identities.length})`;
  const help = document.createElement('p');
  help.className = 'digital-identities-help';
  help.textContent = t(mac ? 'signatures.digitalIdsHelpMac' : 'signatures.digitalIdsHelpDevice');
  card.append(summary, help);
  for (const group of digitalIdentityGroups(identities)) {
    // The first identity speaks for the whole group, and its name and location are shown with
    // their original spelling, not in the lower-case form used for the key.
    const first = group[0];
    const row = document.createElement('div');
    row.className = 'digital-identity-row';
    const title = document.createElement('strong');
    title.textContent = first.displayName ?? '';
    const detail = document.createElement('span');
    const place = first.source === 'pkcs12File' ? t('signatures.importedPkcs12') : (first.location ?? '');
    // The plural message is used only from two identities up, for example "Login • 2 matching
    // digital IDs"; a single identity shows just its place.
    detail.textContent = group.length > 1 ? renderMessage(msgPlural('signatures.matchingIdentities', group.length, { source: place })) : place;
    row.append(title, detail);
    card.append(row);
  }
  return card;
}

/**
 * The explicit button type keeps a click from submitting a surrounding form.
 */
function actionButton(label: string, onClick: () => void, className = 'sidebar-action'): HTMLButtonElement {
  const button = document.createElement('button');
  button.type = 'button';
  button.className = className;
  button.textContent = label;
  button.addEventListener('click', onClick);
  return button;
}

/**
 * Rebuilds the whole panel on each call and attaches it in one step through a fragment. No nodes
 * or listeners are carried over from the last rendering; only the disclosure state is.
 */
export function renderSignatureList<State extends SignatureListState>(content: HTMLElement, state: State, deps: SignatureListDeps<State>): void {
  content.replaceChildren();
  content.classList.remove('empty');
  content.classList.add('panel-content', 'signatures-content');
  const rows = signatureCardRows(state);
  const fragment = document.createDocumentFragment();
  const count = document.createElement('p');
  count.className = 'signatures-item-count';
  // The bare number is kept next to the translated text, so it can be read without parsing a
  // localized sentence.
  count.dataset.signatureItemCount = String(rows.length);
  count.textContent = renderMessage(msgPlural('signatures.itemCount', rows.length));
  fragment.append(count);
  if (deps.placeField) {
    const place = document.createElement('div');
    place.className = 'panel-header';
    place.append(actionButton(t('signatures.placeField'), () => deps.placeField?.(state), 'sidebar-action prominent'));
    fragment.append(place);
  }
  const header = document.createElement('div');
  header.className = 'panel-header';
  const manage = actionButton(t('securityWorkflow.manage'), () => deps.manage(state));
  manage.dataset.signaturesManage = 'true';
  header.append(manage, actionButton(t('securityWorkflow.verifySidebar'), () => deps.recheck(state)));
  // Without a platform function this is false, so the card uses the general device wording and the
  // refresh button is left out.
  const mac = deps.platform?.() === 'darwin';
  if (mac && deps.refreshMacIds) header.append(actionButton(t('signatures.refreshMacIds'), () => deps.refreshMacIds?.()));
  fragment.append(header);
  if (rows.length === 0) {
    const empty = document.createElement('p');
    empty.className = 'sidebar-empty-state';
    empty.textContent = t('signatures.panelEmpty');
    fragment.append(empty);
  } else {
    // bindDisclosure comes after the spread so that it replaces any property of that name in deps.
    const actions: SignatureCardActions<State> = { ...deps, bindDisclosure };
    for (const row of rows) fragment.append(renderSignatureSidebarRow(state, row, actions));
  }
  // The ID card does not depend on the rows: it also appears below the empty-state text when the
  // document has no signature items.
  const identities = deps.digitalIdentities?.() ?? [];
  if (identities.length > 0) fragment.append(digitalIdentitiesCard(state, identities, mac));
  content.append(fragment);
}
