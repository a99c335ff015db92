/*
 * Drives the context menu and thumbnail handlers with plain command records and checks what they
 * call and what status they show. A harness per handler supplies recording doubles: each call is
 * pushed with its name and arguments onto one list, so a test can check the order of operations as
 * well as their presence. Optional window operations are left out of the markup harness, and a
 * test that needs one assigns it to the harness before it sends the command. The last group checks
 * the normalising of custom approval stamp presets, which needs no harness.
 */
import { describe, expect, it } from 'vitest';
import { renderMessage } from '../shell/index.js';
import type { WorkspaceAnnotation } from '../../shared/workspace/index.js';
import { handleMarkupContextAction, handleThumbnailPageAction, type ContextActionDeps, type ContextCommandService, type ContextDocument } from './context-actions.js';
import { normalizeCustomApprovalStampPreset } from './approval-stamp-preset.js';

const markup = (id: string, fields: Partial<WorkspaceAnnotation> = {}) => ({ id, tool: 'rectangle', kind: 'shape', page: 1, ...fields }) as WorkspaceAnnotation;

/**
 * Builds fresh recorders around one fixed document. The document is not changed by the doubles, so
 * after a recorded delete the markup is still there for a second command in the same test.
 */
function harness(doc: ContextDocument | undefined) {
  const calls: unknown[][] = [];
  const statuses: [string, string | undefined][] = [];
  // Succeeds with neither a message nor a messageRef, so the success status a test sees is the
  // handler's own label and not a text from the service.
  const ok = (name: string) => (...args: unknown[]) => {
    calls.push([name, ...args]);
    return { ok: true };
  };
  // The mirror and fit commands are left out here, so the tests of those two add them to this
  // object themselves.
  const service: ContextCommandService = {
    selectAnnotation: ok('selectAnnotation'),
    deleteAnnotation: ok('deleteAnnotation'),
    deleteSelectedAnnotations: ok('deleteSelectedAnnotations'),
    duplicateAnnotation: ok('duplicateAnnotation'),
    duplicateSelectedAnnotations: ok('duplicateSelectedAnnotations'),
    reorderSelectedAnnotations: ok('reorderSelectedAnnotations'),
    assignSelectedAnnotationsToLayer: ok('assignSelectedAnnotationsToLayer'),
    setAnnotationsHidden: ok('setAnnotationsHidden'),
  };
  // There is no isReadOnly member, so the handlers fall back to the shared read-only test, which
  // goes by the markup itself.
  const deps: ContextActionDeps = {
    activeDocument: () => doc,
    commandService: () => service,
    // Messages are rendered to their text before they are stored, so the expectations compare the
    // words a user would read, together with the tone.
    setStatus: (message, tone) => statuses.push([renderMessage(message), tone]),
    renderMutation: () => calls.push(['render']),
    selectAnnotation: (id) => calls.push(['windowSelect', id]),
    setActivePanel: (panel) => calls.push(['panel', panel]),
    setCurrentPage: (page) => calls.push(['page', page]),
    removeCalloutLeaderFromAnnotation: (id, index) => calls.push(['removeLeader', id, index]),
  };
  return { deps, calls, statuses, last: () => statuses.at(-1) };
}

/**
 * Four markups, of which three are selected. The locked one stays outside the selection, so a
 * command on it takes the path for a single markup unless a test replaces selectedIds.
 */
const three: ContextDocument = { annotations: [markup('a'), markup('b'), markup('c'), markup('locked', { isLocked: true })], selectedIds: ['a', 'b', 'c'], layers: [{ id: 'L1', name: 'Walls' }] };

