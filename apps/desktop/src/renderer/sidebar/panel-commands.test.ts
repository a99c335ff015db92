/*
 * Exercises the layer, markup and document record commands against a stub session and reads the
 * outcome back from `session.state`. `sessionWith` builds the session and its commands together,
 * so a test runs commands in sequence on one shared state, and later expectations depend on the
 * earlier calls. Results are checked by `ok` and the message id, and where undo matters, by the
 * length of the undo stack.
 */
import { describe, expect, it } from 'vitest';
import type { WorkspaceLayer } from '../../shared/workspace/index.js';
import { markup, stubSession } from '../session/test-session.js';
import { createDocumentCommandService, layersShownByShowAll } from '../document-command-service/index.js';
import type { DocumentSession } from '../session/index.js';

const createPanelCommands = (session: DocumentSession) => createDocumentCommandService(session);

/**
 * `radioGroupIds` is left off entirely when not given, so an ungrouped layer has no such key
 * instead of an undefined one.
 */
const layer = (id: string, isVisible: boolean, radioGroupIds?: string[]): WorkspaceLayer => ({ id, name: id.toUpperCase(), isVisible, ...(radioGroupIds ? { radioGroupIds } : {}) });

/**
 * By default m1 sits on layer a, under both spellings of the layer property, and m2 has no layer.
 * `visible` and `history` are functions because each call must read the state as it is after the
 * latest command.
 */
function sessionWith(layers: WorkspaceLayer[], markups = [markup('m1', { layerID: 'a', layerId: 'a' }), markup('m2')]) {
  const session = stubSession({ importedAnnotations: markups, importedWorkspace: { layers } });
  return { session, commands: createPanelCommands(session), visible: () => session.state.workspace.layers.filter((entry) => entry.isVisible).map((entry) => entry.id), history: () => session.state.undoStack.length };
}

describe('layer visibility', () => {
  // In the first row b is visible, so it is taken ahead of a and closes group g, while ungrouped c
  // is free: b and c. In the third row a holds both g and h, which shuts out b and c although
  // those two share no group.
  it.each([
    ['visible ones first within a radio group', [layer('a', false, ['g']), layer('b', true, ['g']), layer('c', false)], ['b', 'c']],
    ['the first in workspace order when none is visible', [layer('a', false, ['g']), layer('b', false, ['g'])], ['a']],
    ['a layer in two groups blocks both', [layer('a', true, ['g', 'h']), layer('b', false, ['g']), layer('c', false, ['h']), layer('d', false)], ['a', 'd']],
  ])('"Show All" keeps one layer per radio group: %s', (_name, layers, expected) => {
    // Sorting takes the result's own order out of the comparison, so only membership counts.
    expect([...layersShownByShowAll(layers)].sort()).toEqual(expected);
  });

  it('records history only for a change and refuses isolating a missing layer', () => {
    const { commands, visible, history } = sessionWith([layer('a', false, ['g']), layer('b', true, ['g'])]);
    // b is already the one layer of g that "Show All" would keep, so the command succeeds with its
    // message yet leaves the undo stack at 0.
    expect(commands.setLayerVisibility('show')).toMatchObject({ ok: true, messageRef: { id: 'layers.visibilityUpdated' } });
    expect(history()).toBe(0);
    expect(visible()).toEqual(['b']);
    expect(commands.setLayerVisibility('hide').ok).toBe(true);
    expect([visible(), history()]).toEqual([[], 1]);
    expect(commands.setLayerVisibility('isolate', 'zz')).toMatchObject({ ok: false, messageRef: { id: 'command.layer.notFound' } });
    commands.setLayerVisibility('isolate', 'a');
    expect(visible()).toEqual(['a']);
    // showing one layer of a radio group hides the others
    commands.updateLayer('b', { isVisible: true });
    expect(visible()).toEqual(['b']);
    const before = history();
    // The layer is already visible and a blank name does not count as a rename, so nothing changes
    // and no undo entry is added.
    commands.updateLayer('b', { isVisible: true, name: '  ' });
    expect(history()).toBe(before);
  });

  it('moves the markups of a deleted layer to No Layer', () => {
    const { session, commands } = sessionWith([layer('a', true)]);
    expect(commands.removeLayer('a')).toMatchObject({ ok: true });
    expect(session.state.workspace.layers).toEqual([]);
    expect(session.state.annotations.find((entry) => entry.id === 'm1')).not.toHaveProperty('layerID');
  });

  it('assigns the selection or refuses with the reason', () => {
    const { session, commands } = sessionWith([layer('a', true), layer('b', true)], [markup('m1', { layerID: 'a', layerId: 'a' }), markup('m2', { isLocked: true })]);
    // Nothing is selected yet, so this refusal has to be checked before the first
    // `selectAnnotation`.
    expect(commands.assignSelectedAnnotationsToLayer('a').messageRef).toEqual({ id: 'command.layer.selectMarkup' });
    session.selectAnnotation('m1');
    expect(commands.assignSelectedAnnotationsToLayer('a').messageRef).toEqual({ id: 'command.layer.alreadyOnLayer' });
    expect(commands.assignSelectedAnnotationsToLayer('b').ok).toBe(true);
    expect(session.state.annotations[0]).toMatchObject({ layerID: 'b', layerId: 'b' });
    // An unknown layer id is accepted and leaves the markup without a layer, which is why asking
    // for no layer on the next line is refused as already done.
    expect(commands.assignSelectedAnnotationsToLayer('missing').ok).toBe(true);
    expect(commands.assignSelectedAnnotationsToLayer(undefined).messageRef).toEqual({ id: 'command.layer.alreadyNoLayer' });
    session.selectAnnotation('m2');
    expect(commands.assignSelectedAnnotationsToLayer('a').messageRef).toEqual({ id: 'command.layer.lockedMarkups' });
  });
});

