// The Layers panel: the document's optional-content layers and the markups on them: show, hide
// and isolate, rename, assign the selection, add and delete.
import { msg, msgPlural } from '@vellira/core';
import { documentBytesUnchangedSince, markDocumentBytes, type DocumentBytesMark, type DocumentState } from '../../session/index.js';
import { renderMessage, t, tRef } from '../../shell/index.js';
import { annotationSubjectMessage } from '../../../shared/markup/index.js';
import type { WorkspaceLayer } from '../../../shared/workspace/index.js';
import { element, iconButton, textButton } from '../panel-dom.js';
import { layerIdOf } from '../panel-commands.js';
import { stillActive, type DocumentPanelsDeps } from './document-panels-deps.js';
import { layerSwatchColor } from './readable-forms.js';

// the bytes each document's groups were adopted from; a clean copy let go of is the same document
const adoptedBytes = new WeakMap<DocumentState, DocumentBytesMark>();
/**
 * Documents with a byte read in flight. Every draw of the panel reaches the adoption step, so
 * without this set a redraw during the read would start a second one.
 */
const readingBytes = new WeakSet<DocumentState>();

/** The document's own groups become layers once per bytes; bytes not read yet are read first. */
function adoptDocumentGroups(d: DocumentPanelsDeps, state: DocumentState): void {
  const adopted = adoptedBytes.get(state);
  // Nothing happens when the bytes are unchanged since the last adoption or are still being read.
  // Changed bytes fail the first test, so their groups are adopted anew.
  if ((adopted && documentBytesUnchangedSince(state, adopted)) || readingBytes.has(state)) return;
  if (!(state.originalBytes instanceof Uint8Array) || state.originalBytes.length === 0) {
    readingBytes.add(state);
    // The read is not awaited, so the panel draws at once with the layers it has. Swallowing the
    // rejection lets the last step run after a failure too, which is what clears the in-flight
    // entry.
    void d
      .ensureOriginalBytes(state)
      .catch(() => undefined)
      .then(() => {
        // This has to come before the redraw below, which enters this function again and would
        // otherwise stop at the in-flight check.
        readingBytes.delete(state);
        // bytes that stay unreadable are not asked for again
        if (!(state.originalBytes instanceof Uint8Array) || state.originalBytes.length === 0) adoptedBytes.set(state, markDocumentBytes(state));
        // The redraw is what adopts the groups, now that the bytes are there. If the user has
        // moved to another document or panel, adoption waits until this document's layers are next
        // drawn.
        if (d.activeDocument() === state && d.layersShown()) d.renderSidebar();
      });
    return;
  }
  // The mark is set before the groups are handed over, so a draw set off by the adoption returns
  // at the first check instead of adopting again.
  adoptedBytes.set(state, markDocumentBytes(state));
  const groups = d.documentLayerGroups(state);
  if (groups.length > 0) d.adoptDocumentLayers(state, groups);
}

function selectedMarkups(state: DocumentState) {
  // A non-empty list of ids wins, and the single selected id counts only without one. Filtering
  // the markups gives them in document order, not selection order, and drops ids that no longer
  // match a markup.
  const ids = new Set(Array.isArray(state.workspace.selectedAnnotationIds) && state.workspace.selectedAnnotationIds.length > 0 ? state.workspace.selectedAnnotationIds : state.selectedAnnotationId ? [state.selectedAnnotationId] : []);
  return state.annotations.filter((markup) => ids.has(markup.id));
}

export function renderLayers(d: DocumentPanelsDeps): void {
  const state = d.activeDocument();
  if (!state) return;
  // Adoption comes before the layers are read further down, so groups it adds straight away appear
  // in this same draw.
  adoptDocumentGroups(d, state);
  const content = d.content();
  content.replaceChildren();
  content.classList.add('panel-content', 'layers-content');
  const commands = () => d.commandsFor(state);

  const header = element('div', 'panel-header');
  header.append(element('h3', 'panel-heading', t('layers.optionalContent')), textButton('sidebar-action', t('layers.addLayer'), () => void addLayer(d, state)));
  content.append(header);

  const selected = selectedMarkups(state);
  if (selected.length > 0) {
    const bar = element('div', 'layers-selection');
    const label = selected.length === 1 ? t('markups.selectedNamed', { name: renderMessage(annotationSubjectMessage(selected[0])) }) : tRef(msgPlural('markups.selected', selected.length));
    bar.append(element('span', 'row-detail', label));
    // Assigning to undefined takes the selected markups off their layer.
    bar.append(textButton('sidebar-action compact', t('properties.noLayer'), () => {
      const service = commands();
      if (service) d.finishWorkspaceCommand(service.assignSelectedAnnotationsToLayer(undefined), msg('layers.removedMarkupFromLayer'));
    }));
    content.append(bar);
  }

  const layers: WorkspaceLayer[] = state.workspace.layers ?? [];
  if (layers.length === 0) {
    content.append(element('p', 'sidebar-empty-state', t('layers.none')));
    return;
  }
  // Takes the mode while drawing and returns the click handler, which looks up the commands only
  // when it runs.
  const visibility = (mode: 'show' | 'hide') => () => {
    const service = commands();
    if (service) d.finishWorkspaceCommand(service.setLayerVisibility(mode), msg('layers.visibilityUpdated'));
  };
  const bar = element('div', 'layers-bar');
  bar.append(textButton('sidebar-action', t('layers.showAll'), visibility('show')), textButton('sidebar-action', t('layers.hideAll'), visibility('hide')));
  content.append(bar);

  const list = element('div', 'layers-list');
  for (const layer of layers) list.append(layerRow(d, state, layer, selected.length > 0));
  content.append(list);
}

