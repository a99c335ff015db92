// The live sample line of the Bates numbering dialog: the first number as the chosen prefix,
// start, digits and suffix make it, in the chosen font, size and colour.
import { batesNumberText, batesSequence } from '../../shared/markup/index.js';
import { dialogNumber } from '../dialogs/index.js';

const SAMPLE_FONT = 'Helvetica';
const SAMPLE_COLOR = '#242421';

function field(dialog: ParentNode, name: string): string | undefined {
  const input = dialog.querySelector<HTMLInputElement | HTMLSelectElement>(`[name="${name}"]`);
  return input ? input.value : undefined;
}

function numberOf(text: string | undefined): number | undefined {
  const value = dialogNumber(text);
  return Number.isFinite(value) ? value : undefined;
}

export function updateBatesSample(dialog: ParentNode): void {
  const sample = dialog.querySelector<HTMLElement>('[data-bates-sample]');
  if (!sample) return;
  const { start, digits } = batesSequence(numberOf(field(dialog, 'startNumber')), numberOf(field(dialog, 'digitCount')));
  // the text is set as text: the prefix and suffix are the user's own
  sample.textContent = batesNumberText(field(dialog, 'prefix') ?? '', start, digits, field(dialog, 'suffix') ?? '');
  const size = numberOf(field(dialog, 'fontSize'));
  sample.style.fontFamily = field(dialog, 'fontFamily')?.trim() || SAMPLE_FONT;
  sample.style.fontSize = `${Math.min(72, Math.max(6, size === undefined || size === 0 ? 8 : size))}pt`;
  sample.style.color = field(dialog, 'color')?.trim() || SAMPLE_COLOR;
}