describe('markup context actions', () => {
  // The last case gives the leader index as the text '1'. Numbers in text form are not converted,
  // so the row does not match and the label is shown instead.
  it.each([
    ['an action no row names, with a label', { action: 'nope', label: 'X' }, 'X'],
    ['an action no row names', { action: 'nope' }, 'No context action available.'],
    ['a row whose required field is missing', { action: 'removeCalloutLeader', annotationId: 'a' }, 'No context action available.'],
    ['a leader index that is not a number', { action: 'removeCalloutLeader', annotationId: 'a', calloutLeaderIndex: '1', label: 'Remove leader' }, 'Remove leader'],
  ])('falls through to the last row for %s', (_, command, status) => {
    const run = harness(three);
    handleMarkupContextAction(command, run.deps);
    expect(run.last()?.[0]).toBe(status);
    expect(run.calls).toEqual([]);
  });

  it('deletes pages from a page menu with the range of the selection prepared for that page, and sets the review status', () => {
    // The preparing double answers with its own range, '2-4' for page 4. Finding that text in the
    // dialog options proves that the seed comes from the answer and not from the page number.
    const run = harness(three);
    run.deps.prepareThumbnailSelection = (page) => {
      run.calls.push(['prepare', page]);
      return `2-${page}`;
    };
    run.deps.openDocumentDialog = (dialog, options) => run.calls.push(['dialog', dialog, options]);
    run.deps.setMarkupStatus = (status) => run.calls.push(['status', status]);
    handleMarkupContextAction({ action: 'deletePages', page: 4 }, run.deps);
    handleMarkupContextAction({ action: 'setMarkupStatus', markupStatus: 'accepted' }, run.deps);
    expect(run.calls).toEqual([['prepare', 4], ['dialog', 'deletePages', { pageRangeSeed: '2-4' }], ['status', 'accepted']]);
  });

  it('refuses to delete a locked markup, alone or inside a multiple selection, deleting nothing', () => {
    // The two selections lead to different code: an empty one to the delete of a single markup,
    // and one of two ids that holds the locked markup to the delete of the selection. An empty
    // call list shows that neither reached the service or rendered again.
    for (const selectedIds of [[], ['a', 'locked']]) {
      const run = harness({ ...three, selectedIds });
      handleMarkupContextAction({ action: 'deleteAnnotation', annotationId: 'locked' }, run.deps);
      expect(run.last()).toEqual(['Locked or imported (read-only) markup cannot be deleted.', 'error']);
      expect(run.calls).toEqual([]);
    }
  });

  it('deletes the whole selection for a markup among several selected, else only that markup', () => {
    const among = harness(three);
    handleMarkupContextAction({ action: 'deleteAnnotation', annotationId: 'b' }, among.deps);
    expect(among.calls[0][0]).toBe('deleteSelectedAnnotations');
    // Markup c exists but is outside the two selected, so it is deleted alone. The slice leaves
    // out the third argument, the history label.
    const outside = harness({ ...three, selectedIds: ['a', 'b'] });
    handleMarkupContextAction({ action: 'deleteAnnotation', annotationId: 'c' }, outside.deps);
    expect(outside.calls[0].slice(0, 2)).toEqual(['deleteAnnotation', 'c']);
    expect(outside.last()).toEqual(['Deleted markup', 'success']);
  });

  it('counts the duplicate refusal and the duplicate message by the markups concerned', () => {
    // Markup a is not locked itself. The refusal comes from the other member of its selection, and
    // its text is plural because the selection is concerned as a whole.
    const multiLocked = harness({ ...three, selectedIds: ['a', 'locked'] });
    handleMarkupContextAction({ action: 'duplicateAnnotation', annotationId: 'a' }, multiLocked.deps);
    expect(multiLocked.last()).toEqual(['Locked or imported (read-only) markups cannot be duplicated.', 'error']);
    // Three markups are selected here, but the locked one is not among them, so the text is
    // singular.
    const single = harness(three);
    handleMarkupContextAction({ action: 'duplicateAnnotation', annotationId: 'locked' }, single.deps);
    expect(single.last()).toEqual(['Locked or imported (read-only) markup cannot be duplicated.', 'error']);
    const multi = harness(three);
    handleMarkupContextAction({ action: 'duplicateAnnotation', annotationId: 'a' }, multi.deps);
    expect(multi.calls[0][0]).toBe('duplicateSelectedAnnotations');
    expect(multi.last()).toEqual(['Duplicated markups', 'success']);
  });

  it('hides the selection when it holds the markup, else the markup alone', () => {
    const selected = harness(three);
    handleMarkupContextAction({ action: 'hideAnnotation', annotationId: 'a' }, selected.deps);
    expect(selected.calls[0].slice(0, 3)).toEqual(['setAnnotationsHidden', ['a', 'b', 'c'], true]);
    const alone = harness(three);
    // Showing a locked markup goes through: hiding and showing make no read-only check, unlike
    // delete and duplicate.
    handleMarkupContextAction({ action: 'showAnnotation', annotationId: 'locked' }, alone.deps);
    expect(alone.calls[0].slice(0, 3)).toEqual(['setAnnotationsHidden', ['locked'], false]);
    expect(alone.last()).toEqual(['Show markup', 'success']);
  });

  it('reports the layer a selection moved onto, and a removal for an id that names no layer', () => {
    const named = harness(three);
    handleMarkupContextAction({ action: 'assignLayer', layerId: 'L1' }, named.deps);
    expect(named.last()?.[0]).toBe('Assigned markup to Walls.');
    // The service double accepts whatever layer id it is given, so the text depends on the lookup
    // in the document's layers alone.
    const unknown = harness(three);
    handleMarkupContextAction({ action: 'assignLayer', layerId: 'gone' }, unknown.deps);
    expect(unknown.last()?.[0]).toBe('Removed markup from layer.');
  });

  it('opens the properties panel even for an unknown markup, and finishes a reorder with its direction', () => {
    const run = harness(three);
    // The id matches no markup, so the exact call list also proves that selectAnnotation was not
    // called before the panel opened.
    handleMarkupContextAction({ action: 'showProperties', annotationId: 'nothing' }, run.deps);
    expect(run.calls).toEqual([['panel', 'properties']]);
    expect(run.last()?.[0]).toBe('Showing properties');
    handleMarkupContextAction({ action: 'sendBackward' }, run.deps);
    expect(run.last()).toEqual(['Sent backward', 'success']);
    // Index 0 is a valid leader. This guards against a presence check by truthiness, which would
    // drop the first leader.
    handleMarkupContextAction({ action: 'removeCalloutLeader', annotationId: 'a', calloutLeaderIndex: 0 }, run.deps);
    expect(run.calls.at(-1)).toEqual(['removeLeader', 'a', 0]);
  });

  it.each([
    ['mirrorHorizontal', 'mirrorSelectedAnnotations', ['horizontal'], 'Flip Horizontally'],
    ['mirrorVertical', 'mirrorSelectedAnnotations', ['vertical'], 'Flip Vertically'],
    ['fitToText', 'fitSelectedTextBoxesToText', [], 'Autosize Text Box'],
  ])('runs %s through the command service and finishes it under its label', (action, member, args, label) => {
    const run = harness(three);
    // The harness hands out the same service object on each request, so a member assigned here is
    // the one the handler finds.
    const service = run.deps.commandService()!;
    Object.assign(service, { [member]: (...given: unknown[]) => (run.calls.push([member, ...given]), { ok: true }) });
    handleMarkupContextAction({ action }, run.deps);
    // The exact list fixes the arguments and the order: the command first, then one render.
    expect(run.calls).toEqual([[member, ...args], ['render']]);
    expect(run.last()).toEqual([label, 'success']);
  });

  it('shows a refused mirror or fit as an error and re-renders nothing', () => {
    const run = harness(three);
    // Refusals that carry a plain message instead of a messageRef, which is shown unchanged.
    Object.assign(run.deps.commandService()!, {
      mirrorSelectedAnnotations: () => ({ ok: false, message: 'Unable to mirror the selection.' }),
      fitSelectedTextBoxesToText: () => ({ ok: false, message: 'Select a text box first.' }),
    });
    handleMarkupContextAction({ action: 'mirrorVertical' }, run.deps);
    handleMarkupContextAction({ action: 'fitToText' }, run.deps);
    expect(run.statuses).toEqual([['Unable to mirror the selection.', 'error'], ['Select a text box first.', 'error']]);
    expect(run.calls).toEqual([]);
  });

  it('opens the reply dialog for the markup, and falls through without one', () => {
    const run = harness(three);
    run.deps.openReplyDialog = (id) => run.calls.push(['reply', id]);
    handleMarkupContextAction({ action: 'replyToAnnotation', annotationId: 'b' }, run.deps);
    // Without an annotationId the reply row does not match, so the command's own label becomes the
    // status.
    handleMarkupContextAction({ action: 'replyToAnnotation', label: 'Reply…' }, run.deps);
    expect(run.calls).toEqual([['reply', 'b']]);
    expect(run.last()?.[0]).toBe('Reply…');
  });

  it('does nothing and shows nothing without an active document', () => {
    const run = harness(undefined);
    // All four records match a row, so the silence comes from the operations finding no document
    // and not from the fallback, which would have shown a status.
    for (const action of ['deleteAnnotation', 'duplicateAnnotation', 'bringToFront', 'assignLayer']) handleMarkupContextAction({ action, annotationId: 'a', layerId: 'L1' }, run.deps);
    expect(run.calls).toEqual([]);
    expect(run.statuses).toEqual([]);
  });
});

