/*
 * These tests run the hover handler on plain objects in place of page elements and on a
 * hand-driven frame queue, so no real page or animation frame is needed. The harness holds a
 * mutable world (tool, drawing flag, active document) that the handler reads through its
 * dependencies. Moves go in as fake pointer events, requested callbacks wait in a list until the
 * test runs them, and each update is logged as a string, so its order and arguments can be
 * compared.
 */
import { describe, expect, it } from 'vitest';
import { autoMeasureHoverHandler, type AutoMeasureHoverDeps, type AutoMeasureHoverState } from './auto-measure-hover.js';

interface FakeOverlay {
  isConnected: boolean;
}

function fakePage(page: number, documentId = 'doc') {
  const overlay: FakeOverlay = { isConnected: true };
  const shell = { dataset: { page: String(page), documentId }, querySelector: () => overlay };
  // Whatever selector is asked for, the shell and its overlay are the answer, so these tests do
  // not check the selectors themselves.
  const target = { closest: () => shell };
  return { overlay, shell, target };
}

function harness() {
  const frames: (() => void)[] = [];
  const fits: string[] = [];
  const world = { tool: 'autoMeasure', drawing: false, active: { id: 'doc', pdf: { id: 'doc', numPages: 3 }, zoom: 2 } as AutoMeasureHoverState | undefined };
  const deps: AutoMeasureHoverDeps = {
    isAutoMeasureTool: (tool) => tool === 'autoMeasure',
    selectedTool: () => world.tool,
    drawingActive: () => world.drawing,
    activeState: () => world.active,
    // A foreign shell gets a complete state of its own with nine pages, so its move is refused for
    // the document id and not for a missing state or page.
    stateForShell: (shell) => (shell.dataset.documentId === 'doc' ? world.active : { id: 'other', pdf: { id: 'other', numPages: 9 } }),
    // Halving makes the conversion visible: a move to 20,40 must be logged as 10,20.
    pointFromClientPosition: (_overlay, x, y) => ({ x: x / 2, y: y / 2 }),
    updateSnapFeedback: (_overlay, page, point, scale) => fits.push(`snap ${page} ${point.x},${point.y} @${scale}`),
    updateHoverFit: (_overlay, page, point) => fits.push(`fit ${page} ${point.x},${point.y}`),
    requestAnimationFrame: (callback) => frames.push(callback),
  };
  const handler = autoMeasureHoverHandler(deps);
  const move = (target: unknown, x: number, y: number, buttons = 0) => handler({ target, clientX: x, clientY: y, buttons } as unknown as PointerEvent);
  // The queue is emptied before its callbacks run, so a frame requested from inside a callback
  // waits for the next call.
  const frame = () => frames.splice(0).forEach((callback) => callback());
  return { world, fits, frames, move, frame };
}

describe('the auto-measure hover', () => {
  it('keeps the newest sample and fits once per frame', () => {
    const h = harness();
    const page = fakePage(2);
    h.move(page.target, 10, 10);
    h.move(page.target, 20, 40);
    expect(h.frames).toHaveLength(1);
    h.frame();
    expect(h.fits).toEqual(['snap 2 10,20 @2', 'fit 2 10,20']);
  });

  it.each([
    ['a pressed button', (h: ReturnType<typeof harness>, page: ReturnType<typeof fakePage>) => h.move(page.target, 5, 5, 1)],
    ['another tool', (h: ReturnType<typeof harness>, page: ReturnType<typeof fakePage>) => ((h.world.tool = 'select'), h.move(page.target, 5, 5))],
    ['a drawing in progress', (h: ReturnType<typeof harness>, page: ReturnType<typeof fakePage>) => ((h.world.drawing = true), h.move(page.target, 5, 5))],
    ['a page of another document', (h: ReturnType<typeof harness>) => h.move(fakePage(1, 'other').target, 5, 5)],
    ['a page beyond the count', (h: ReturnType<typeof harness>) => h.move(fakePage(4).target, 5, 5)],
    ['a target outside any page', (h: ReturnType<typeof harness>) => h.move({ closest: () => null }, 5, 5)],
  ])('drops the pending sample on %s', (_name, act) => {
    const h = harness();
    const page = fakePage(1);
    h.move(page.target, 10, 10);
    act(h, page);
    // Tool and drawing flag are put back so that the checks at the frame would pass. An empty log
    // then shows that the move itself dropped the sample.
    h.world.tool = 'autoMeasure';
    h.world.drawing = false;
    h.frame();
    expect(h.fits).toEqual([]);
  });

  it('fits nothing at the frame once the overlay has left or the active document changed', () => {
    const h = harness();
    const page = fakePage(1);
    h.move(page.target, 10, 10);
    page.overlay.isConnected = false;
    h.frame();
    const other = fakePage(1);
    h.move(other.target, 10, 10);
    h.world.active = { id: 'next', pdf: { id: 'next', numPages: 3 } };
    h.frame();
    expect(h.fits).toEqual([]);
  });
});
