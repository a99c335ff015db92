/*
 * Counts how often the sidebar panel is redrawn while its shared record changes, with a stub
 * context whose `renderPanel` only raises a number. The steps run in order against one module-wide
 * record, so each expected count builds on the one before. After each change the test waits for a
 * timer before it checks, because a redraw is put off until the running task's steps are done.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { fixtureManifest } from '../../shared/drawing-sets/test-fixtures/manifest-fixture.js';
import { arrangeSidebar } from '../state/index.js';
import { followDrawingSetPanelState } from './drawing-sets-panel.js';
import type { DrawingSetsBridge, DrawingSetsContext } from './panel-deps.js';
import { closeDrawingSet, focusDrawingSetKey, markDrawingSetConflict, searchDrawingSet, selectDrawingSetRow, showDrawingSetSnapshot, typeAheadDrawingSet } from './panel-state.js';

/**
 * A zero timer fires in a later task, after the promise steps already queued, so a put-off redraw
 * has been counted by then.
 */
const taskStepsDone = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

function countingContext(): { context: DrawingSetsContext; drawn: () => number } {
  let drawn = 0;
  const context: DrawingSetsContext = {
    bridge: {} as DrawingSetsBridge,
    setStatus: () => undefined,
    openDocumentPath: async () => undefined,
    goToPage: () => undefined,
    openDocuments: () => [],
    setActivePanel: () => undefined,
    renderRail: () => undefined,
    renderPanel: () => void (drawn += 1),
    memory: { unsubscribers: [] },
  };
  return { context, drawn: () => drawn };
}

// The panel record and the sidebar arrangement outlive a test, so both are put back here.
afterEach(() => {
  closeDrawingSet();
  arrangeSidebar('thumbnails', false);
});

describe('the drawing-sets panel follows its record', () => {
  it('is drawn once for an action of several changes, not for the tree\'s own focus, not while hidden, and not once it stops following', async () => {
    const { context, drawn } = countingContext();
    arrangeSidebar('drawingSets', true);
    const following = followDrawingSetPanelState(context);
    const manifest = fixtureManifest();
    showDrawingSetSnapshot({ manifestPath: '/jobs/Set.vellset', projectRoot: '/jobs/', readOnly: false, setId: manifest.setId, generation: 1, manifest, diagnostics: [] });
    selectDrawingSetRow(manifest.sheets[0]!.id, undefined);
    searchDrawingSet('A1');
    await taskStepsDone();
    expect(drawn()).toBe(1);

    // the tree moves its focus and type-ahead in the page itself
    focusDrawingSetKey('sheet:elsewhere');
    typeAheadDrawingSet('a', 1, 800);
    await taskStepsDone();
    expect(drawn()).toBe(1);

    // With another panel in front, a change of a shown field must not draw.
    arrangeSidebar('thumbnails', true);
    markDrawingSetConflict(true);
    await taskStepsDone();
    expect(drawn()).toBe(1);

    // Two changes in one task, one redraw: the count goes from 1 to 2.
    arrangeSidebar('drawingSets', true);
    markDrawingSetConflict(false);
    await taskStepsDone();
    expect(drawn()).toBe(2);

    following.abort();
    markDrawingSetConflict(true);
    await taskStepsDone();
    expect(drawn()).toBe(2);
  });
});
