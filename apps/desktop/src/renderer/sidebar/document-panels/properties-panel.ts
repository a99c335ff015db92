// The Properties panel: the selected markup's subject, author, comments and layer, and the
// document's facts, file properties, permissions and custom fields.
import { msg } from '@vellira/core';
import { documentBytesUnchangedSince, markDocumentBytes, type DocumentBytesMark, type DocumentState } from '../../session/index.js';
import { t } from '../../shell/index.js';
import type { WorkspaceAnnotation } from '../../../shared/workspace/index.js';
import { element, iconButton, textButton, textField } from '../panel-dom.js';
import { layerIdOf } from '../panel-commands.js';
import { stillActive, type DocumentPanelsDeps } from './document-panels-deps.js';
import { renderPanelViewTabs, showPanelView } from './panel-tabs.js';
import { permissionRows, type PermissionFlags } from './permission-rows.js';
import { dateText, pageSizeText } from './readable-forms.js';

/**
 * The answer is only cast to this shape, so `documentSection` checks that a value is a non-empty
 * string before it shows it.
 */
interface DocumentMetadata {
  pdfVersion?: string;
  title?: string;
  author?: string;
  subject?: string;
  creator?: string;
  producer?: string;
  creationDate?: string;
  modificationDate?: string;
}

/** Metadata answers by document, for the bytes and path they were asked with. */
const metadataReads = new WeakMap<DocumentState, { path: string; from: DocumentBytesMark; answer?: DocumentMetadata | null }>();

/**
 * The view's sections are built anew from the state on each call, while the strip may be the one
 * already in the page. Only the sections of the active view are built, so metadata is not asked
 * for while the selection view is open.
 */
export function renderProperties(d: DocumentPanelsDeps): void {
  const state = d.activeDocument();
  const content = d.content();
  if (!state) {
    content.replaceChildren();
    return;
  }
  content.classList.add('panel-content', 'properties-content');
  // Whatever the stored view is, anything but 'document' falls back to the selection view.
  const view = d.propertiesView() === 'document' ? 'document' : 'selection';
  const { list, panel } = renderPanelViewTabsFor(d, view);
  // The container is brought up to date before the sections are appended, so they are added to a
  // panel that already sits beside its strip.
  showPanelView(content, list, panel);
  if (view === 'selection') panel.append(selectedMarkupSection(d, state));
  else panel.append(documentSection(d, state), filePropertiesSection(d, state), customFieldsSection(d, state));
}

function renderPanelViewTabsFor(d: DocumentPanelsDeps, view: string) {
  return renderPanelViewTabs({
    id: 'properties-view',
    label: t('properties.tabsLabel'),
    tabs: [
      { id: 'selection', label: t('properties.tab.selection') },
      { id: 'document', label: t('properties.tab.document') },
    ],
    active: view,
    // The view is stored before the sidebar is drawn, because the new render reads it back through
    // `propertiesView()`. The tab strip then looks for the new tab by id on the next frame, which
    // works only if this render has put it in the page.
    onChange: (next) => {
      d.setPropertiesView(next);
      d.renderSidebar();
    },
  });
}

function section(heading: string): HTMLElement {
  const node = element('section', 'panel-section');
  node.append(element('h3', 'panel-heading', heading));
  return node;
}

/**
 * Gives undefined both when nothing is selected and when the selected id no longer matches an
 * annotation; the panel shows its help text for either.
 */
function selectedMarkup(state: DocumentState): WorkspaceAnnotation | undefined {
  const id = state.selectedAnnotationId;
  return id ? state.annotations.find((markup) => markup.id === id) : undefined;
}

/**
 * The fields start from the markup as it is at render time, and the Apply button compares against
 * that same markup. Nothing is written until Apply is pressed.
 */
