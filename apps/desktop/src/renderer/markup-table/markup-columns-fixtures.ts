// The markup table's column dialog's row of the automation dialog table, opened through the
// table's own "Columns…" button.
import { registerDialogFixture } from '../automation/fixtures/index.js';
import { ensureMarkupHeaderButtons } from './column-header.js';
import type { MarkupTableContext } from './table-deps.js';

export function registerMarkupColumnsDialogFixture(d: MarkupTableContext): void {
  registerDialogFixture('markupColumns', {
    needsDocument: true,
    open: () => {
      ensureMarkupHeaderButtons(d);
      const button = document.querySelector<HTMLButtonElement>('[data-markup-columns]');
      if (!button) throw new Error('The markup table has no columns button.');
      button.click();
    },
  });
}
