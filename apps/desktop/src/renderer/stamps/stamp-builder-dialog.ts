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
  moveStampSelectionTo,
  newStampField,
  nextStampFieldNumber,
  removeStampFields,
  resizeStampCanvas,
  sameStampEntry,
  type InteractiveStampDefinition,
  type InteractiveStampField,
  interactiveStampAutoValues,
  previewStampValues,
  type InteractiveStampAlignment,
  type InteractiveStampFontFamily,
  type InteractiveStampSymbolStyle,
  type StampRect,
  type StampSelectionEntry,
} from '../../shared/toolsets/index.js';
import { closeDocumentDialog, dialogButton, dialogField, showDocumentDialog } from '../dialogs/index.js';
import { html, setMarkup, t } from '../shell/index.js';
import { stampCanvasEditor, stampPreviewSection, type StampCanvasEditor } from './stamp-canvas-editor.js';
import { renderStampArtworkCanvas } from './stamp-render.js';
import { builtStampItem, type StampBuilderOptions, type StampBuilderResult } from './stamp-builder-item.js';
import {
  bindSharedStampProperties,
  editStampFieldProperties,
  HEX_COLOUR,
  hasSymbol,
  ISO_DATE,
  number,
  option,
  round2,
  sharedStampFieldGeometry,
  showsText,
  stampCanvasControls,
  stampFieldPicker,
} from './stamp-field-editors.js';

export { builtStampItem, type StampBuilderArtwork, type StampBuilderOptions, type StampBuilderResult } from './stamp-builder-item.js';
export {
  bindSharedStampProperties,
  editStampFieldProperties,
  sharedStampFieldGeometry,
  stampCanvasControls,
  stampFieldPicker,
  stampFieldsForProperty,
  stampSourcesForKind,
  type SharedStampProperty,
} from './stamp-field-editors.js';

/** Shows a message in the builder's validation line, where it stays until the user edits again. */
function showBuilderError(root: ParentNode, message: string): false {
  // The constant false lets a confirm handler return this call directly, showing the reason and
  // refusing in one step.
  const line = root.querySelector<HTMLElement>('[data-stamp-validation]');
  if (line) {
    line.textContent = message;
    line.hidden = false;
  }
  return false;
}

