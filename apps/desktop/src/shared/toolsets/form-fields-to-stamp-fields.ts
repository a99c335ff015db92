// The fillable form fields of one PDF page as interactive stamp fields, for stamps made from a
// PDF form: widget bounds stay in the page's coordinates; the stamp reader moves them.
import type { FormFieldRecord } from '../workspace/index.js';
import type { InteractiveStampField, InteractiveStampFieldKind, InteractiveStampWidget } from './toolchest-records.js';

const CONVERTED_TYPES = new Set(['text', 'multilineText', 'checkbox', 'radio', 'comboBox', 'listBox']);
const DEFAULT_FONT_SIZE = 10;
const MIN_FONT_SIZE = 4;
const MAX_FONT_SIZE = 144;
// The operand right before the text-font operator: "/Helv 12 Tf".
const FONT_SIZE_OPERAND = /([+-]?(?:\d+\.?\d*|\.\d+))\s+Tf\b/;

/** The size a default appearance string sets; 0, missing or unreadable gives 10, held to 4..144. */
export function defaultAppearanceFontSize(defaultAppearance: string | undefined): number {
  const match = typeof defaultAppearance === 'string' ? FONT_SIZE_OPERAND.exec(defaultAppearance) : null;
  const size = match ? Number(match[1]) : Number.NaN;
  if (!Number.isFinite(size) || size === 0) return DEFAULT_FONT_SIZE;
  return Math.min(MAX_FONT_SIZE, Math.max(MIN_FONT_SIZE, size));
}

function stampWidgets(field: FormFieldRecord, pageIndex: number): InteractiveStampWidget[] {
  const widgets: InteractiveStampWidget[] = [];
  // a radio widget marks the option at its position among all the field's widgets, on any page
  field.widgets.forEach((widget, position) => {
    if (widget.pageIndex !== pageIndex || widget.isHidden) return;
    const { x, y, width, height } = widget.bounds;
    const stampWidget: InteractiveStampWidget = { bounds: { x, y, width, height } };
    if (field.type === 'radio') {
      const value = field.options?.[position]?.value || widget.appearanceValue;
      if (value !== undefined && value !== '') stampWidget.value = value;
    }
    widgets.push(stampWidget);
  });
  return widgets;
}

/** The fillable fields of the zero-based page as stamp fields, in the given order. */
export function formFieldsToStampFields(fields: readonly FormFieldRecord[], pageIndex: number): InteractiveStampField[] {
  const stampFields: InteractiveStampField[] = [];
  for (const field of fields) {
    if (field.isFlattened === true || !CONVERTED_TYPES.has(field.type)) continue;
    const options = (field.options ?? []).filter((option) => option.value !== '').map(({ value, label }) => ({ value, label }));
    const widgets = stampWidgets(field, pageIndex);
    if (widgets.length === 0) continue;
    const kind = (field.type === 'comboBox' || field.type === 'listBox' ? 'choice' : field.type) as InteractiveStampFieldKind;
    if ((kind === 'choice' || kind === 'radio') && options.length === 0) continue;
    if (kind === 'radio' && widgets.some((widget) => widget.value === undefined)) continue;
    stampFields.push({
      id: field.id,
      label: field.alternateName || field.name,
      kind,
      source: 'fixed',
      prompt: true,
      required: field.flags.includes('required'),
      defaultValue: kind === 'checkbox' ? false : '',
      fontSize: defaultAppearanceFontSize(field.defaultAppearance),
      alignment: field.quadding ?? 'left',
      options,
      widgets,
    });
  }
  return stampFields;
}
