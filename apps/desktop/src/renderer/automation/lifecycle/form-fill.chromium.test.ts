// The form-fill driver in a real Chromium page, over hand-made form widget overlays: the
// interactive-PDF host is left first, each control type is set as its rule says, and the
// refusals name the field.
import { fileURLToPath } from 'node:url';
import { beforeAll, describe, expect, it } from 'vitest';
import { chromiumCommand, resultsInChromiumPage } from '../../../../test/fixtures/chromium-page.js';

/**
 * Stringified because the path is pasted into an import statement: the quotes are added and the
 * backslashes of a Windows path are escaped.
 */
const page = JSON.stringify(fileURLToPath(new URL('./test-fixtures/form-fill-page.ts', import.meta.url)));
let results: Record<string, any> = {};

// The page runs once and the tests below only read its results. Without a Chromium command it is
// not started, and the suite is skipped by the same condition.
beforeAll(async () => {
  if (!chromiumCommand) return;
  results = await resultsInChromiumPage<Record<string, unknown>>(`import ${page};`, '', 30_000);
}, 90_000);

describe.skipIf(!chromiumCommand)('filling a form field for automation', () => {
  // Comes first because a page that failed midway would leave the later expectations comparing
  // against missing results.
  it('ran to its end', () => {
    expect(results.failed).toBeUndefined();
  });

  it('leaves the interactive-PDF host through its first button, then writes a list as lines with input before change', () => {
    expect(results.hostLeft).toBe(true);
    expect(results.notes).toBe('ok');
    expect(results.notesValue).toBe('Renderer lifecycle form fill\nPreserved after save and reopen.');
    expect(results.notesEvents).toEqual(['input:client.notes', 'change:client.notes']);
  });

  it('checks a checkbox only for exactly true', () => {
    // Each pair is the value given and the checked state after it. True stands before 'true' and
    // before null at the end, so those rows also show that a checked box is cleared.
    expect(results.checkbox).toEqual([
      [true, true],
      ['true', false],
      [1, false],
      ['on', false],
      [false, false],
      [true, true],
      [null, false],
    ]);
  });

  it('checks the radio option of the value and refuses one that no option has', () => {
    expect(results.radio).toBe('ok');
    expect(results.radioChecked).toEqual([false, true]);
    expect(results.radioMissing).toBe('Radio option Medium not found for automation field: priority');
  });

  it('selects exactly the listed options, or the one value', () => {
    expect(results.select).toBe('ok');
    expect(results.selected).toEqual(['Legal', 'Design']);
    expect(results.selectedOne).toEqual(['Finance']);
  });

  it('refuses a field the document lacks, and one with no control after its wait', () => {
    expect(results.missing).toBe('Form field not found for automation: client.nowhere');
    expect(results.notRendered).toBe('Form control was not rendered for automation: client.hidden');
    // The refusal comes only after the full control wait of the driver, which is why the hook's
    // own limit is far longer.
    expect(results.notRenderedWaitedMs).toBeGreaterThanOrEqual(10_000);
  });

  it('answers that one tab is too few to switch', () => {
    expect(results.oneTab).toEqual({ passed: false, reason: 'expected at least two tabs', tabCount: 1 });
  });
});