function selectedMarkupSection(d: DocumentPanelsDeps, state: DocumentState): HTMLElement {
  const node = section(t('properties.selectedMarkup'));
  const markup = selectedMarkup(state);
  if (!markup) {
    node.append(element('p', 'sidebar-help', t('properties.selectMarkupHelp')));
    return node;
  }
  const tool = d.toolName(String(markup.tool ?? '')) ?? t('properties.markupKindUnknown');
  // `page` counts from 1 and `pageIndex` from 0, so a `pageIndex` of 4 reads as page 5. With
  // neither, page 1 is shown.
  const page = typeof markup.page === 'number' ? markup.page : (typeof markup.pageIndex === 'number' ? markup.pageIndex + 1 : 1);
  const readOnly = markup.isForeignPassthrough === true;
  const locked = markup.isLocked === true || markup.isContentLocked === true;
  // Read-only wins over locked when a markup is both; either one disables the fields and the Apply
  // button.
  const lineKey = readOnly ? 'properties.markupOnPageReadOnly' : locked ? 'properties.markupOnPageLocked' : 'properties.markupOnPage';
  node.append(element('p', 'row-title', t(lineKey, { tool, page })), element('p', 'row-detail', t('properties.markupWorkspace', { name: d.spaceNameFor(state, markup.id) })));
  // Markup with native artwork keeps its subject in `nativeSubject` instead of `label`, and its
  // layer cannot be chosen here.
  const native = markup.nativeArtwork !== undefined && markup.nativeArtwork !== null;
  const disabled = readOnly || locked;
  const label = String(markup.label ?? '');
  const subjectValue = native ? String(markup.nativeSubject ?? markup.label ?? '') : label;
  const subject = textField(t('properties.subject'), subjectValue, { disabled });
  const author = textField(t('properties.author'), String(markup.author ?? ''), { disabled });
  const comments = textField(t('properties.comments'), String(markup.contents ?? ''), { multiline: true, disabled });
  const layerField = element('label', 'sidebar-field');
  layerField.append(element('span', 'sidebar-field-caption', t('properties.layerSelect')));
  const layer = element('select');
  layer.setAttribute('aria-label', t('properties.layerSelect'));
  const none = element('option', '', t('properties.noLayer'));
  // The empty value stands for no layer and is turned back into undefined when the changes are
  // applied.
  none.value = '';
  layer.append(none);
  for (const entry of state.workspace.layers ?? []) {
    const option = element('option', '', entry.name);
    option.value = entry.id;
    layer.append(option);
  }
  // Set after the options are in place, because a select can only take a value that one of its
  // options has.
  layer.value = layerIdOf(markup) ?? '';
  layer.disabled = disabled || native;
  layerField.append(layer);
  const apply = textButton('sidebar-action prominent', t('properties.applyMarkupProperties'), () => {
    const changes: Record<string, unknown> = {};
    const subjectText = subject.input.value;
    // The author is sent only when it differs, so a markup without one does not gain an empty
    // author from an edit to its comments. The comments are sent on every Apply.
    if (String(author.input.value) !== String(markup.author ?? '')) changes.author = author.input.value;
    changes.contents = comments.input.value;
    if (native) changes.nativeSubject = subjectText;
    else {
      changes.label = subjectText;
      // The title follows the label only when the label was edited; applying other changes leaves
      // a separate title as it is.
      if (subjectText !== label) changes.title = subjectText;
      const layerId = layer.value === '' ? undefined : layer.value;
      // Both spellings of the key get the same value, so the two cannot disagree after an update;
      // undefined means no layer.
      changes.layerID = layerId;
      changes.layerId = layerId;
    }
    // The command service is looked up at the click, not at render time, and without one the click
    // does nothing.
    const service = d.commandsFor(state);
    if (service) d.finishWorkspaceCommand(service.updateAnnotationProperties(markup.id, changes), msg('properties.updatedMarkupProperties'));
  }, { disabled });
  node.append(subject.field, author.field, comments.field, layerField, apply);
  return node;
}

/**
 * Hands back the value node so the caller can replace its text once an answer arrives, or mark it
 * with a data attribute.
 */
function factRow(list: HTMLElement, label: string, value: string): HTMLElement {
  const row = element('div', 'fact-row');
  const valueNode = element('dd', 'fact-value', value);
  row.append(element('dt', 'fact-label', label), valueNode);
  list.append(row);
  return valueNode;
}

/**
 * Draws every row at once, with a pending text where the value comes from the file, and fills
 * those rows later. The values come from the workspace alone when there is no path, from a kept
 * answer when it still fits, and otherwise from a new request.
 */
