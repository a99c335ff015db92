/*
 * Drives `updateSelectedAnnotationStyle` through a stub session, with a document registry, command
 * service and tool-defaults object built by the program's own factories, so the assertions read
 * markups, the undo stack and status messages instead of mocked calls. Each test starts with
 * `open`, which fills the shared `session` and `interaction`. `beforeEach` resets the statuses,
 * the selected tool and the defaults but not those two, so a test that left out `open` would run
 * against the previous test's document. The first group works on a selection; the second opens an
 * empty document, which sends the same call down the tool-default path.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { MessageRef } from '@vellira/core';
import type { WorkspaceAnnotation } from '../../../shared/workspace/index.js';
import { markup, stubSession } from '../../session/test-session.js';
import type { DocumentSession } from '../../session/index.js';
import { createDocumentRegistry, showDocument } from '../../documents/document-registry.js';
import { adoptToolDefaults, bindDocumentRegistry, drawingState, resetToolDefaults, selectedTool, toolDefaultsState, toolState, type DocumentState } from '../../state/index.js';
import { createDocumentCommandService } from '../../document-command-service/index.js';
import type { InteractionContext, MarkupToolServices, StyleReach } from '../interaction/interaction-context.js';
import { createToolStyleDefaults } from './tool-style-defaults.js';
import { createStyleToolbarParts } from './style-toolbar-deps.js';
import { updateSelectedAnnotationStyle } from './style-updates.js';

let session: DocumentSession;
let statuses: (string | MessageRef)[] = [];
let interaction: StyleReach;

function open(markups: WorkspaceAnnotation[], selected: string[]): void {
  session = stubSession({ importedAnnotations: markups });
  if (selected.length > 0) session.selectAnnotations(selected, selected[0]);
  const documents = createDocumentRegistry();
  bindDocumentRegistry(documents);
  showDocument(documents, session as never);
  const context = {
    sessionForState: () => session,
    // A new command service is made per call, yet they all wrap the one session, so undo entries
    // still add up across several updates in a test.
    commandServiceForState: () => createDocumentCommandService(session),
    renderAnnotationMutation: () => undefined,
    renderAnnotationSelectionChange: () => undefined,
    selectAnnotation: () => undefined,
  } as unknown as InteractionContext;
  const services = {
    // The tone argument is dropped here; the tests compare the message alone.
    setStatus: (message: string | MessageRef) => statuses.push(message),
    records: { displayToolName: () => undefined, storedToolDefault: () => undefined, currentStyle: () => ({}), author: () => '', now: () => 0, random: () => 0.5, selectedTool: () => toolState.selectedTool },
    toolDefaults: createToolStyleDefaults({}),
    styleToolbar: createStyleToolbarParts({}),
  } as unknown as MarkupToolServices;
  interaction = { context, services, documents };
}

/**
 * Searches the session's current list on each call, so an assertion after an update does not look
 * at an object fetched before it.
 */
const byId = (id: string) => session.state.annotations.find((entry) => entry.id === id)!;
const lastStatus = () => {
  // A status is plain text, a reference with an `id`, or a plural reference that has `pluralId`
  // instead; with no status yet the answer is undefined.
  const last = statuses.at(-1);
  return typeof last === 'string' ? last : last && 'id' in last ? last.id : last?.pluralId;
};

beforeEach(() => {
  statuses = [];
  selectedTool.set('select');
  resetToolDefaults();
});

