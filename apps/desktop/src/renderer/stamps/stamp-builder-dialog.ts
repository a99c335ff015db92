// The interactive stamp builder: name, toolset, canvas, and the fields with their kinds, values
// and positions, beside the stamp canvas editor. Names and labels may come from other people's
// packages, so they enter the markup only through the escaping `html` template.
import { msg, type MessageRef } from '@vellira/core';
import {
  applyStampChoicesText,
  blankStampDefinition,
  changeStampFieldKind,
  checkInteractiveStampDefinition,
  MAX_INTERACTIVE_STAMP_FIELDS,
  MAX_NAME_LENGTH,
  MAX_TEXT_LENGTH,
  moveStampSelectionTo,
  newStampField,
  nextStampFieldNumber,
  removeStampFields,
  resizeStampCanvas,
  sameStampEntry,
  unionStampRects,
  type InteractiveStampDefinition,
  type InteractiveStampField,
  interactiveStampAutoValues,
  previewStampValues,
  type StampFillContext,
  type StampRect,
  type ToolchestItem,
  type StampSelectionEntry,
} from '../../shared/toolsets/index.js';
import type { WorkspaceAnnotation, WorkspaceImageAsset } from '../../shared/workspace/index.js';
import { closeDocumentDialog, dialogButton, dialogField, showDocumentDialog } from '../dialogs/index.js';
import { html, setMarkup, t, type SafeHtml } from '../shell/index.js';
import { stampCanvasEditor, stampPreviewSection, type StampCanvasEditor } from './stamp-canvas-editor.js';
import { renderStampArtworkCanvas } from './stamp-render.js';

/** What the builder answers and hands to its save hook. */
export interface StampBuilderResult {
  /** The built toolchest item; the save hook may put the item it stored in its place. */
  item: ToolchestItem;
  /** The chosen "Save in toolset" entry; empty files the stamp into the interactive stamps toolset. */
  toolchestId: string;
  /** Insert the stamp on the page at once: insertion was allowed and this is not an edit. */
  insert: boolean;
  /** Store the stamp: always when editing or when it cannot be inserted, else as "Add to toolset" says. */
  saveToToolset: boolean;
}

/** Artwork and fields cut from a page, which replace the builder's artwork and definition. */
export interface StampBuilderArtwork {
  asset: WorkspaceImageAsset;
  definition: InteractiveStampDefinition;
  image: CanvasImageSource;
}

export interface StampBuilderOptions {
  /** The artwork of an artwork stamp, with `image` its decoded picture. */
  asset?: WorkspaceImageAsset;
  image?: CanvasImageSource;
  definition?: InteractiveStampDefinition;
  name?: string;
  /** The toolsets offered in "Save in toolset", by id and name. */
  toolchests?: readonly { id: string; name: string }[];
  /** The toolset selected at first; none selects the interactive stamps entry. */
  toolchestId?: string;
  /** Where the automatic values of the preview and of a canvas stamp's artwork come from. */
  context: StampFillContext;
  editing?: boolean;
  canInsert?: boolean;
  /** Offered while a document is active: cuts the artwork and fields from its current page. */
  fromPage?: () => Promise<StampBuilderArtwork | undefined>;
  renderMessage: (ref: MessageRef) => string;
  newId: (prefix: string) => string;
  /** Awaited before the dialog closes; a failure is shown there and the user may confirm again. */
  onSave?: (result: StampBuilderResult) => Promise<void>;
  /** Whether "Add to toolset" starts ticked; kept when the page's artwork dialog stands in for the builder. */
  addToToolset?: boolean;
}

/** The toolchest item of a built stamp: its artwork as the item's image and its one image-stamp markup. */
export function builtStampItem(
  ids: { item: string; member: string; markup: string },
  name: string,
  definition: InteractiveStampDefinition,
  artwork: WorkspaceImageAsset,
): ToolchestItem {
  const pixelWidth = artwork.pixelWidth ?? 1;
  const pixelHeight = artwork.pixelHeight ?? 1;
  const markup = {
    id: ids.markup,
    kind: 'text',
    tool: 'imageStamp',
    page: 1,
    x: 0,
    y: 0,
    width: definition.width,
    height: definition.height,
    imageFilename: artwork.filename,
    pixelWidth,
    pixelHeight,
    label: name,
    lineWidth: 0,
    strokeOpacity: 1,
    fillOpacity: 0,
    lineStyle: 'Solid',
    // every markup has a point list, even a box that keeps none
    points: [],
  } as unknown as WorkspaceAnnotation;
  return {
    id: ids.item,
    name,
    kind: 'annotationTemplate',
    imageFilename: artwork.filename,
    asset: artwork,
    pixelWidth,
    pixelHeight,
    interactiveStamp: structuredClone(definition),
    annotationTemplate: {
      bounds: { x: 0, y: 0, width: definition.width, height: definition.height },
      grouped: false,
      members: [{ id: ids.member, payload: { type: 'tool', tool: 'imageStamp' } }],
      annotations: [markup],
    },
  };
}