function documentSection(d: DocumentPanelsDeps, state: DocumentState): HTMLElement {
  const node = section(t('properties.documentHeading'));
  const list = element('dl', 'fact-list');
  const pending = t('properties.metadataPending');
  factRow(list, t('properties.fileName'), state.name);
  factRow(list, t('properties.documentType'), t('properties.pdfDocument'));
  const version = factRow(list, t('properties.pdfVersion'), pending);
  // The page count of the loaded PDF comes first; the length of the state's page list stands in
  // while there is none.
  const count = typeof state.pdf?.numPages === 'number' ? state.pdf.numPages : state.pages.length;
  factRow(list, t('properties.pageCount'), new Intl.NumberFormat(d.locale()).format(count));
  // `currentPage` counts from 1, and a value of 0 is clamped to the first page. A document without
  // pages gives undefined here and shows the pending text as its size.
  const page = state.pages[Math.max(0, state.currentPage - 1)];
  factRow(list, t('properties.pageSize'), page && typeof page.width === 'number' && typeof page.height === 'number' ? pageSizeText(page.width, page.height) : pending);
  const title = factRow(list, t('properties.title'), pending);
  const author = factRow(list, t('properties.author'), pending);
  const subject = factRow(list, t('properties.subject'), pending);
  const producer = factRow(list, t('properties.pdfProducer'), pending);
  const creator = factRow(list, t('properties.contentCreator'), pending);
  const created = factRow(list, t('properties.creationDate'), pending);
  const modified = factRow(list, t('properties.modificationDate'), pending);
  node.append(list);

  // The file's own value wins, then the workspace's for title, author and subject, then the
  // pending text. An empty string counts as missing: with a file title of '' and a workspace title
  // of 'Plan', the row shows 'Plan'.
  const fill = (metadata: DocumentMetadata | null) => {
    const own = state.workspace.documentProperties ?? {};
    const shown = (value: unknown, fallback?: unknown) => (typeof value === 'string' && value !== '' ? value : typeof fallback === 'string' && fallback !== '' ? fallback : pending);
    version.textContent = shown(metadata?.pdfVersion);
    title.textContent = shown(metadata?.title, own.title);
    author.textContent = shown(metadata?.author, own.author);
    subject.textContent = shown(metadata?.subject, own.subject);
    producer.textContent = shown(metadata?.producer);
    creator.textContent = shown(metadata?.creator);
    created.textContent = dateText(metadata?.creationDate, d.locale()) ?? pending;
    modified.textContent = dateText(metadata?.modificationDate, d.locale()) ?? pending;
  };
  if (!state.path) {
    fill(null);
    return node;
  }
  const known = metadataReads.get(state);
  // An answer is reused only for the same path and unchanged bytes. Null is an answer too, so a
  // failed read is not repeated on each render; undefined means the request is still out.
  if (known && known.path === state.path && documentBytesUnchangedSince(state, known.from) && known.answer !== undefined) {
    fill(known.answer);
    return node;
  }
  // The bytes are marked before the request goes out, so a change made while it is on its way
  // makes the kept answer stale.
  const read: { path: string; from: DocumentBytesMark; answer?: DocumentMetadata | null } = { path: state.path, from: markDocumentBytes(state) };
  metadataReads.set(state, read);
  // Starting from a resolved promise turns an exception thrown directly by the call into a
  // rejection, which becomes null like any other failure.
  Promise.resolve()
    .then(() => d.getDocumentMetadata(state.path))
    .then(
      (answer) => ((answer as { ok?: unknown } | undefined)?.ok === true ? (answer as DocumentMetadata) : null),
      () => null,
    )
    .then((answer) => {
      // A later render may have started a newer read for this document; only the latest one may
      // store its answer.
      if (metadataReads.get(state) !== read) return;
      read.answer = answer;
      // The answer is kept even if this list has left the page, so the next render can use it at
      // once; only the filling is skipped.
      if (list.isConnected) fill(answer);
    });
  return node;
}

/**
 * Edits the workspace's document properties, which the facts above use only as a fallback, so a
 * title applied here does not replace one that the file's metadata gives.
 */