describe('document records', () => {
  it('stores trimmed file properties, custom fields without empty names and attachments sorted by name', () => {
    const { session, commands } = sessionWith([]);
    commands.updateDocumentProperties({ title: ' Plans ', author: '', subject: 'Level 2', keywords: ' ' });
    // Values are trimmed first, so the blank keywords drop out just like the empty author.
    expect(session.state.workspace.documentProperties).toEqual({ title: 'Plans', subject: 'Level 2' });
    commands.addCustomField({ name: 'Job', value: '42' });
    commands.addCustomField({ name: 'Phase', value: 'CD' });
    // The fields were added without ids, so the stored ones are read back to address them in the
    // update.
    const [job, phase] = session.state.workspace.customFields as { id: string }[];
    // Job is dropped for its blank name even though it still carries the value 42.
    commands.updateCustomFields([{ id: job.id, name: '  ', value: '42' }, { id: phase.id, name: 'Phase', value: 'DD' }]);
    expect(session.state.workspace.customFields).toEqual([{ id: phase.id, name: 'Phase', value: 'DD' }]);
    commands.addAttachment({ filename: 'b.pdf', mimeType: 'application/pdf', dataBase64: 'AA==', byteLength: 1 });
    commands.addAttachment({ filename: 'a.txt', mimeType: 'text/plain', dataBase64: 'AA==', byteLength: 1 });
    expect(session.state.workspace.attachments.map((entry) => entry.filename)).toEqual(['a.txt', 'b.pdf']);
  });

  it('keeps a markup with imported artwork to its subject, author and comments', () => {
    const { session, commands } = sessionWith([layer('a', true)], [markup('m1', { label: 'Door', nativeArtwork: { kind: 'stream' } as never }), markup('m2', { label: 'Wall' })]);
    // imported artwork takes only its subject, author and comments: anything else is refused whole
    expect(commands.updateAnnotationProperties('m1', { nativeSubject: 'Door 7', label: 'Ignored', contents: 'note', layerID: 'a' }).messageRef).toEqual({ id: 'command.markup.lockedCannotReplaceImage' });
    // The same subject and contents pass once the label and layer are left out, which shows that
    // the refusal above came from those extra keys.
    commands.updateAnnotationProperties('m1', { nativeSubject: 'Door 7', contents: 'note' });
    expect(session.state.annotations[0]).toMatchObject({ label: 'Door', nativeSubject: 'Door 7', contents: 'note' });
    // m1 started without a layer here, so this also proves that the refused edit did not apply its
    // `layerID` part.
    expect(session.state.annotations[0]).not.toHaveProperty('layerID');
    commands.updateAnnotationProperties('m2', { label: ' Wall 2 ', title: ' Wall 2 ', layerID: 'a', layerId: 'a' });
    expect(session.state.annotations[1]).toMatchObject({ label: 'Wall 2', title: 'Wall 2', layerID: 'a', layerId: 'a' });
    expect(commands.updateAnnotationProperties('gone', {}).messageRef).toEqual({ id: 'command.markup.notFound' });
  });
});
