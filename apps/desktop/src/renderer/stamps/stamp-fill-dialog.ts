// Asking for an interactive stamp's values when it is placed or edited: one control per field
// beside a live preview; confirm refuses a missing value or one too long to fit, naming it.
import {
  checkInteractiveStampDefinition,
  firstInvalidStampValue,
  interactiveStampAutoValues,
  MAX_STAMP_VALUE_LENGTH,
  type InteractiveStampDefinition,
  type InteractiveStampField,
  type InteractiveStampValues,
  type StampFillContext,
  type ToolchestItem,
} from '../../shared/toolsets/index.js';
import { dialogButton, dialogField, dialogSelect, showDocumentDialog } from '../dialogs/index.js';
import { html, t, type SafeHtml } from '../shell/index.js';
import { drawInteractiveStampFields } from './stamp-drawing.js';
import { InteractiveStampError, decodeStampImage, renderInteractiveStampImage } from './stamp-render.js';

export const STAMP_FILL_DIALOG_ID = 'interactiveStampPlacement';
/**
 * Upper limit in canvas pixels; artwork wider than this is previewed at 1000 and narrower artwork
 * at its own width.
 */
const MAX_PREVIEW_WIDTH = 1000;

export interface FillInteractiveStampOptions {
  editing?: boolean;
  onOpen?: () => void;
  /**
   * Values given here win over the automatic ones worked out from the context.
   */
  initialValues?: InteractiveStampValues;
}

/**
 * Each control carries its field's id in `data-stamp-field`. `readValues` collects by that
 * attribute and `showProblem` finds the control to mark by it, so a new kind of control must carry
 * it too.
 */
function controlHtml(field: InteractiveStampField, value: string | boolean | undefined, disabled: boolean): SafeHtml {
  const attributes = html`data-stamp-field="${field.id}"${disabled ? html` disabled` : ''}`;
  // Undefined and boolean values become an empty text, so a text control does not show the word
  // "undefined" or "true".
  const text = typeof value === 'string' ? value : '';
  switch (field.kind) {
    case 'checkbox':
      return html`<input type="checkbox" ${attributes}${value === true ? html` checked` : ''}>`;
    case 'choice':
    case 'radio':
      // The empty first option keeps an unanswered choice visibly unanswered; without it the
      // browser would preselect the first real option and a required field would pass unnoticed.
      return dialogSelect([{ value: '', label: t('interactiveStamp.choose'), selected: text === '' }, ...field.options.map((option) => ({ value: option.value, label: option.label, selected: option.value === text }))], attributes);
    case 'multilineText':
      return html`<textarea class="app-dialog-input" rows="3" maxlength="${MAX_STAMP_VALUE_LENGTH}" ${attributes}>${text}</textarea>`;
    case 'date':
      return html`<input type="date" class="app-dialog-input" value="${text}" ${attributes}>`;
    default:
      return html`<input type="text" class="app-dialog-input" maxlength="${MAX_STAMP_VALUE_LENGTH}" value="${text}" ${attributes}>`;
  }
}

function readValues(root: HTMLElement, start: InteractiveStampValues): InteractiveStampValues {
  // Starting from a copy keeps the values of fields that have no control, such as labels. Disabled
  // controls are read like the others, since a selector query does not leave them out as a form
  // submission would.
  const values: InteractiveStampValues = { ...start };
  for (const control of root.querySelectorAll<HTMLInputElement | HTMLSelectElement | HTMLTextAreaElement>('[data-stamp-field]')) {
    const id = control.dataset.stampField ?? '';
    values[id] = control instanceof HTMLInputElement && control.type === 'checkbox' ? control.checked : control.value;
  }
  return values;
}