const KINDS: readonly InteractiveStampField['kind'][] = ['text', 'multilineText', 'date', 'checkbox', 'choice', 'radio', 'label'];
const SOURCES: readonly InteractiveStampField['source'][] = ['fixed', 'currentUser', 'currentDate', 'currentTime', 'documentName', 'pageNumber'];
const round2 = (value: number) => String(Math.round(value * 100) / 100);
const number = (input: HTMLInputElement | null | undefined): number => (input && input.value.trim() !== '' ? Number(input.value.replace(',', '.')) : Number.NaN);
const choicesFor = (field: InteractiveStampField) => field.kind === 'choice' || field.kind === 'radio';

function option(value: string, label: string, selected: boolean): SafeHtml {
  return html`<option value="${value}"${selected ? html` selected` : ''}>${label}</option>`;
}

/** The field select with the add and remove buttons. */
export function stampFieldPicker(definition: InteractiveStampDefinition, current: string | undefined): SafeHtml {
  return html`<div class="stamp-field-picker">${dialogField(
    t('interactiveStamp.field'),
    html`<select class="app-dialog-input" data-stamp-field-select${definition.fields.length === 0 ? html` disabled` : ''}>${current ? '' : option('', t('interactiveStamp.selectField'), true)}${definition.fields.map((field) => option(field.id, field.label, field.id === current))}</select>`,
  )}<button type="button" class="app-dialog-button" data-stamp-add-field>${t('interactiveStamp.addField')}</button><button type="button" class="app-dialog-button" data-stamp-add-label>${t('interactiveStamp.addLabel')}</button><button type="button" class="app-dialog-button" data-stamp-remove-field aria-label="${t('interactiveStamp.removeField')}" title="${t('interactiveStamp.removeField')}"${current ? '' : html` disabled`}>−</button></div>`;
}

const numberInput = (name: string, label: string, value: string, min: number, placeholder = '') =>
  dialogField(label, html`<input type="number" class="app-dialog-input" step="0.5" min="${min}" data-stamp-${name} value="${value}"${placeholder ? html` placeholder="${placeholder}"` : ''}>`);