/**
 * Whether there is a selection is fixed when the row is drawn and only enables the assign button,
 * so a changed selection shows here after the next redraw.
 */
function layerRow(d: DocumentPanelsDeps, state: DocumentState, layer: WorkspaceLayer, hasSelection: boolean): HTMLElement {
  // Shared path of the row's edits: look up the commands at the time of the event, run the action,
  // then report and redraw. Without commands the event is ignored.
  const run = (action: (service: NonNullable<ReturnType<typeof d.commandsFor>>) => Parameters<typeof d.finishWorkspaceCommand>[0], success: Parameters<typeof d.finishWorkspaceCommand>[1], options?: { renderDocument?: boolean }) => {
    const service = d.commandsFor(state);
    if (service) d.finishWorkspaceCommand(action(service), success, options);
  };
  const row = element('div', 'layer-row');
  row.dataset.layerId = layer.id;
  const toggle = element('input', 'layer-visibility');
  toggle.type = 'checkbox';
  toggle.setAttribute('role', 'switch');
  toggle.checked = layer.isVisible;
  toggle.setAttribute('aria-label', t('layers.showLayer', { name: layer.name }));
  toggle.addEventListener('change', () => {
    // Read once, so the stored value and the message agree.
    const visible = toggle.checked;
    run((service) => service.updateLayer(layer.id, { isVisible: visible }), visible ? `Showing ${layer.name}.` : `Hid ${layer.name}.`);
  });
  const swatch = element('span', 'layer-swatch');
  swatch.style.background = layerSwatchColor(layer.id);
  const name = element('input', 'layer-name');
  name.type = 'text';
  name.value = layer.name;
  name.setAttribute('aria-label', t('layers.layerName'));
  // The change event comes when an edit is committed, not on each keystroke, so one rename is one
  // command.
  name.addEventListener('change', () => run((service) => service.updateLayer(layer.id, { name: name.value }), msg('layers.renamedLayer'), { renderDocument: false }));
  name.addEventListener('keydown', (event) => {
    // Leaving the field ends the edit, with the same result as clicking elsewhere.
    if (event.key === 'Enter') name.blur();
  });
  // Markups on a hidden layer are counted too. Each row scans all markups, so 5 layers and 1000
  // markups take 5000 checks per draw.
  const count = state.annotations.filter((markup) => layerIdOf(markup) === layer.id).length;
  const detail = element('span', 'row-detail layer-count', tRef(msgPlural('layers.markupCount', count)));
  const actions = element('div', 'layer-actions');
  actions.append(
    iconButton('eye', t('layers.isolate', { name: layer.name }), () => run((service) => service.setLayerVisibility('isolate', layer.id), msg('layers.visibilityUpdated'))),
    iconButton('arrow.down', t('layers.assignSelected'), () => run((service) => service.assignSelectedAnnotationsToLayer(layer.id), msg('status.assignedMarkupToLayer', { layer: layer.name })), { disabled: !hasSelection }),
    iconButton('trash', t('layers.deleteLayer'), () => void deleteLayer(d, state, layer)),
  );
  row.append(toggle, swatch, name, detail, actions);
  return row;
}

/** Asks for a layer name and adds the layer (the panel's button and the Document menu item). */
export async function addLayer(d: DocumentPanelsDeps, state: DocumentState): Promise<void> {
  // The suggested number is the layer count plus one, so two layers offer "Layer 3". It does not
  // look at the names in use.
  const name = await d.showInputDialog({ title: t('layers.addTitle'), label: t('layers.name'), defaultValue: `Layer ${(state.workspace.layers ?? []).length + 1}`, confirmTitle: t('layers.add') });
  // Undefined means the dialog was cancelled, and it is tested first so that cancelling stays
  // silent. An empty name is not undefined and goes on to the command.
  if (name === undefined || !stillActive(d, state, msg('status.addLayerCancelledDocumentChanged'))) return;
  const service = d.commandsFor(state);
  if (service) d.finishWorkspaceCommand(service.addLayer(name), msg('layers.addedLayer'));
}

async function deleteLayer(d: DocumentPanelsDeps, state: DocumentState, layer: WorkspaceLayer): Promise<void> {
  const confirmed = await d.showConfirmDialog({ title: t('layers.deleteTitle'), message: t('layers.deleteMessage', { name: layer.name }), detail: t('layers.deleteDetail'), confirmTitle: t('layers.delete'), destructive: true });
  // Declining ends quietly. The document check runs only after a yes, and reports for itself when
  // another document has become active.
  if (!confirmed || !stillActive(d, state, msg('status.deleteLayerCancelledDocumentChanged'))) return;
  const service = d.commandsFor(state);
  // The layer is removed by id, while the message uses the name held since the row was drawn.
  if (service) d.finishWorkspaceCommand(service.removeLayer(layer.id), `Deleted ${layer.name}.`);
}
