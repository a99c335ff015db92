/*
 * Exercises the usage recorder with a hand-driven clock and a list that collects its events, then
 * checks the two mappings that turn command records and toolbar buttons into something countable.
 * The recorder tests follow a command from invocation through begin to finish, and show how the
 * source, the duration and the on/off generation carry across. Further tests feed markups, scales
 * and saves for plain objects standing as documents and count the workflows that result. The
 * mapping tests are tables of input and expected output.
 */
import { describe, expect, it } from 'vitest';
import { commandForToolbarAction, RendererUsageAnalytics, usageCommandIdForCommand, type RendererUsageEvent } from './renderer-usage-analytics.js';

/**
 * The clock starts at 0 and moves only through tick, so durations and the age of an invocation are
 * exact. Analytics starts switched off, which is why most tests enable it first.
 */
function setup() {
  const events: RendererUsageEvent[] = [];
  let clock = 0;
  const analytics = new RendererUsageAnalytics((event) => void events.push(event), () => clock);
  return { analytics, events, tick: (ms: number) => void (clock += ms) };
}

describe('window usage analytics', () => {
  it('records nothing until switched on, and only valid ids and sources', () => {
    const { analytics, events } = setup();
    // An invocation made while switched off is dropped, not kept for later; the expected list
    // holds just one event.
    analytics.invoke('file.save', 'menu');
    analytics.setEnabled(true);
    analytics.invoke('file.save', 'menu');
    analytics.invoke('file.steal', 'menu');
    // The id is valid but the source is not one of the schema's, and that alone is enough to drop
    // the event.
    analytics.invoke('file.save', 'keyboard');
    expect(events).toEqual([{ eventName: 'command_invoked', commandId: 'file.save', source: 'menu' }]);
  });

  it('finishes with the source of a recent invocation, else records one with the given source', () => {
    const { analytics, events, tick } = setup();
    analytics.setEnabled(true);
    analytics.invoke('file.save', 'menu');
    tick(1200);
    // The invocation is 1200 ms old, well under ten minutes, so its menu source is taken over. The
    // duration runs from begin and not from the invocation, which gives lt_1s.
    analytics.begin('file.save').finish('success');
    expect(events.at(-1)).toEqual({ eventName: 'command_finished', commandId: 'file.save', source: 'menu', outcome: 'success', durationBucket: 'lt_1s' });
    analytics.invoke('file.save', 'menu');
    // Eleven minutes is 660,000 ms, past the 600,000 ms limit, so the menu invocation no longer
    // belongs to this operation.
    tick(11 * 60_000);
    const late = analytics.begin('file.save', undefined, 'shortcut');
    // 6000 ms lies between 5000 and 30,000, hence the bucket 5_30s.
    tick(6000);
    late.finish('failed');
    expect(events.slice(-2)).toEqual([
      { eventName: 'command_invoked', commandId: 'file.save', source: 'shortcut' },
      { eventName: 'command_finished', commandId: 'file.save', source: 'shortcut', outcome: 'failed', durationBucket: '5_30s' },
    ]);
    // begin must leave no entry behind, or the next operation would inherit its source.
    expect(analytics.pending.has('file.save')).toBe(false);
  });

  it('finishes once, and never after analytics was switched off and on again', () => {
    const { analytics, events } = setup();
    analytics.setEnabled(true);
    const twice = analytics.begin('file.print');
    twice.finish('success');
    twice.finish('success');
    expect(events.filter((event) => event.eventName === 'command_finished')).toHaveLength(1);
    const stale = analytics.begin('file.print');
    // After these two calls the enabled flag is the same as before, so only the changed generation
    // can tell that the operation is stale.
    analytics.setEnabled(false);
    analytics.setEnabled(true);
    expect(stale.isCurrent()).toBe(false);
    stale.finish('success');
    expect(events.filter((event) => event.eventName === 'command_finished')).toHaveLength(1);
    // On, off and on again are three real changes, each adding one.
    expect(analytics.generation).toBe(3);
  });

  it('reports each workflow once per document', () => {
    const { analytics, events } = setup();
    analytics.setEnabled(true);
    // Progress is kept by object identity, so this object and the fresh one used for the last
    // signing are two documents.
    const document = {};
    // The cloud marks the document as reviewed, and the first successful save then reports
    // drawing_review. The second save finds it already reported and adds nothing.
    analytics.markupCommitted('cloud', document, 'toolbar');
    analytics.begin('file.save', document).finish('success');
    analytics.begin('file.save', document).finish('success');
    analytics.begin('document.sign', document).finish('success');
    analytics.begin('document.sign', {}).finish('success');
    const workflows = events.filter((event) => event.eventName === 'workflow_finished');
    expect(workflows.map((event) => (event as { workflowId: string }).workflowId)).toEqual(['drawing_review', 'signing', 'signing']);
    expect(events[0]).toEqual({ eventName: 'markup_committed', commandId: 'tool.cloud', source: 'toolbar' });
  });

  it('counts a takeoff only for measurements made after the latest scale', () => {
    const { analytics, events } = setup();
    analytics.setEnabled(true);
    const document = {};
    const takeoffs = () => events.filter((event) => event.eventName === 'workflow_finished').length;
    analytics.scaleCommitted(document);
    analytics.markupCommitted('lineMeasurement', document);
    // Setting the scale again discards the measurement made before it, so the export that follows
    // reports no takeoff.
    analytics.scaleCommitted(document);
    analytics.resultsExported(document);
    expect(takeoffs()).toBe(0);
    // This tool name is an older alias, so the case also shows that progress goes by the current
    // name.
    analytics.markupCommitted('polylengthMeasurement', document);
    // Finishing the export command successfully takes the same path as calling resultsExported
    // directly.
    analytics.begin('markup.resultsExport', document).finish('success');
    expect(takeoffs()).toBe(1);
  });

  it('ignores a report that throws or rejects', () => {
    let calls = 0;
    const throwing = new RendererUsageAnalytics(() => {
      calls += 1;
      // The first report throws at once and the second returns a rejected promise, so both ways of
      // failing are covered.
      if (calls === 1) throw new Error('down');
      return Promise.reject(new Error('down'));
    });
    throwing.setEnabled(true);
    expect(() => throwing.invoke('file.open', 'menu')).not.toThrow();
    expect(() => throwing.workspaceCommitted({ ok: false })).not.toThrow();
    // A count of 2 shows that the first failure did not stop later events from being reported.
    expect(calls).toBe(2);
  });
});