function filePropertiesSection(d: DocumentPanelsDeps, state: DocumentState): HTMLElement {
  const node = section(t('properties.propertiesHeading'));
  const own = state.workspace.documentProperties ?? {};
  const fields = (['title', 'author', 'subject', 'keywords'] as const).map((key) => [key, textField(t(`properties.${key}`), String(own[key] ?? ''))] as const);
  for (const [, field] of fields) node.append(field.field);
  node.append(
    textButton('sidebar-action prominent', t('properties.applyFileProperties'), () => {
      // All four values are sent together, including unchanged and empty ones, so clearing a field
      // sends an empty string.
      const values = Object.fromEntries(fields.map(([key, field]) => [key, field.input.value])) as { title: string; author: string; subject: string; keywords: string };
      const service = d.commandsFor(state);
      if (service) d.finishWorkspaceCommand(service.updateDocumentProperties(values), msg('properties.updatedFileProperties'), { renderDocument: false });
    }),
  );
  const permissions = element('dl', 'fact-list permission-rows');
  // Only a strict true counts as secured. A protected signature takes precedence over both the
  // secured state and the flags inside `permissionRows`.
  const rows = permissionRows({ signed: d.hasProtectedPdfSignature(state), secured: state.isSecured === true, permissions: state.pdf?.permissions as PermissionFlags | undefined });
  for (const row of rows) factRow(permissions, t(row.labelKey), t(row.valueKey)).dataset.state = row.state;
  node.append(permissions);
  return node;
}

/**
 * The value can be of any type in the workspace but is edited as text.
 */
type CustomField = { id: string; name: string; value: unknown };

function customFieldsSection(d: DocumentPanelsDeps, state: DocumentState): HTMLElement {
  const node = element('section', 'panel-section');
  const header = element('div', 'panel-header');
  header.append(element('h3', 'panel-heading', t('properties.customFields')), textButton('sidebar-action', t('properties.add'), () => void addCustomField(d, state)));
  node.append(header);
  const fields = (state.workspace.customFields ?? []) as CustomField[];
  // Without fields there is nothing to apply, so the Apply button is left out as well.
  if (fields.length === 0) {
    node.append(element('p', 'sidebar-empty-state', t('properties.noCustomFields')));
    return node;
  }
  // Each row keeps the field's id beside its inputs, so two fields with the same name are still
  // updated separately.
  const rows = fields.map((field) => {
    const row = element('div', 'custom-field-row');
    const name = textField(t('properties.name'), String(field.name ?? ''));
    const value = textField(t('properties.value'), String(field.value ?? ''));
    row.append(
      name.field,
      value.field,
      iconButton('trash', t('properties.removeCustomField'), () => {
        // Only the id is sent; edits typed into the rows but not yet applied are not part of the
        // removal.
        const service = d.commandsFor(state);
        if (service) d.finishWorkspaceCommand(service.removeCustomField(field.id), msg('status.removedCustomField'), { renderDocument: false });
      }),
    );
    node.append(row);
    return { id: field.id, name, value };
  });
  node.append(
    textButton('sidebar-action prominent', t('properties.applyCustomFields'), () => {
      const service = d.commandsFor(state);
      // Sends every row, edited or not, with its value as text: a stored number 42 goes back as
      // '42'.
      if (service) d.finishWorkspaceCommand(service.updateCustomFields(rows.map((row) => ({ id: row.id, name: row.name.input.value, value: row.value.input.value }))), msg('properties.updatedCustomFields'), { renderDocument: false });
    }),
  );
  return node;
}

/**
 * Asks for the name and then the value, and adds the field only after both. Cancelling either
 * dialog gives undefined and ends it; an empty string is not a cancel and is accepted.
 */
async function addCustomField(d: DocumentPanelsDeps, state: DocumentState): Promise<void> {
  // Used only for the suggested name: with two fields present the dialog proposes 'Field 3'.
  const count = ((state.workspace.customFields ?? []) as unknown[]).length;
  const name = await d.showInputDialog({ title: t('properties.addCustomField'), label: t('properties.name'), defaultValue: `Field ${count + 1}`, confirmTitle: t('properties.next') });
  if (name === undefined) return;
  const value = await d.showInputDialog({ title: t('properties.addCustomField'), label: t('properties.value'), placeholder: '', confirmTitle: t('properties.add') });
  // The user may have switched documents while the dialogs were open, so the document is checked
  // again before anything is written. A cancelled value returns first, without that check and its
  // message.
  if (value === undefined || !stillActive(d, state, msg('status.customFieldAddCancelledDocumentChanged'))) return;
  const service = d.commandsFor(state);
  if (service) d.finishWorkspaceCommand(service.addCustomField({ name, value }), msg('properties.addedCustomField'), { renderDocument: false });
}

