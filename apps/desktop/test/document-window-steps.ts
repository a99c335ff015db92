// Steps the document window tests share: the status record, the first page rendered, the tab
// labels, a rectangle (or any drag) drawn on page 1 through the browser's mouse input, the
// document dialog's fields and the input dialog's answer.
import { steadyOverlayFrame, type MouseInput, type RunningApplication } from './application-driver.js';

export interface StatusEntry {
  text: string;
  severity: string;
}

export const PAGE_ONE_SHELL = `section.page-shell[data-page-number="1"]`;

export function documentWindowSteps(app: () => RunningApplication) {
  const statuses = () => app().page<StatusEntry[]>('velliraHarness.statusRecord()');
  const tabLabels = () => app().page<string[]>(`[...document.querySelectorAll('#primary-tab-strip .tab .tab-label')].map((label) => label.textContent)`);
  async function waitForStatus(text: string | RegExp): Promise<StatusEntry> {
    let found: StatusEntry | undefined;
    await app().waitFor(async () => {
      found = (await statuses()).findLast((entry) => (typeof text === 'string' ? entry.text === text : text.test(entry.text)));
      return found !== undefined;
    }, `the status ${String(text)}`);
    return found!;
  }
  async function waitForPage(): Promise<void> {
    await app().waitFor(async () => (await app().page<boolean>(`!!document.querySelector('${PAGE_ONE_SHELL}[data-render-complete="true"] .overlay-layer')`)) === true, 'page 1 to render');
  }
  /** Draws a rectangle between two page points (PDF points from the top left of a 612-wide page). */
  async function drawRectangle(from: { x: number; y: number }, to: { x: number; y: number }): Promise<void> {
    await app().page(`document.querySelector('#annotation-toolbar [data-tool="rectangle"]').click()`);
    await app().waitFor(async () => (await app().page<string>('velliraHarness.drawing().selectedTool')) === 'rectangle', 'the rectangle tool');
    const before = await app().page<number>('velliraHarness.drawing().annotations.length');
    await dragOnPageOne(from, to);
    await app().waitFor(async () => (await app().page<number>('velliraHarness.drawing().annotations.length')) > before, 'the drawn rectangle');
  }
  /** A mouse drag on page 1 between two page points, with whatever tool is selected. */
  async function dragOnPageOne(from: { x: number; y: number }, to: { x: number; y: number }): Promise<void> {
    const frame = await steadyOverlayFrame(app(), PAGE_ONE_SHELL);
    const at = (point: { x: number; y: number }) => ({ x: frame.left + point.x * frame.scale, y: frame.top + point.y * frame.scale });
    const a = at(from);
    const b = at(to);
    const events: MouseInput[] = [{ type: 'mouseMoved', ...a }, { type: 'mousePressed', ...a }];
    for (let step = 1; step <= 5; step += 1) events.push({ type: 'mouseMoved', x: a.x + ((b.x - a.x) * step) / 5, y: a.y + ((b.y - a.y) * step) / 5, held: true });
    events.push({ type: 'mouseReleased', ...b });
    await app().mouse(events);
  }
  const openDialogId = () => app().page<string | null>(`document.getElementById('document-dialog-root')?.dataset.activeDialogId ?? null`);
  /** An expression evaluated with `dialog` bound to the document dialog's root. */
  const inDialog = <T>(expression: string) => app().page<T>(`(() => { const dialog = document.getElementById('document-dialog-root'); return ${expression}; })()`);
  /** Types a value into a field of the open dialog, as input events tell it. */
  const fillDialogField = (selector: string, value: string) =>
    inDialog(`(() => { const field = dialog.querySelector(${JSON.stringify(selector)}); field.value = ${JSON.stringify(value)}; field.dispatchEvent(new Event('input', { bubbles: true })); })()`);
  /** Answers the open input dialog with a text typed as a user types it, and Enter. */
  async function answerInputDialog(value: string): Promise<void> {
    await app().waitFor(async () => (await app().page<boolean>(`!!document.querySelector('[data-input-dialog-field]')`)) === true, 'the input dialog');
    await app().page(`(() => { const f = document.querySelector('[data-input-dialog-field]'); f.dataset.answered = 'true'; f.focus(); f.select(); })()`);
    await app().type(value);
    await app().press('Enter');
    // the next question may take its place at once
    await app().waitFor(async () => (await app().page<boolean>(`!document.querySelector('[data-input-dialog-field][data-answered]')`)) === true, 'the input dialog to close');
  }
  return { statuses, tabLabels, waitForStatus, waitForPage, drawRectangle, dragOnPageOne, openDialogId, inDialog, fillDialogField, answerInputDialog };
}