describe('usageCommandIdForCommand', () => {
  // Each row gives a name, a command record and the expected id. The two status rows differ
  // because accepted is in the recorder's status set while reviewed is not and goes on to the
  // command definitions. The flatten row carries a field its definition lacks and still matches.
  it.each([
    ['not a record', 'edit', undefined],
    ['a plugin command', { type: 'pluginCommand', pluginId: 'p', commandId: 'c' }, 'plugin.run'],
    ['a markup status', { type: 'context', action: 'setMarkupStatus', markupStatus: 'accepted' }, 'document.workspaceMutation'],
    ['a status outside the five', { type: 'context', action: 'setMarkupStatus', markupStatus: 'reviewed' }, 'markup.status.reviewed'],
    ['a tool', { type: 'tool', tool: 'cloud' }, 'tool.cloud'],
    ['an older tool name', { type: 'tool', tool: 'polylengthMeasurement' }, 'tool.perimeterMeasurement'],
    ['an unknown tool', { type: 'tool', tool: 'laser' }, undefined],
    ['an export', { type: 'export', format: 'png' }, 'file.exportImages'],
    ['a signature', { type: 'documentCommand', command: 'applySignature' }, 'document.sign'],
    ['a page rotation', { type: 'documentCommand', command: 'rotateCurrentPageLeft' }, 'document.rotateCurrentPageLeft'],
    ['an edit', { type: 'edit', command: 'pasteInPlace' }, 'edit.pasteInPlace'],
    ['an unknown edit', { type: 'edit', command: 'juggle' }, undefined],
    ['a drawing set', { type: 'drawingSet', action: 'open' }, 'drawingSet.open'],
    ['a command-line action', { type: 'commandLine', action: 'nonsense' }, undefined],
    ['a definition by its fields', { type: 'documentDialog', dialog: 'flatten', extra: 1 }, 'document.flatten'],
    ['a zoom', { type: 'viewZoom', mode: 'fitWidth' }, 'view.fitWidth'],
    ['nothing that matches', { type: 'print', copies: 2 }, 'file.print'],
    ['a type no rule knows', { type: 'somethingElse' }, undefined],
  ])('%s', (_name, command, expected) => {
    expect(usageCommandIdForCommand(command)).toBe(expected);
  });
});

describe('commandForToolbarAction', () => {
  // The rows cover a tool, actions that map to a type of their own, edit actions, and an unknown
  // action that yields nothing.
  it.each([
    [{ tool: 'cloud' }, { type: 'tool', tool: 'cloud' }],
    [{ action: 'save' }, { type: 'save', mode: 'save' }],
    [{ action: 'newPdf' }, { type: 'create', template: 'blank' }],
    [{ action: 'zoomIn' }, { type: 'zoomIn' }],
    [{ action: 'undo' }, { type: 'edit', command: 'undo' }],
    [{ action: 'addImage' }, { type: 'importImageStamp' }],
    [{ action: 'rotateCurrentPageRight' }, { type: 'documentCommand', command: 'rotateCurrentPageRight' }],
    [{ action: 'flatten' }, { type: 'documentDialog', dialog: 'flatten' }],
    [{ action: 'measurementSettings' }, { type: 'panel', panel: 'measurements' }],
    [{ action: 'dance' }, undefined],
  ])('%j', (button, expected) => {
    expect(commandForToolbarAction(button)).toEqual(expected);
  });
});