/** The single-field panel: label, type, value source, asking, default, choices, position and font. */
export function editStampFieldProperties(field: InteractiveStampField, widgetIndex: number): SafeHtml {
  const widget = field.widgets[Math.min(widgetIndex, field.widgets.length - 1)]!;
  const isLabel = field.kind === 'label';
  const defaultControl =
    field.kind === 'checkbox'
      ? html`<label><input type="checkbox" data-stamp-default${field.defaultValue === true ? html` checked` : ''}> ${t('interactiveStamp.defaultChecked')}</label>`
      : choicesFor(field)
        ? dialogField(t('interactiveStamp.default'), html`<select class="app-dialog-input" data-stamp-default>${option('', '', field.defaultValue === '')}${field.options.map((o) => option(o.value, o.label, o.value === field.defaultValue))}</select>`)
        : dialogField(isLabel ? t('interactiveStamp.labelText') : t('interactiveStamp.default'), html`<input type="text" class="app-dialog-input" maxlength="${MAX_TEXT_LENGTH}" data-stamp-default value="${String(field.defaultValue)}"${!isLabel && field.source !== 'fixed' ? html` disabled` : ''}>`);
  return html`<div class="stamp-field-properties" data-stamp-field-panel="${field.id}">
${dialogField(t('interactiveStamp.label'), html`<input type="text" class="app-dialog-input" maxlength="${MAX_TEXT_LENGTH}" data-stamp-label value="${field.label}">`)}
${dialogField(t('interactiveStamp.type'), html`<select class="app-dialog-input" data-stamp-kind>${KINDS.map((kind) => option(kind, t(kind === 'label' ? 'interactiveStamp.staticLabel' : `interactiveStamp.${kind}`), kind === field.kind))}</select>`)}
${isLabel || choicesFor(field) || field.kind === 'checkbox' ? '' : dialogField(t('interactiveStamp.source'), html`<select class="app-dialog-input" data-stamp-source>${SOURCES.map((source) => option(source, t(`interactiveStamp.${source}`), source === field.source))}</select>`)}
${isLabel ? '' : html`<label><input type="checkbox" data-stamp-prompt${field.prompt ? html` checked` : ''}> ${t('interactiveStamp.ask')}</label> <label><input type="checkbox" data-stamp-required${field.required ? html` checked` : ''}> ${t('interactiveStamp.required')}</label>`}
${defaultControl}
${choicesFor(field) ? dialogField(t('interactiveStamp.options'), html`<textarea class="app-dialog-input" rows="3" data-stamp-choices>${field.options.map((o) => o.label).join('\n')}</textarea>`) : ''}
<fieldset><legend title="${t('interactiveStamp.positionHelp')}">${t('interactiveStamp.position')}</legend>
${field.kind === 'radio' ? dialogField(t('interactiveStamp.optionWidget'), html`<select class="app-dialog-input" data-stamp-widget>${field.widgets.map((w, index) => option(String(index), field.options.find((o) => o.value === w.value)?.label ?? String(index + 1), index === widgetIndex))}</select>`) : ''}
${numberInput('x', t('interactiveStamp.x'), round2(widget.bounds.x), 0)}${numberInput('y', t('interactiveStamp.y'), round2(widget.bounds.y), 0)}${numberInput('width', t('interactiveStamp.width'), round2(widget.bounds.width), 1)}${numberInput('height', t('interactiveStamp.height'), round2(widget.bounds.height), 1)}</fieldset>
${field.kind === 'checkbox' || field.kind === 'radio' ? '' : dialogField(t('interactiveStamp.fontSize'), html`<input type="number" class="app-dialog-input" min="4" max="144" step="0.5" data-stamp-font-size value="${String(field.fontSize)}">`)}
</div>`;
}

/** The panel for several selected widgets: their union box's corner and their common size. */
export function sharedStampFieldGeometry(rects: readonly StampRect[]): SafeHtml {
  const union = unionStampRects(rects)!;
  const common = (key: 'width' | 'height') => (rects.every((rect) => rect[key] === rects[0]![key]) ? round2(rects[0]![key]) : '');
  return html`<fieldset data-stamp-shared><legend>${t('interactiveStamp.selectedFields', { count: rects.length })}</legend><p class="app-dialog-help">${t('interactiveStamp.sharedHelp')}</p>
${numberInput('x', t('interactiveStamp.x'), round2(union.x), 0)}${numberInput('y', t('interactiveStamp.y'), round2(union.y), 0)}${numberInput('width', t('interactiveStamp.width'), common('width'), 4, t('interactiveStamp.mixed'))}${numberInput('height', t('interactiveStamp.height'), common('height'), 4, t('interactiveStamp.mixed'))}</fieldset>`;
}

/** The canvas controls: size, fill, border colour and width; artwork stamps have no canvas. */
export function stampCanvasControls(definition: InteractiveStampDefinition, options: { fromPage?: boolean } = {}): SafeHtml {
  const canvas = definition.canvas;
  return html`<fieldset data-stamp-canvas-controls style="flex:none;display:flex;flex-wrap:wrap;gap:8px;align-items:flex-end"><legend>${t('interactiveStamp.canvas')}</legend>
${options.fromPage ? html`<button type="button" class="app-dialog-button" data-stamp-from-page>${t('interactiveStamp.fromPage')}</button>` : ''}
${dialogField(t('interactiveStamp.canvasWidth'), html`<input type="number" class="app-dialog-input" min="24" max="14400" step="1" data-stamp-canvas-width value="${round2(definition.width)}"${canvas ? '' : html` disabled`}>`)}
${dialogField(t('interactiveStamp.canvasHeight'), html`<input type="number" class="app-dialog-input" min="24" max="14400" step="1" data-stamp-canvas-height value="${round2(definition.height)}"${canvas ? '' : html` disabled`}>`)}
${canvas ? html`${dialogField(t('interactiveStamp.canvasFill'), html`<input type="color" data-stamp-canvas-fill value="${canvas.fillColor}">`)}${dialogField(t('interactiveStamp.canvasBorder'), html`<input type="color" data-stamp-canvas-border value="${canvas.borderColor}">`)}${dialogField(t('interactiveStamp.canvasBorderWidth'), html`<input type="number" class="app-dialog-input" min="0" max="12" step="0.5" data-stamp-canvas-border-width value="${String(canvas.borderWidth)}">`)}` : ''}</fieldset>`;
}