describe('style changes of the selection', () => {
  it('gives a borderless border-optional markup width 1 with its colour, even when the colour is the same', () => {
    // The colour is already #ff0000, so the equality check alone would end the call. Width 0 is
    // what turns this into a real change.
    open([markup('r', { lineWidth: 0, strokeColor: '#ff0000' })], ['r']);
    updateSelectedAnnotationStyle(interaction, 'strokeColor', '#ff0000');
    expect(byId('r')).toMatchObject({ lineWidth: 1, strokeColor: '#ff0000' });
    expect(session.state.undoStack).toHaveLength(1);
    expect(lastStatus()).toBe('command.markupsStyled');
  });

  it('leaves the selection and the history alone when every markup has the value already', () => {
    open([markup('a', { fillOpacity: 0.5 }), markup('b', { fillOpacity: 0.5 })], ['a', 'b']);
    updateSelectedAnnotationStyle(interaction, 'fillOpacity', 0.5);
    expect(session.state.undoStack).toHaveLength(0);
    updateSelectedAnnotationStyle(interaction, 'fillOpacity', 0.7);
    expect([byId('a').fillOpacity, byId('b').fillOpacity]).toEqual([0.7, 0.7]);
    expect(session.state.undoStack).toHaveLength(1);
    expect(session.state.undoStack[0].label).toBe('tools.history.style');
  });

  it('paints a highlight with one colour for stroke and fill', () => {
    open([markup('h', { tool: 'highlight', kind: 'text', strokeColor: '#ffeb3b', fillColor: '#ffeb3b' })], ['h']);
    updateSelectedAnnotationStyle(interaction, 'strokeColor', '#5cc8ff');
    expect(byId('h')).toMatchObject({ strokeColor: '#5cc8ff', fillColor: '#5cc8ff' });
  });

  it('turns an unknown count symbol into a check and keeps the next markers in step', () => {
    // The markup starts as 'circle', so 'star', which is normalised to 'check', still counts as a
    // change and makes the first of the two undo entries.
    open([markup('c', { tool: 'count', kind: 'measure', style: { countSymbol: 'circle' } as never })], ['c']);
    updateSelectedAnnotationStyle(interaction, 'countSymbol', 'star');
    expect(byId('c').style?.countSymbol).toBe('check');
    expect((drawingState.activeCountStyle as { countSymbol?: string }).countSymbol).toBe('check');
    // Upper case on purpose: the value is lowercased before it is compared with 'off'. The markup
    // has no `showsCountLabel` yet, which counts as shown, so this is a change.
    updateSelectedAnnotationStyle(interaction, 'showsCountLabel', 'OFF');
    expect(byId('c').style?.showsCountLabel).toBe(false);
    expect(session.state.undoStack).toHaveLength(2);
  });

  it('re-anchors every callout leader on the new shape', () => {
    const leader = [{ x: -40, y: 60 }, { x: -18, y: 20 }, { x: 0, y: 20 }];
    open([markup('b', { tool: 'detailBubble', kind: 'text', width: 80, height: 40, points: leader, calloutLeaders: [leader, [{ x: 120, y: -30 }, { x: 100, y: 10 }, { x: 80, y: 10 }]] } as never)], ['b']);
    updateSelectedAnnotationStyle(interaction, 'calloutShape', 'ellipse');
    const bubble = byId('b');
    expect(bubble.calloutShape).toBe('ellipse');
    for (const [, , anchor] of bubble.calloutLeaders as { x: number; y: number }[][]) {
      // Ellipse equation for the 80 by 40 box: centre (40, 20), half axes 40 and 20. The first
      // leader's knee (-18, 20) lies straight left of the centre, so its anchor is (0, 20) and the
      // sum is 1 + 0.
      expect(((anchor.x - 40) / 40) ** 2 + ((anchor.y - 20) / 20) ** 2).toBeCloseTo(1, 9);
    }
  });

  it('ignores names that are not style properties', () => {
    open([markup('r')], ['r']);
    // `x` is a real markup field, so without the name check the value 400 would be written and
    // move the markup.
    updateSelectedAnnotationStyle(interaction, 'x', 400);
    expect(byId('r').x).toBe(10);
    expect(statuses).toEqual([]);
  });
});

describe('tool defaults with nothing selected', () => {
  it('says the defaults are unavailable before the store is loaded, and writes the tool default after', async () => {
    open([], []);
    selectedTool.set('rectangle');
    updateSelectedAnnotationStyle(interaction, 'fillOpacity', 0.4);
    expect(lastStatus()).toBe('workflowStatus.style.unavailable');
    // Adopting the same defaults object changes no value; it marks the store as loaded, which is
    // what the second attempt depends on.
    adoptToolDefaults(toolDefaultsState.defaults);
    updateSelectedAnnotationStyle(interaction, 'fillOpacity', 0.4);
    expect(lastStatus()).toBe('tools.status.defaultStyleUpdated');
    expect(toolDefaultsState.defaults.tools.get('rectangle')).toEqual({ fillOpacity: 0.4 });
    // A rectangle's defaults do not take `pathSmoothing`, so the write is refused and the status
    // falls back to asking for a selection.
    updateSelectedAnnotationStyle(interaction, 'pathSmoothing', 'curve');
    expect(lastStatus()).toBe('tools.status.selectMarkupFirst');
  });
});