describe('thumbnail page actions', () => {
  // The flag stands for an open document. Unlike the markup harness this one records no status,
  // since the thumbnail handler sets none.
  function thumbnails(hasDocument: boolean) {
    const calls: unknown[][] = [];
    const record = (name: string) => (...args: unknown[]) => void calls.push([name, ...args]);
    return {
      calls,
      deps: {
        hasDocument: () => hasDocument,
        copyThumbnailPages: record('copy'),
        pasteThumbnailPages: record('paste'),
        prepareThumbnailSelection: record('prepare'),
        // A fixed answer that differs from most pages used below, so a seed of '3' for page 4
        // shows that the range text is passed on and not the page.
        selectedThumbnailPageRangeText: () => '3',
        setCurrentPage: record('page'),
        addBlankPageAfterCurrent: record('blank'),
        openDocumentDialog: record('dialog'),
      },
    };
  }

  it('copies and pastes without a document, and does nothing else without one', () => {
    const run = thumbnails(false);
    handleThumbnailPageAction({ action: 'copyPages', page: 2 }, run.deps);
    handleThumbnailPageAction({ action: 'pastePagesAfter', page: 2 }, run.deps);
    // The missing entry for this command in the expected list shows that the document check comes
    // before any page change.
    handleThumbnailPageAction({ action: 'rotatePages', page: 1 }, run.deps);
    expect(run.calls).toEqual([['copy', 2], ['paste', 2, 'after']]);
  });

  it('prepares the selection for a delete and makes the page current for the others', () => {
    const run = thumbnails(true);
    handleThumbnailPageAction({ action: 'deletePages', page: 3 }, run.deps);
    handleThumbnailPageAction({ action: 'rotatePages', page: 4 }, run.deps);
    handleThumbnailPageAction({ action: 'insertBlankPage', page: 5 }, run.deps);
    // An action without a dialog still makes its page current, which is why the expected list ends
    // with page 6 and nothing after it.
    handleThumbnailPageAction({ action: 'unknown', page: 6 }, run.deps);
    expect(run.calls).toEqual([
      ['prepare', 3],
      ['dialog', 'deletePages', { pageRangeSeed: '3' }],
      ['page', 4],
      ['dialog', 'rotatePages', { pageRangeSeed: '3' }],
      ['page', 5],
      ['blank', 5],
      ['page', 6],
    ]);
  });
});