/** Shows a message in the builder's validation line, where it stays until the user edits again. */
function showBuilderError(root: ParentNode, message: string): false {
  const line = root.querySelector<HTMLElement>('[data-stamp-validation]');
  if (line) {
    line.textContent = message;
    line.hidden = false;
  }
  return false;
}

/** Shows the builder; answers the checked stamp, or nothing when cancelled. */
export function showInteractiveStampBuilder(options: StampBuilderOptions): Promise<StampBuilderResult | undefined> {
  const definition: InteractiveStampDefinition = structuredClone(options.definition ?? blankStampDefinition());
  let selected: StampSelectionEntry[] = definition.fields[0] ? [{ fieldId: definition.fields[0].id, widgetIndex: 0 }] : [];
  let editor: StampCanvasEditor | undefined;
  let root: HTMLElement | undefined;
  return new Promise((resolve) => {
    let settled = false;
    // set while the page's artwork dialog stands in for the builder, which then opens again
    let switching = false;
    const settle = (value: StampBuilderResult | undefined) => {
      if (settled) return;
      settled = true;
      editor?.dispose();
      resolve(value);
    };
    const usePageRegion = (bound: HTMLElement) => {
      const fromPage = options.fromPage;
      if (!fromPage || switching) return;
      switching = true;
      const kept: StampBuilderOptions = {
        ...options,
        name: bound.querySelector<HTMLInputElement>('[data-stamp-name]')?.value ?? options.name,
        toolchestId: bound.querySelector<HTMLSelectElement>('[data-stamp-toolset]')?.value ?? options.toolchestId,
        addToToolset: bound.querySelector<HTMLInputElement>('[data-stamp-add-to-toolset]')?.checked ?? options.addToToolset,
        definition: structuredClone(definition),
      };
      editor?.dispose();
      editor = undefined;
      const reopen = (next: StampBuilderOptions) => {
        settled = true;
        void showInteractiveStampBuilder(next).then(resolve);
      };
      fromPage().then(
        (picked) => reopen(picked ? { ...kept, definition: picked.definition, asset: picked.asset, image: picked.image } : kept),
        (error: unknown) => {
          reopen(kept);
          // the builder is back; the reason the page could not be used stands in its validation line
          const root = document.querySelector<HTMLElement>('#document-dialog-root');
          if (root) showBuilderError(root, error instanceof Error && error.message !== '' ? error.message : t('interactiveStamp.noArtwork'));
        },
      );
    };
    const current = () => selected[selected.length - 1];
    const fieldOf = (id: string | undefined) => definition.fields.find((field) => field.id === id);
    const rectsOf = (list: StampSelectionEntry[]) => list.map((entry) => fieldOf(entry.fieldId)?.widgets[entry.widgetIndex]?.bounds).filter((rect): rect is StampRect => rect !== undefined);
    // the validation line goes once the user edits again
    const clearError = () => {
      const line = root?.querySelector<HTMLElement>('[data-stamp-validation]');
      if (!line) return;
      line.textContent = '';
      line.hidden = true;
    };
    const panel = () => root!.querySelector<HTMLElement>('[data-stamp-panel]')!;
    const query = <T extends Element>(selector: string) => panel().querySelector<T>(selector);

    function rebuild(): void {
      if (!root) return;
      const entry = current();
      const field = fieldOf(entry?.fieldId);
      const body =
        selected.length > 1
          ? sharedStampFieldGeometry(rectsOf(selected))
          : field
            ? editStampFieldProperties(field, entry!.widgetIndex)
            : html`<p class="app-dialog-help">${t(definition.fields.length > 0 ? 'interactiveStamp.selectFieldHelp' : 'interactiveStamp.addFieldHelp')}</p>`;
      setMarkup(panel(), html`${stampFieldPicker(definition, field?.id)}${body}`);
      editor?.refresh();
    }

    function readPanel(): void {
      const entry = current();
      const field = fieldOf(entry?.fieldId);
      if (!field || selected.length > 1) return;
      const label = query<HTMLInputElement>('[data-stamp-label]');
      if (label) field.label = label.value;
      if (field.kind !== 'label') {
        field.prompt = !!query<HTMLInputElement>('[data-stamp-prompt]')?.checked;
        field.required = !!query<HTMLInputElement>('[data-stamp-required]')?.checked;
      }
      const source = query<HTMLSelectElement>('[data-stamp-source]');
      if (source) field.source = source.value as InteractiveStampField['source'];
      const defaultControl = query<HTMLInputElement | HTMLSelectElement>('[data-stamp-default]');
      if (defaultControl && !defaultControl.disabled) field.defaultValue = field.kind === 'checkbox' ? (defaultControl as HTMLInputElement).checked : defaultControl.value;
      const widget = field.widgets[Math.min(entry!.widgetIndex, field.widgets.length - 1)];
      if (widget) {
        widget.bounds = { x: number(query('[data-stamp-x]')), y: number(query('[data-stamp-y]')), width: number(query('[data-stamp-width]')), height: number(query('[data-stamp-height]')) };
      }
      const fontSize = query<HTMLInputElement>('[data-stamp-font-size]');
      if (fontSize) field.fontSize = number(fontSize);
      const pickerEntry = query<HTMLSelectElement>('[data-stamp-field-select]')?.selectedOptions[0];
      if (pickerEntry && pickerEntry.value === field.id) pickerEntry.textContent = field.label;
    }

    const select = (entry: StampSelectionEntry, additive: boolean) => {
      if (!additive) selected = [entry];
      else selected = selected.some((other) => sameStampEntry(other, entry)) ? selected.filter((other) => !sameStampEntry(other, entry)) : [...selected, entry];
      rebuild();
    };
    const remove = () => {
      const next = removeStampFields(definition, selected);
      selected = next ? [next] : [];
      rebuild();
    };
    const addField = (asLabel: boolean) => {
      if (definition.fields.length >= MAX_INTERACTIVE_STAMP_FIELDS) {
        showBuilderError(root!, t('interactiveStamp.tooMany'));
        return;
      }
      const key = asLabel ? 'interactiveStamp.nextLabel' : 'interactiveStamp.nextField';
      const n = nextStampFieldNumber(definition.fields, (value) => t(key, { number: value }));
      const field = newStampField(definition.width, definition.height, n, { id: options.newId('field'), label: t(key, { number: n }), asLabel });
      definition.fields.push(field);
      selected = [{ fieldId: field.id, widgetIndex: 0 }];
      clearError();
      rebuild();
      query<HTMLInputElement>('[data-stamp-label]')?.focus();
    };

    function bindPanel(container: HTMLElement): void {
      container.addEventListener('click', (event) => {
        const target = event.target as HTMLElement;
        if (target.closest('[data-stamp-add-field]')) addField(false);
        else if (target.closest('[data-stamp-add-label]')) addField(true);
        else if (target.closest('[data-stamp-remove-field]')) remove();
      });
      container.addEventListener('input', (event) => {
        const target = event.target as HTMLElement;
        if (target.closest('[data-stamp-shared]')) return;
        if (target.matches('[data-stamp-choices]')) return;
        readPanel();
        clearError();
        editor?.refresh();
      });
      container.addEventListener('change', (event) => {
        const target = event.target as HTMLInputElement | HTMLSelectElement | HTMLTextAreaElement;
        const field = fieldOf(current()?.fieldId);
        if (target.matches('[data-stamp-field-select]')) {
          if (target.value) select({ fieldId: target.value, widgetIndex: 0 }, false);
        } else if (target.matches('[data-stamp-widget]') && field) {
          selected = [{ fieldId: field.id, widgetIndex: Number(target.value) }];
          rebuild();
        } else if (target.matches('[data-stamp-kind]') && field) {
          readPanel();
          changeStampFieldKind(field, target.value as InteractiveStampField['kind'], current()!.widgetIndex, definition.height, (n) => t('interactiveStamp.nextChoice', { number: n }));
          selected = [{ fieldId: field.id, widgetIndex: 0 }];
          rebuild();
        } else if (target.matches('[data-stamp-source]') && field) {
          readPanel();
          rebuild();
        } else if (target.matches('[data-stamp-choices]') && field) {
          readPanel();
          applyStampChoicesText(field, target.value, current()!.widgetIndex, definition.height);
          selected = [{ fieldId: field.id, widgetIndex: Math.min(current()!.widgetIndex, field.widgets.length - 1) }];
          rebuild();
        } else if (target.closest('[data-stamp-shared]')) {
          const value = number(target as HTMLInputElement);
          if (!Number.isFinite(value)) return;
          const rects = rectsOf(selected);
          if (target.matches('[data-stamp-x]')) moveStampSelectionTo(rects, 'x', value);
          else if (target.matches('[data-stamp-y]')) moveStampSelectionTo(rects, 'y', value);
          else if (target.matches('[data-stamp-width]')) rects.forEach((rect) => (rect.width = value));
          else if (target.matches('[data-stamp-height]')) rects.forEach((rect) => (rect.height = value));
          editor?.refresh();
        }
      });
      // a wheel turn over a number input would change a position unseen
      container.addEventListener('wheel', (event) => {
        if ((event.target as HTMLElement).matches('input[type="number"]')) (event.target as HTMLElement).blur();
      });
    }

    function bindCanvasControls(container: HTMLElement): void {
      const input = (name: string) => container.querySelector<HTMLInputElement>(`[data-stamp-canvas-${name}]`);
      container.addEventListener('change', () => {
        const width = input('width');
        const height = input('height');
        if (width && height && !resizeStampCanvas(definition, number(width), number(height))) {
          width.value = round2(definition.width);
          height.value = round2(definition.height);
        }
        if (definition.canvas) {
          definition.canvas.fillColor = input('fill')?.value ?? definition.canvas.fillColor;
          definition.canvas.borderColor = input('border')?.value ?? definition.canvas.borderColor;
          const border = number(input('border-width'));
          if (Number.isFinite(border) && border >= 0 && border <= 12) definition.canvas.borderWidth = border;
        }
        editor?.refresh();
      });
    }

    // new stamps may go on the page without being stored; edits are always stored
    const offerAdd = options.canInsert === true && options.editing !== true;
    const addTicked = options.addToToolset ?? true;
    const chests = options.toolchests ?? [];
    const preselected = chests.some((chest) => chest.id === options.toolchestId) ? options.toolchestId : undefined;
    const confirmLabel = options.editing ? t('interactiveStamp.saveChanges') : options.canInsert ? t('interactiveStamp.insert') : t('interactiveStamp.save');
    const values = () => previewStampValues(definition, interactiveStampAutoValues(definition, options.context));
    const body = html`<div class="stamp-builder-identity" style="display:flex;gap:12px;align-items:flex-end" title="${t('interactiveStamp.help')}">
${dialogField(t('interactiveStamp.name'), html`<input type="text" class="app-dialog-input" maxlength="${MAX_NAME_LENGTH}" data-stamp-name value="${options.name ?? ''}" placeholder="${t('interactiveStamp.defaultName')}">`)}
<div data-stamp-toolset-field${offerAdd && !addTicked ? html` hidden` : ''}>${dialogField(t('interactiveStamp.toolset'), html`<select class="app-dialog-input" data-stamp-toolset>${option('', t('interactiveStamp.newToolset'), preselected === undefined)}${chests.map((chest) => option(chest.id, chest.name, chest.id === preselected))}</select>`)}</div></div>
<div class="stamp-builder" style="display:grid;grid-template-columns:minmax(0,3fr) minmax(260px,2fr);gap:16px;height:100%;min-height:420px;max-height:calc(100vh - 260px)">
<div style="display:flex;flex-direction:column;gap:8px;min-height:0;overflow:auto"><div style="flex:1 0 340px;display:flex;flex-direction:column;min-height:340px">${stampPreviewSection()}</div>${stampCanvasControls(definition, { fromPage: options.fromPage !== undefined })}</div>
<div class="stamp-builder-side" style="overflow:auto;min-height:0">
<div data-stamp-panel></div></div></div>`;
    const footer = html`${dialogButton(t('common.cancel'), 'secondary', html`data-dialog-cancel`)}<div style="flex:1;min-width:0;padding:0 12px"><p class="app-dialog-validation" role="alert" data-stamp-validation hidden style="margin:0"></p></div>${
      offerAdd ? html`<label class="stamp-builder-add-to-toolset"><input type="checkbox" data-stamp-add-to-toolset${addTicked ? html` checked` : ''}> ${t('interactiveStamp.addToToolset')}</label>` : ''
    }${dialogButton(confirmLabel, 'primary', html`data-dialog-confirm data-dialog-default`)}`;
    // the item's id is made once, so a confirm repeated after a failed save builds the same stamp
    const itemId = options.newId('tool');

    showDocumentDialog({
      id: 'interactiveStampBuilder',
      title: t('interactiveStamp.title'),
      width: 1100,
      height: 740,
      size: 'workspace',
      body,
      footer,
      initialFocusSelector: '[data-stamp-name]',
      onBind: (bound) => {
        root = bound;
        bindPanel(panel());
        bindCanvasControls(bound.querySelector<HTMLElement>('[data-stamp-canvas-controls]')!);
        bound.querySelector('[data-stamp-from-page]')?.addEventListener('click', () => usePageRegion(bound));
        bound.querySelector('[data-stamp-name]')?.addEventListener('input', clearError);
        const addBox = bound.querySelector<HTMLInputElement>('[data-stamp-add-to-toolset]');
        addBox?.addEventListener('change', () => {
          bound.querySelector<HTMLElement>('[data-stamp-toolset-field]')!.hidden = !addBox.checked;
        });
        rebuild();
        editor = stampCanvasEditor(bound.querySelector<HTMLElement>('[data-stamp-preview]')!, {
          image: options.image,
          definition,
          values,
          selection: current,
          selections: () => selected,
          selectMany: (list) => {
            selected = [...list];
            rebuild();
          },
          selectAll: () => {
            selected = definition.fields.flatMap((field) => field.widgets.map((_, widgetIndex) => ({ fieldId: field.id, widgetIndex })));
            rebuild();
          },
          select,
          clearSelection: () => {
            selected = [];
            rebuild();
          },
          remove,
          moved: () => {
            const rect = selected.length === 1 ? rectsOf(selected)[0] : undefined;
            if (!rect) return;
            for (const key of ['x', 'y', 'width', 'height'] as const) {
              const input = query<HTMLInputElement>(`[data-stamp-${key}]`);
              if (input && document.activeElement !== input) input.value = round2(rect[key]);
            }
          },
        });
      },
      onConfirm: (bound) => {
        const name = bound.querySelector<HTMLInputElement>('[data-stamp-name]')!.value.trim();
        const fail = (ref: MessageRef, focus?: string) => {
          showBuilderError(bound, options.renderMessage(ref));
          (focus ? bound.querySelector<HTMLElement>(focus) : undefined)?.focus();
          return false;
        };
        if (name === '') return fail(msg('interactiveStamp.nameRequired'), '[data-stamp-name]');
        if (definition.fields.length === 0) return fail(msg('interactiveStamp.addFieldRequired'));
        for (const field of definition.fields) {
          if (checkInteractiveStampDefinition({ ...definition, fields: [field] })) continue;
          selected = [{ fieldId: field.id, widgetIndex: 0 }];
          rebuild();
          return fail(msg('interactiveStamp.invalidField', { field: field.label.trim() || t('interactiveStamp.field') }), '[data-stamp-label]');
        }
        const saveToToolset = options.editing === true || !offerAdd || bound.querySelector<HTMLInputElement>('[data-stamp-add-to-toolset]')?.checked === true;
        const toolchestId = bound.querySelector<HTMLSelectElement>('[data-stamp-toolset]')?.value ?? '';
        // an artwork stamp keeps the artwork it was opened with; a canvas stamp's is drawn afresh
        const artwork = definition.canvas === undefined && options.asset ? Promise.resolve(options.asset) : renderStampArtworkCanvas(definition, values());
        return artwork
          .then(async (asset) => {
            const item = builtStampItem({ item: itemId, member: options.newId('member'), markup: options.newId('stamp') }, name, definition, asset);
            const result: StampBuilderResult = { item, toolchestId, insert: offerAdd, saveToToolset };
            await options.onSave?.(result);
            settle(result);
            closeDocumentDialog();
            return undefined;
          })
          .catch((error: unknown) => showBuilderError(bound, error instanceof Error && error.message !== '' ? error.message : t('interactiveStamp.folderSaveFailed')));
      },
      onCancel: () => {
        if (!switching) settle(undefined);
      },
    });
  });
}