/** Shows the builder; answers the checked stamp, or nothing when cancelled. */
export function showInteractiveStampBuilder(options: StampBuilderOptions): Promise<StampBuilderResult | undefined> {
  // Fields are edited in place throughout the builder, so it works on a deep copy; cancelling then
  // leaves the caller's definition as it was.
  const definition: InteractiveStampDefinition = structuredClone(options.definition ?? blankStampDefinition());
  // Ordered list of selected widgets, whose last entry is the current one. It names fields by id,
  // so entries do not point at field objects directly.
  let selected: StampSelectionEntry[] = definition.fields[0] ? [{ fieldId: definition.fields[0].id, widgetIndex: 0 }] : [];
  // Stays undefined until onBind has built the panel for the first time, which is why the calls on
  // it are optional.
  let editor: StampCanvasEditor | undefined;
  let root: HTMLElement | undefined;
  return new Promise((resolve) => {
    let settled = false;
    // set while the page's artwork dialog stands in for the builder, which then opens again
    let switching = false;
    // Answers once and frees the canvas editor. Later calls do nothing, so a cancel after a
    // successful save cannot change the answer.
    const settle = (value: StampBuilderResult | undefined) => {
      if (settled) return;
      settled = true;
      editor?.dispose();
      resolve(value);
    };
    // Leaves the builder to cut a region from the page, then opens a second builder that carries
    // on with the same input. The caller keeps waiting on the first promise throughout.
    const usePageRegion = (bound: HTMLElement) => {
      const fromPage = options.fromPage;
      if (!fromPage || switching) return;
      switching = true;
      // Name, toolset and checkbox live only in the page until confirm, so they are read before
      // the other dialog takes its place. Without this snapshot they would be lost.
      const kept: StampBuilderOptions = {
        ...options,
        name: bound.querySelector<HTMLInputElement>('[data-stamp-name]')?.value ?? options.name,
        toolchestId: bound.querySelector<HTMLSelectElement>('[data-stamp-toolset]')?.value ?? options.toolchestId,
        addToToolset: bound.querySelector<HTMLInputElement>('[data-stamp-add-to-toolset]')?.checked ?? options.addToToolset,
        definition: structuredClone(definition),
      };
      // Disposed here because reopen marks this builder as settled without passing through settle,
      // where the editor is otherwise freed.
      editor?.dispose();
      editor = undefined;
      const reopen = (next: StampBuilderOptions) => {
        // Marking this builder as settled stops it from answering; the reopened builder's answer
        // resolves the original promise instead.
        settled = true;
        void showInteractiveStampBuilder(next).then(resolve);
      };
      // A pick replaces definition, asset and decoded image together, since they describe the same
      // cut. Without a pick the builder returns just as it was left.
      fromPage().then(
        (picked) => reopen(picked ? { ...kept, definition: picked.definition, asset: picked.asset, image: picked.image } : kept),
        (error: unknown) => {
          reopen(kept);
          // the builder is back; the reason the page could not be used stands in its validation line
          const root = document.querySelector<HTMLElement>('#document-dialog-root');
          // Looked up from the dialog host because the outer `root` belongs to the builder that
          // was replaced. Reopening has to come first, or there would be no line for the message.
          if (root) showBuilderError(root, error instanceof Error && error.message !== '' ? error.message : t('interactiveStamp.noArtwork'));
        },
      );
    };
    const current = () => selected[selected.length - 1];
    const fieldOf = (id: string | undefined) => definition.fields.find((field) => field.id === id);
    // Hands out the live bounds objects and not copies, so changing a returned rectangle changes
    // the stamp. Entries whose field or widget no longer exists are dropped.
    const rectsOf = (list: StampSelectionEntry[]) => list.map((entry) => fieldOf(entry.fieldId)?.widgets[entry.widgetIndex]?.bounds).filter((rect): rect is StampRect => rect !== undefined);
    // the validation line goes once the user edits again
    const clearError = () => {
      const line = root?.querySelector<HTMLElement>('[data-stamp-validation]');
      if (!line) return;
      line.textContent = '';
      line.hidden = true;
    };
    // Answers each field once in definition order, even when several of its widgets are selected.
    const selectedFields = () => definition.fields.filter((field) => selected.some((entry) => entry.fieldId === field.id));
    // Valid only once onBind has set `root`.
    const panel = () => root!.querySelector<HTMLElement>('[data-stamp-panel]')!;
    const query = <T extends Element>(selector: string) => panel().querySelector<T>(selector);

    // Draws the panel anew from the selection: shared geometry for several widgets, the properties
    // of one field, or a help text. The old inputs are thrown away, so a handler that must keep
    // what was typed calls readPanel first.
    function rebuild(): void {
      if (!root) return;
      const entry = current();
      const field = fieldOf(entry?.fieldId);
      const body =
        selected.length > 1
          ? sharedStampFieldGeometry(rectsOf(selected), selectedFields())
          : field
            ? editStampFieldProperties(field, entry!.widgetIndex)
            : html`<p class="app-dialog-help">${t(definition.fields.length > 0 ? 'interactiveStamp.selectFieldHelp' : 'interactiveStamp.addFieldHelp')}</p>`;
      setMarkup(panel(), html`${stampFieldPicker(definition, field?.id)}${body}`);
      // a checkbox's mixed state exists only as a property
      panel()
        .querySelectorAll<HTMLInputElement>('[data-stamp-mixed]')
        .forEach((box) => (box.indeterminate = true));
      // Does nothing on the first call, as the editor is created after it.
      editor?.refresh();
    }

    // Copies the panel's inputs into the current field. It must run while the panel still shows
    // that field in its present kind. Numbers are stored as typed, so a widget may lie outside the
    // canvas until confirm checks it.
    function readPanel(): void {
      const entry = current();
      const field = fieldOf(entry?.fieldId);
      // With several widgets selected the panel shows shared controls instead, which have their
      // own handlers.
      if (!field || selected.length > 1) return;
      const label = query<HTMLInputElement>('[data-stamp-label]');
      if (label) field.label = label.value;
      // A label has no such checkboxes, and a missing one would read as unticked.
      if (field.kind !== 'label') {
        field.prompt = !!query<HTMLInputElement>('[data-stamp-prompt]')?.checked;
        field.required = !!query<HTMLInputElement>('[data-stamp-required]')?.checked;
      }
      const source = query<HTMLSelectElement>('[data-stamp-source]');
      if (source) field.source = source.value as InteractiveStampField['source'];
      const defaultControl = query<HTMLInputElement | HTMLSelectElement>('[data-stamp-default]');
      // a date input shows nothing for a stored value that is not a calendar date; keep that value unless a date is picked
      const unshownDate = field.kind === 'date' && defaultControl?.value === '' && !ISO_DATE.test(String(field.defaultValue));
      // A disabled control does not speak for the field, so the stored default stays. Checkboxes
      // store a boolean, the other kinds a string.
      if (defaultControl && !defaultControl.disabled && !unshownDate) field.defaultValue = field.kind === 'checkbox' ? (defaultControl as HTMLInputElement).checked : defaultControl.value;
      // Held to the last widget in case the field now has fewer widgets than when it was selected.
      const widget = field.widgets[Math.min(entry!.widgetIndex, field.widgets.length - 1)];
      if (widget) {
        // Puts a new object in place of the old bounds, so a rectangle fetched earlier no longer
        // belongs to the field.
        widget.bounds = { x: number(query('[data-stamp-x]')), y: number(query('[data-stamp-y]')), width: number(query('[data-stamp-width]')), height: number(query('[data-stamp-height]')) };
      }
      if (hasSymbol(field)) {
        field.symbolSize = number(query('[data-stamp-symbol-size]'));
        const style = query<HTMLSelectElement>('[data-stamp-symbol-style]');
        if (style) field.symbolStyle = style.value as InteractiveStampSymbolStyle;
      }
      const colour = query<HTMLInputElement>('[data-stamp-color]');
      if (colour) {
        field.textColor = colour.value;
        const swatch = query<HTMLElement>('[data-stamp-color-swatch]');
        // A half-typed colour is kept in the field as it stands, while the swatch shows black
        // until the text is a complete hex colour.
        if (swatch) swatch.style.background = HEX_COLOUR.test(colour.value) ? colour.value : '#000000';
      }
      if (showsText(field)) {
        field.fontSize = number(query('[data-stamp-font-size]'));
        const family = query<HTMLSelectElement>('[data-stamp-font-family]');
        if (family) field.fontFamily = family.value as InteractiveStampFontFamily;
        field.bold = !!query<HTMLInputElement>('[data-stamp-bold]')?.checked;
        field.italic = !!query<HTMLInputElement>('[data-stamp-italic]')?.checked;
        field.alignment = (query<HTMLSelectElement>('[data-stamp-alignment]')?.value as InteractiveStampAlignment | undefined) ?? 'left';
      }
      // Changing just this option's text keeps the picker in step with the label without a
      // rebuild, which would take the focus out of the label input.
      const pickerEntry = query<HTMLSelectElement>('[data-stamp-field-select]')?.selectedOptions[0];
      if (pickerEntry && pickerEntry.value === field.id) pickerEntry.textContent = field.label;
    }

    // Additive selection toggles. From A and B, adding C gives A, B, C with C as the current one,
    // while choosing A again leaves only B.
    const select = (entry: StampSelectionEntry, additive: boolean) => {
      if (!additive) selected = [entry];
      else selected = selected.some((other) => sameStampEntry(other, entry)) ? selected.filter((other) => !sameStampEntry(other, entry)) : [...selected, entry];
      rebuild();
    };
    // removeStampFields may name an entry to select next; when it names none the selection is
    // empty and rebuild falls back to the help text.
    const remove = () => {
      const next = removeStampFields(definition, selected);
      selected = next ? [next] : [];
      rebuild();
    };
    const addField = (asLabel: boolean) => {
      // Refused before an id is taken or anything is changed, so the message is the only effect.
      if (definition.fields.length >= MAX_INTERACTIVE_STAMP_FIELDS) {
        showBuilderError(root!, t('interactiveStamp.tooMany'));
        return;
      }
      const key = asLabel ? 'interactiveStamp.nextLabel' : 'interactiveStamp.nextField';
      // The callback turns a number into the label it would give, which lets the search work on
      // labels in the user's language.
      const n = nextStampFieldNumber(definition.fields, (value) => t(key, { number: value }));
      const field = newStampField(definition.width, definition.height, n, { id: options.newId('field'), label: t(key, { number: n }), asLabel });
      definition.fields.push(field);
      selected = [{ fieldId: field.id, widgetIndex: 0 }];
      clearError();
      rebuild();
      // Has to follow rebuild, because the input for the new field does not exist before it.
      query<HTMLInputElement>('[data-stamp-label]')?.focus();
    };

    // The listeners sit on the container, which rebuild keeps, and not on the controls, which it
    // replaces each time.
    function bindPanel(container: HTMLElement): void {
      container.addEventListener('click', (event) => {
        const target = event.target as HTMLElement;
        if (target.closest('[data-stamp-add-field]')) addField(false);
        else if (target.closest('[data-stamp-add-label]')) addField(true);
        else if (target.closest('[data-stamp-remove-field]')) remove();
      });
      container.addEventListener('input', (event) => {
        const target = event.target as HTMLElement;
        // Shared controls act on the whole selection through their own handlers, so they must not
        // reach readPanel.
        if (target.closest('[data-stamp-shared], [data-stamp-shared-properties]')) return;
        // Choices are applied on change only. Doing it on every key would rebuild the panel and
        // take the text area away in the middle of a line.
        if (target.matches('[data-stamp-choices]')) return;
        readPanel();
        clearError();
        // Only the canvas is refreshed here; a rebuild would replace the input being typed in.
        editor?.refresh();
      });
      container.addEventListener('change', (event) => {
        const target = event.target as HTMLInputElement | HTMLSelectElement | HTMLTextAreaElement;
        const field = fieldOf(current()?.fieldId);
        if (target.matches('[data-stamp-field-select]')) {
          if (target.value) select({ fieldId: target.value, widgetIndex: 0 }, false);
        } else if (target.matches('[data-stamp-widget]') && field) {
          // Each widget of a field has its own position, so picking another one shows that
          // widget's bounds.
          selected = [{ fieldId: field.id, widgetIndex: Number(target.value) }];
          rebuild();
        } else if (target.matches('[data-stamp-kind]') && field) {
          // The visible controls belong to the old kind, so they are read before the kind changes;
          // afterwards they would be taken for the wrong kind.
          readPanel();
          changeStampFieldKind(field, target.value as InteractiveStampField['kind'], current()!.widgetIndex, definition.height, (n) => t('interactiveStamp.nextChoice', { number: n }));
          // The new kind can have a different set of widgets, so the selection returns to index 0.
          selected = [{ fieldId: field.id, widgetIndex: 0 }];
          rebuild();
        } else if (target.matches('[data-stamp-source]') && field) {
          // The chosen source is stored first, since the rebuild draws the panel from the field.
          readPanel();
          rebuild();
        } else if (target.matches('[data-stamp-show-labels]') && field) {
          readPanel();
          field.showOptionLabels = (target as HTMLInputElement).checked;
          rebuild();
        } else if (target.matches('[data-stamp-default], [data-stamp-font-family], [data-stamp-alignment], [data-stamp-symbol-style]') && field) {
          // These controls do not alter which others are shown, so refreshing the canvas is enough
          // and the focus stays where it is.
          readPanel();
          clearError();
          editor?.refresh();
        } else if (target.matches('[data-stamp-choices]') && field) {
          readPanel();
          applyStampChoicesText(field, target.value, current()!.widgetIndex, definition.height);
          // Fewer choices can mean fewer widgets: index 3 on a field left with two widgets becomes
          // index 1.
          selected = [{ fieldId: field.id, widgetIndex: Math.min(current()!.widgetIndex, field.widgets.length - 1) }];
          rebuild();
        } else if (target.closest('[data-stamp-shared]')) {
          const value = number(target as HTMLInputElement);
          // An empty or unreadable number changes nothing, so the selected widgets keep their own
          // values.
          if (!Number.isFinite(value)) return;
          const rects = rectsOf(selected);
          // Positions are handed over with all rectangles at once, whereas width and height below
          // are given to each rectangle alike. All of these change the live bounds.
          if (target.matches('[data-stamp-x]')) moveStampSelectionTo(rects, 'x', value);
          else if (target.matches('[data-stamp-y]')) moveStampSelectionTo(rects, 'y', value);
          else if (target.matches('[data-stamp-width]')) rects.forEach((rect) => (rect.width = value));
          else if (target.matches('[data-stamp-height]')) rects.forEach((rect) => (rect.height = value));
          editor?.refresh();
        }
      });
      bindSharedStampProperties(container, {
        // Answers no fields unless several widgets are selected, so the shared properties cannot
        // write to a field that the single editor is showing.
        fields: () => (selected.length > 1 ? selectedFields() : []),
        // Showing option labels affects the panel as well as the canvas; for the other properties
        // a canvas refresh will do.
        changed: (property) => (property === 'showOptionLabels' ? rebuild() : editor?.refresh()),
      });
      // a wheel turn over a number input would change a position unseen
      container.addEventListener('wheel', (event) => {
        if ((event.target as HTMLElement).matches('input[type="number"]')) (event.target as HTMLElement).blur();
      });
    }

    // One listener serves all canvas controls and reads them together, whichever of them changed.
    function bindCanvasControls(container: HTMLElement): void {
      const input = (name: string) => container.querySelector<HTMLInputElement>(`[data-stamp-canvas-${name}]`);
      container.addEventListener('change', () => {
        const width = input('width');
        const height = input('height');
        // A size that resizeStampCanvas refuses leaves the definition alone, and the inputs go
        // back to the size in force.
        if (width && height && !resizeStampCanvas(definition, number(width), number(height))) {
          width.value = round2(definition.width);
          height.value = round2(definition.height);
        }
        // A stamp made from artwork has no canvas, so it has no fill or border to set.
        if (definition.canvas) {
          definition.canvas.fillColor = input('fill')?.value ?? definition.canvas.fillColor;
          definition.canvas.borderColor = input('border')?.value ?? definition.canvas.borderColor;
          const border = number(input('border-width'));
          // Only widths from 0 to 12 are taken over; entering 13 keeps the previous width in the
          // definition.
          if (Number.isFinite(border) && border >= 0 && border <= 12) definition.canvas.borderWidth = border;
        }
        editor?.refresh();
      });
    }

    // new stamps may go on the page without being stored; edits are always stored
    const offerAdd = options.canInsert === true && options.editing !== true;
    const addTicked = options.addToToolset ?? true;
    const chests = options.toolchests ?? [];
    // An id that is not among the offered toolsets counts as none, which selects the entry for a
    // new toolset.
    const preselected = chests.some((chest) => chest.id === options.toolchestId) ? options.toolchestId : undefined;
    // Editing is tested first, so an existing stamp says that changes are saved even when a page
    // could take an insert.
    const confirmLabel = options.editing ? t('interactiveStamp.saveChanges') : options.canInsert ? t('interactiveStamp.insert') : t('interactiveStamp.save');
    // A function and not a fixed value, because the preview and the final drawing need the values
    // of the fields as they are at that moment.
    const values = () => previewStampValues(definition, interactiveStampAutoValues(definition, options.context));
    // The toolset field is hidden from the start only when the checkbox is offered and unticked.
    // Without the checkbox the stamp is always stored, so the field must remain visible.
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
      // Order matters here: `root` comes first because panel() reads it, then the panel is filled,
      // and then the editor is created with its own view of the same state.
      onBind: (bound) => {
        root = bound;
        bindPanel(panel());
        bindCanvasControls(bound.querySelector<HTMLElement>('[data-stamp-canvas-controls]')!);
        bound.querySelector('[data-stamp-from-page]')?.addEventListener('click', () => usePageRegion(bound));
        bound.querySelector('[data-stamp-name]')?.addEventListener('input', clearError);
        const addBox = bound.querySelector<HTMLInputElement>('[data-stamp-add-to-toolset]');
        addBox?.addEventListener('change', () => {
          // Hides the field without clearing it, so ticking the box again brings back the toolset
          // chosen before.
          bound.querySelector<HTMLElement>('[data-stamp-toolset-field]')!.hidden = !addBox.checked;
        });
        rebuild();
        // The editor gets the same definition object as the panel, so a change on either side is
        // visible to the other. Selection stays owned by the builder; the editor reads it and asks
        // for changes through these callbacks.
        editor = stampCanvasEditor(bound.querySelector<HTMLElement>('[data-stamp-preview]')!, {
          image: options.image,
          definition,
          values,
          selection: current,
          selections: () => selected,
          selectMany: (list) => {
            // Copies the list, so the editor may go on using its own array without altering the
            // selection.
            selected = [...list];
            rebuild();
          },
          selectAll: () => {
            // One entry for each widget and not for each field: a field with three widgets and a
            // field with one give four entries. The last widget of the last field becomes the
            // current one.
            selected = definition.fields.flatMap((field) => field.widgets.map((_, widgetIndex) => ({ fieldId: field.id, widgetIndex })));
            rebuild();
          },
          select,
          clearSelection: () => {
            selected = [];
            rebuild();
          },
          remove,
          // Runs as a widget is moved on the canvas and writes the new numbers into the existing
          // inputs. It avoids a rebuild, and leaves alone the input the user is in.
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
      // Refuses in a fixed order: name, then no fields, then the first field that fails its check.
      // Only after these does it draw, build and save the stamp.
      onConfirm: (bound) => {
        const name = bound.querySelector<HTMLInputElement>('[data-stamp-name]')!.value.trim();
        // Moves the focus only when a selector is given, as the missing-field message has no input
        // of its own to point to.
        const fail = (ref: MessageRef, focus?: string) => {
          showBuilderError(bound, options.renderMessage(ref));
          (focus ? bound.querySelector<HTMLElement>(focus) : undefined)?.focus();
          return false;
        };
        if (name === '') return fail(msg('interactiveStamp.nameRequired'), '[data-stamp-name]');
        if (definition.fields.length === 0) return fail(msg('interactiveStamp.addFieldRequired'));
        for (const field of definition.fields) {
          // Each field is checked as the only one of an otherwise equal definition, which tells
          // which field is at fault; a check of the whole could not name it.
          if (checkInteractiveStampDefinition({ ...definition, fields: [field] })) continue;
          selected = [{ fieldId: field.id, widgetIndex: 0 }];
          // Must run before the message, because the label input to be focused is created by this
          // rebuild.
          rebuild();
          return fail(msg('interactiveStamp.invalidField', { field: field.label.trim() || t('interactiveStamp.field') }), '[data-stamp-label]');
        }
        // The box decides only where it is offered. Edits and builders without a page to insert on
        // are stored in any case.
        const saveToToolset = options.editing === true || !offerAdd || bound.querySelector<HTMLInputElement>('[data-stamp-add-to-toolset]')?.checked === true;
        // The empty value stands for a new toolset.
        const toolchestId = bound.querySelector<HTMLSelectElement>('[data-stamp-toolset]')?.value ?? '';
        // an artwork stamp keeps the artwork it was opened with; a canvas stamp's is drawn afresh
        const artwork = definition.canvas === undefined && options.asset ? Promise.resolve(options.asset) : renderStampArtworkCanvas(definition, values());
        return artwork
          .then(async (asset) => {
            // The member and markup ids are taken anew for each attempt, while the item keeps its
            // id.
            const item = builtStampItem({ item: itemId, member: options.newId('member'), markup: options.newId('stamp') }, name, definition, asset);
            const result: StampBuilderResult = { item, toolchestId, insert: offerAdd, saveToToolset };
            // Saving is awaited before settling. When it fails the builder is still open and
            // unanswered, the message appears in the validation line, and the user can confirm
            // again.
            await options.onSave?.(result);
            // Settling first makes the result final, so nothing that happens during closing can
            // turn it into a cancel.
            settle(result);
            closeDocumentDialog();
            return undefined;
          })
          .catch((error: unknown) => showBuilderError(bound, error instanceof Error && error.message !== '' ? error.message : t('interactiveStamp.folderSaveFailed')));
      },
      onCancel: () => {
        // While the page's artwork dialog takes over, a cancel of this builder is part of the
        // switch and must not answer the caller.
        if (!switching) settle(undefined);
      },
    });
  });
}
