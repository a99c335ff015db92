// Steps the symbol-search window tests share: the Search panel switched to its symbol mode with
// the sample capture armed, and a sample box dragged round a symbol with real mouse events.
import { clickPoint, elementCentre, steadyOverlayFrame, type MouseInput, type RunningApplication } from './application-driver.js';

export function symbolSearchSteps(app: () => RunningApplication) {
  const clickOn = async (selector: string) => clickPoint(app(), await elementCentre(app(), selector));
  /** Opens the symbol-search card and arms the sample capture. */
  async function armSample(): Promise<void> {
    await clickOn('#rail [data-rail-panel="search"]');
    await app().waitFor(async () => (await app().page<boolean>(`!!document.querySelector('[data-search-mode="visual"]')`)) === true, 'the search panel');
    await clickOn('[data-search-mode="visual"]');
    await app().waitFor(async () => (await app().page<boolean>(`!!document.querySelector('.visual-search-card .visual-search-sample')`)) === true, 'the symbol search card');
    await clickOn('.visual-search-card .visual-search-sample');
    await app().waitFor(async () => (await app().page<string>('velliraHarness.drawing().selectedTool')) === 'visualSearch', 'the symbol search tool');
  }
  /** Drags a box between two points of the page (points from its top left) in six moves. */
  async function dragBox(page: string, pageWidth: number, from: { x: number; y: number }, to: { x: number; y: number }): Promise<void> {
    // the page still moves while the opened panel narrows the view: the box is laid where it rests
    const frame = await steadyOverlayFrame(app(), page, pageWidth);
    const at = (point: { x: number; y: number }) => ({ x: frame.left + point.x * frame.scale, y: frame.top + point.y * frame.scale });
    const start = at(from);
    const end = at(to);
    const events: MouseInput[] = [{ type: 'mouseMoved', ...start }, { type: 'mousePressed', ...start }];
    for (let step = 1; step <= 6; step += 1) events.push({ type: 'mouseMoved', x: start.x + ((end.x - start.x) * step) / 6, y: start.y + ((end.y - start.y) * step) / 6, held: true });
    events.push({ type: 'mouseReleased', ...end });
    await app().mouse(events);
  }
  /** The symbol-search card's phase, or null without a card. */
  const phase = () => app().page<string | null>(`document.querySelector('.visual-search-card')?.dataset.phase ?? null`);
  return { armSample, dragBox, phase, clickOn };
}