/** Shows the value dialog; answers the confirmed values, or nothing when cancelled. */
function askForValues(item: ToolchestItem, definition: InteractiveStampDefinition, image: HTMLImageElement, start: InteractiveStampValues, options: FillInteractiveStampOptions): Promise<InteractiveStampValues | undefined> {
  const editing = options.editing === true;
  const controls = definition.fields
    .filter((field) => field.kind !== 'label')
    .map((field) => {
      const value = start[field.id];
      // Blank text counts as empty, and so does anything else but true: an unticked check box and
      // a missing value are treated alike.
      const empty = typeof value === 'string' ? value.trim() === '' : value !== true;
      // When placing, a field that does not prompt is locked, except where it is required and
      // still empty. Locking that one would leave the user with a value that confirming demands
      // but nobody can enter. Editing unlocks every control.
      const disabled = !editing && !field.prompt && !(field.required && empty);
      return dialogField(`${field.label}${field.required ? ' *' : ''}`, controlHtml(field, value, disabled));
    });
  const previewWidth = Math.min(MAX_PREVIEW_WIDTH, image.naturalWidth);
  // The proportions come from the definition, not the image. A 240 by 64 stamp with artwork 1200
  // wide gets 1000 by 267, from 1000 × 64 / 240 rounded; the lower bound keeps a very flat stamp
  // from getting a canvas of height zero.
  const previewHeight = Math.max(1, Math.round((previewWidth * definition.height) / definition.width));
  const footer = html`${dialogButton(t('common.cancel'), 'secondary', html`data-dialog-cancel`)}<div class="interactive-stamp-validation-slot"><p class="app-dialog-validation interactive-stamp-validation" role="alert" data-stamp-validation hidden></p></div>${dialogButton(
    t(editing ? 'interactiveStamp.saveChanges' : 'interactiveStamp.place'),
    'primary',
    html`data-dialog-confirm data-dialog-default`,
  )}`;
  return new Promise((resolve) => {
    // The first answer counts; a cancel reported after a confirm changes nothing.
    let settled = false;
    const settle = (values: InteractiveStampValues | undefined) => {
      if (settled) return;
      settled = true;
      resolve(values);
    };
    // These stay empty until `onBind` has the dialog's elements, and the helpers below tolerate
    // that.
    let canvas: HTMLCanvasElement | null = null;
    let validation: HTMLElement | null = null;
    let bound: HTMLElement | undefined;
    const showProblem = (root: HTMLElement, fieldId: string, message: string) => {
      if (validation) {
        validation.textContent = message;
        validation.hidden = false;
      }
      // The id comes from the stamp's definition and may hold quotes or other characters with a
      // meaning in selectors, so it is escaped.
      const control = root.querySelector<HTMLElement>(`[data-stamp-field="${CSS.escape(fieldId)}"]`);
      // the dialog kit gives the focus back to the control marked invalid
      control?.setAttribute('aria-invalid', 'true');
      control?.focus();
    };
    // Clears the last complaint, draws the values and answers the ids of the fields whose text did
    // not fit. Typing therefore removes an old error without a new confirm.
    const redraw = (values: InteractiveStampValues): string[] => {
      if (validation) {
        validation.textContent = '';
        validation.hidden = true;
      }
      for (const marked of bound?.querySelectorAll('[data-stamp-field][aria-invalid]') ?? []) marked.removeAttribute('aria-invalid');
      // The artwork is passed as a background only when the definition describes no canvas of its
      // own.
      return canvas ? drawInteractiveStampFields(canvas, definition.canvas ? undefined : image, definition, values) : [];
    };
    showDocumentDialog({
      id: STAMP_FILL_DIALOG_ID,
      title: item.name,
      width: 760,
      height: 600,
      size: 'wide',
      body: html`<p class="app-dialog-help">${t(editing ? 'interactiveStamp.editFill' : 'interactiveStamp.fill')}</p><div class="interactive-stamp-fill"><canvas class="interactive-stamp-preview" width="${previewWidth}" height="${previewHeight}"></canvas><div class="interactive-stamp-controls">${controls}</div></div>`,
      footer,
      onBind: (root) => {
        bound = root;
        canvas = root.querySelector('canvas.interactive-stamp-preview');
        validation = root.querySelector('[data-stamp-validation]');
        // Overflow found while typing is dropped on purpose of the flow: only confirming turns it
        // into a message.
        const refresh = () => void redraw(readValues(root, start));
        root.addEventListener('input', refresh);
        root.addEventListener('change', refresh);
        refresh();
        options.onOpen?.();
      },
      onConfirm: (root) => {
        // Two checks in turn, each naming just the first field at fault: values that are missing
        // or invalid, then values too long to fit, which are known only after drawing.
        const values = readValues(root, start);
        const invalid = firstInvalidStampValue(definition, values);
        if (invalid !== undefined) {
          const field = definition.fields.find((candidate) => candidate.id === invalid);
          showProblem(root, invalid, t('interactiveStamp.missing', { field: field?.label ?? invalid }));
          return false;
        }
        // This must come before `showProblem`, because redrawing hides the message and removes the
        // invalid marks.
        const overflowing = redraw(values);
        if (overflowing.length > 0) {
          const field = definition.fields.find((candidate) => candidate.id === overflowing[0]);
          showProblem(root, overflowing[0], t('interactiveStamp.overflow', { field: field?.label ?? overflowing[0] }));
          return false;
        }
        settle(values);
        return true;
      },
      onCancel: () => settle(undefined),
    });
  });
}

/**
 * The stamp filled and rendered, asking for values when a field prompts, when editing, or when
 * the values do not pass; the item unchanged without a definition; nothing when cancelled.
 */
export async function fillInteractiveStampValues(item: ToolchestItem, context: StampFillContext, options: FillInteractiveStampOptions = {}): Promise<ToolchestItem | undefined> {
  const definition = item.interactiveStamp;
  if (definition === undefined) return item;
  if (!checkInteractiveStampDefinition(definition)) throw new InteractiveStampError(t('interactiveStamp.invalid'));
  // Later entries win, so an edited stamp keeps its earlier values where the context would supply
  // new ones.
  const start: InteractiveStampValues = { ...interactiveStampAutoValues(definition, context), ...(options.initialValues ?? {}) };
  // The shortcut without a dialog needs all three: not editing, no field that prompts, and values
  // that already pass. A required field left empty thus opens the dialog even if nothing prompts.
  if (options.editing !== true && !definition.fields.some((field) => field.prompt) && firstInvalidStampValue(definition, start) === undefined) {
    return renderInteractiveStampImage(item, start);
  }
  // Needed just for the dialog, whose preview takes its width from the decoded artwork; the
  // shortcut above does not look at it.
  if (!item.asset?.dataBase64) throw new InteractiveStampError(t('interactiveStamp.noArtwork'));
  const image = await decodeStampImage(item.asset);
  const values = await askForValues(item, definition, image, start, options);
  return values === undefined ? undefined : renderInteractiveStampImage(item, values);
}
