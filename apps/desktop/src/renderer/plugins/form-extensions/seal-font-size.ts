// The seal form's name font size: a fixed list (Auto, then sizes the seal generator accepts),
// drawn where the schema's own field would be, or after the name in schemas that predate it.
import { dialogField, dialogSelect } from '../../dialogs/index.js';
import { html, t, windowLocalization } from '../../shell/index.js';
import type { PluginFormExtension } from '../plugin-form.js';
import { PLUGIN_FIELD_PREFIX } from '../plugin-form.js';

export const SEAL_NAME_FONT_SIZES: readonly number[] = Object.freeze([6, 7, 8, 9, 10, 11, 12, 14, 16, 18, 20, 24, 28, 32, 36]);
export const SEAL_NAME_FONT_AUTO = 'auto';

const SELECT_ID = `${PLUGIN_FIELD_PREFIX}nameFontSize`;
const OPTION_VALUES: readonly string[] = [SEAL_NAME_FONT_AUTO, ...SEAL_NAME_FONT_SIZES.map(String)];

/** The option a prefill value names: "auto", a listed size as a number or text, else "auto". */
export function sealNameFontSizeOption(value: unknown): string {
  const text = typeof value === 'number' && Number.isFinite(value) ? String(value) : typeof value === 'string' ? value.trim().toLowerCase() : '';
  if (text === '') return SEAL_NAME_FONT_AUTO;
  const number = Number(text);
  const listed = Number.isFinite(number) ? String(number) : text;
  return OPTION_VALUES.includes(listed) ? listed : SEAL_NAME_FONT_AUTO;
}

export function sealFontSizeFormExtension(): PluginFormExtension {
  return {
    replacesFieldIds: ['nameFontSize'],
    anchorFieldId: 'nameFontSize',
    fallbackAfterFieldId: 'name',
    html(initialValues) {
      const chosen = sealNameFontSizeOption(initialValues.nameFontSize);
      const formatter = windowLocalization().formatter();
      const options = [
        { value: SEAL_NAME_FONT_AUTO, label: t('pluginForm.seal.option.nameFontSize.auto'), selected: chosen === SEAL_NAME_FONT_AUTO },
        ...SEAL_NAME_FONT_SIZES.map((size) => ({ value: String(size), label: formatter.formatNumber(size), selected: chosen === String(size) })),
      ];
      return dialogField(t('pluginForm.seal.label.nameFontSize'), dialogSelect(options, html`id="${SELECT_ID}" name="${SELECT_ID}"`), { help: t('pluginForm.seal.help.nameFontSize') });
    },
    bind: () => () => undefined,
    collect(root) {
      const value = root.querySelector<HTMLSelectElement>(`#${SELECT_ID}`)?.value;
      return { nameFontSize: value !== undefined && OPTION_VALUES.includes(value) ? value : SEAL_NAME_FONT_AUTO };
    },
  };
}