describe('custom approval stamp presets', () => {
  // The rows fix the derivation: runs of spaces shrink to one, the label is upper-cased, and the
  // id is built from its words. Punctuation alone leaves no words, so the id becomes custom-stamp.
  // An id without the custom prefix is replaced, and an unknown tone becomes blue.
  it.each([
    ['a padded two-word label', { label: '  site   visit ' }, { id: 'custom-site-visit', label: 'SITE VISIT', title: 'SITE VISIT', tone: 'blue', custom: true }],
    ['punctuation alone', { label: '!!!' }, { id: 'custom-stamp', label: '!!!', title: '!!!', tone: 'blue', custom: true }],
    ['its own id, tone and title', { id: 'custom-x', title: 'for  review', tone: 'red' }, { id: 'custom-x', label: 'FOR REVIEW', title: 'FOR REVIEW', tone: 'red', custom: true }],
    ['a foreign id and an unknown tone', { id: 'stamp-1', displayText: 'ok', tone: 'pink' }, { id: 'custom-ok', label: 'OK', title: 'OK', tone: 'blue', custom: true }],
  ])('normalises %s', (_, value, expected) => {
    expect(normalizeCustomApprovalStampPreset(value)).toEqual(expected);
  });

  // Each inner array is an argument list, so [[1]] passes the array [1] as the value.
  it.each([[null], ['text'], [[1]], [{ label: '   ' }]])('gives nothing for %j', (value) => {
    expect(normalizeCustomApprovalStampPreset(value)).toBeUndefined();
  });
});
