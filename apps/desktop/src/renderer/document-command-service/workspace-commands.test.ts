// The layer, page-scale, signature, bookmark and reading-order commands over a real session.
import { afterEach, describe, expect, it } from 'vitest';
import { renderInSourceLocale } from '@vellira/core';
import { addRegion, regionOutlineRefusal, updateRegionGeometry } from '../../shared/geometry/index.js';
import { nextRegionName, normalizeEmbeddedWorkspacePayload, type WorkspaceAnnotation, type WorkspaceLayer } from '../../shared/workspace/index.js';
import { markup, stubSession } from '../session/test-session.js';
import type { LoadedDocumentInput } from '../session/index.js';
import { createDocumentCommandService } from './index.js';
import { annotationImportInFlight, deferredImports } from '../documents/import-flight.js';

/**
 * Builds the service over a stub session with a five-page document. The fields are spread last, so
 * a test can add pages or a workspace, or replace a default. Messages are rendered in the source
 * locale, which lets the tests compare plain English sentences.
 */
function commandsOver(markups: WorkspaceAnnotation[] = [], fields: Partial<LoadedDocumentInput> = {}) {
  const session = stubSession({ importedAnnotations: markups, pdf: { id: 'e1', numPages: 5, permissions: {} }, ...fields });
  return createDocumentCommandService(session, (ref) => renderInSourceLocale(ref));
}
/**
 * The length of the undo stack is how these tests tell a recorded change from a command that
 * changed nothing, since both can answer with the same message.
 */
const depth = (commands: ReturnType<typeof commandsOver>) => commands.state.undoStack.length;

describe('layers and page scales', () => {
  // The group key is added only when groups are given, so an ungrouped layer has no such key
  // instead of one set to undefined.
  const layer = (id: string, isVisible: boolean, radioGroupIds?: string[]): WorkspaceLayer => ({ id, name: id, isVisible, ...(radioGroupIds ? { radioGroupIds } : {}) });

  it('shows the visible layer of a radio group and hides all for another mode, recording nothing when nothing changes', () => {
    // Both layers share group 'g' and b is already the visible one, so showing the group leaves
    // the pair as it is.
    const commands = commandsOver([], { importedWorkspace: { layers: [layer('a', false, ['g']), layer('b', true, ['g'])] } });
    expect(commands.setLayerVisibility('show').message).toBe('Layer visibility updated.');
    expect(commands.state.workspace.layers.map((entry) => entry.isVisible)).toEqual([false, true]);
    expect(depth(commands)).toBe(0);
    // The mode is no known word, yet it is not refused: b is hidden and this first real change
    // makes the first undo entry.
    commands.setLayerVisibility('anything');
    expect(commands.state.workspace.layers.map((entry) => entry.isVisible)).toEqual([false, false]);
    expect(depth(commands)).toBe(1);
    // Both layers are hidden by now, so hiding again has the same success message but leaves the
    // depth at 1.
    expect(commands.setLayerVisibility('hide').message).toBe('Layer visibility updated.');
    expect(depth(commands)).toBe(1);
  });

  it('removes the selection from its layer for an id that is not a layer', () => {
    // Layer L exists and holds both markups, so the result below comes from the id 'nope' and not
    // from a missing layer.
    const commands = commandsOver([markup('a', { layerID: 'L' }), markup('b', { layerID: 'L' })], { importedWorkspace: { layers: [layer('L', true)] } });
    commands.session.selectAnnotations(['a', 'b']);
    expect(commands.assignSelectedAnnotationsToLayer('nope').message).toBe('Removed 2 markups from its layer.');
  });

  it('sets pages 1 to 3 for a range written downwards, and records nothing for an unchanged page scale', () => {
    const commands = commandsOver();
    // The bounds are put in order before use: '3-1' covers three pages, the same as '1-3' would.
    expect(commands.setPageRangeCalibration({ pointsPerUnit: 18, unitName: 'ft' }, '3-1').message).toBe('Applied scale to 3 pages.');
    expect(commands.state.workspace.measurement.calibrations.map((entry) => entry.pageIndex)).toEqual([0, 1, 2]);
    // Page index 0 already has 18 points per ft from the range call, so this request changes
    // nothing. It still answers with a value, whose lists are empty.
    const same = commands.setPageCalibration({ pageIndex: 0, pointsPerUnit: 18, unitName: 'ft' });
    expect(same.value).toMatchObject({ annotations: [], skipped: [] });
    // Still 0 after the range call stored three scales, so the changed scale below makes the first
    // entry of this document.
    expect(depth(commands)).toBe(0);
    expect(commands.setPageCalibration({ pageIndex: 0, pointsPerUnit: 36, unitName: 'ft' }).message).toBe('Updated page 1 scale.');
    expect(depth(commands)).toBe(1);
  });

  it('stores a given vertical scale beside the horizontal one, and both come back from the saved workspace', () => {
    const commands = commandsOver();
    // One ft is 18 points across and 24 points down, so the page has a different scale in each
    // direction.
    const set = commands.setPageCalibration({ pageIndex: 1, pointsPerUnit: 18, unitName: 'ft', yPointsPerUnit: 24 });
    expect(set.value?.calibration).toMatchObject({ pageIndex: 1, pointsPerUnit: 18, yPointsPerUnit: 24, unitName: 'ft' });
    // a change of the vertical scale alone is a change
    expect(commands.setPageCalibration({ pageIndex: 1, pointsPerUnit: 18, unitName: 'ft', yPointsPerUnit: 24 }).value).toMatchObject({ annotations: [] });
    // The repeated request matched both scales and added nothing to the one entry from the first
    // call.
    expect(depth(commands)).toBe(1);
    // The horizontal scale and the unit stay the same and only 24 becomes 30. A comparison that
    // looked at pointsPerUnit alone would miss this and leave the depth at 1.
    commands.setPageCalibration({ pageIndex: 1, pointsPerUnit: 18, unitName: 'ft', yPointsPerUnit: 30 });
    expect(depth(commands)).toBe(2);
    // the workspace as the save writes it into the file, read back as the open reads it
    const saved = JSON.parse(JSON.stringify(commands.session.workspacePayload())) as unknown;
    // The second session gets its workspace solely from the normalised payload. If the writing or
    // the normalising dropped the vertical scale, it would be missing here.
    const reopened = stubSession({ embeddedWorkspace: normalizeEmbeddedWorkspacePayload(saved), pdf: { id: 'e2', numPages: 5, permissions: {} } });
    // The whole list is compared, so a second entry for the page or a leftover 24 would fail as
    // well.
    expect(reopened.state.workspace.measurement.calibrations).toEqual([{ pageIndex: 1, pointsPerUnit: 18, unitName: 'ft', yPointsPerUnit: 30 }]);
  });

  // Zero and infinity are both of type number, so the compiler lets them through and the command
  // has to sort them out at run time.
  it.each([
    ['no vertical scale', undefined],
    ['a zero vertical scale', 0],
    ['a non-finite vertical scale', Number.POSITIVE_INFINITY],
  ])('measures both ways with the horizontal scale for %s', (_name, yPointsPerUnit) => {
    const commands = commandsOver();
    // The spread leaves the key out for the first case, so that case tests a request that does not
    // mention a vertical scale at all.
    commands.setPageCalibration({ pageIndex: 0, pointsPerUnit: 18, unitName: 'ft', ...(yPointsPerUnit === undefined ? {} : { yPointsPerUnit }) });
    // An exact comparison: had 0 or infinity been stored, the extra key would fail the test.
    expect(commands.state.workspace.measurement.calibrations).toEqual([{ pageIndex: 0, pointsPerUnit: 18, unitName: 'ft' }]);
  });

  it('refuses a depth on a count before clearing anything', () => {
    // The markup's contents, '3', stand in for its name at the start of the refusal below.
    const commands = commandsOver([markup('c', { tool: 'count', kind: 'measure', contents: '3' } as never)]);
    // An empty depth would otherwise be a request to clear one. The tool is checked first, so a
    // count gets the refusal even then.
    expect(commands.setMeasurementDepth(['c'], '').message).toBe('3 has no measurable depth: depth applies to length, polylength, perimeter, area and volume markups.');
  });
});

describe('signatures', () => {
  it('places a default field inside the margins of a narrow page and widens small bounds', () => {
    // One page of 200 by 300. The y of 156 expected below leaves 144 down to the page height, of
    // which the field itself takes 48.
    const commands = commandsOver([], { pages: [{ width: 200, height: 300 }] as never });
    const placed = commands.placeSignatureField({ page: 1 });
    expect(placed.value?.annotation).toMatchObject({ x: 48, y: 156, width: 180, height: 48, tool: 'signature', contents: 'Unsigned signature field' });
    // A placed field is an annotation plus a record. The record starts as unsigned and holds the
    // status that the other signature commands change.
    expect(placed.value?.record).toMatchObject({ status: 'unsigned', source: 'workspace', fieldName: 'Signature' });
    // The size is raised first, from 20 by 10 to 80 by 28. At x 190 and y 290 that would pass the
    // page edges, so x becomes 200 - 80 = 120 and y becomes 300 - 28 = 272.
    const small = commands.placeSignatureField({ page: 1, bounds: { x: 190, y: 290, width: 20, height: 10 } });
    expect(small.value?.annotation).toMatchObject({ x: 120, y: 272, width: 80, height: 28 });
    // One entry for each of the two placed fields.
    expect(depth(commands)).toBe(2);
  });

  it('applies a certificate signature: locked field, blue text, validation unknown stored in English', () => {
    const commands = commandsOver();
    // Nothing is placed or selected yet, so the command refuses and does not create a field by
    // itself.
    expect(commands.applySignature('Ana').message).toBe('Place or select a signature field before applying a signature.');
    const field = commands.placeSignatureField().value!.annotation;
    // No field id is passed: the field just placed is the one that gets signed. The identity's
    // name is trimmed and used in place of 'ignored'.
    const applied = commands.applySignature('ignored', { id: 'id-1', displayName: ' Ana Silva ', certificateSha256Fingerprint: 'ab' });
    expect(applied.message).toBe('Applied certificate signature metadata.');
    // The id is that of the placed field, so signing changes the annotation in place and locks it.
    expect(applied.value?.annotation).toMatchObject({ id: field.id, isLocked: true, textColor: '#1e88e5', label: 'Ana Silva', contents: 'Digitally signed by Ana Silva' });
    // The status 'signed' says nothing about a verified signature: the validation beside it stays
    // 'unknown', because only the certificate's details were saved.
    expect(applied.value?.record).toMatchObject({
      source: 'certificate',
      status: 'signed',
      validation: { status: 'unknown', summary: 'Certificate details were saved, but cryptographic validation could not be completed.', signerAuthorities: ['Ana Silva'] },
    });
    // Only the form of the digest is compared: 64 lowercase hex digits, the length of a SHA-256
    // hash.
    expect((applied.value?.record.details as { documentDigest: string }).documentDigest).toMatch(/^[0-9a-f]{64}$/);
  });

  it('validates a validated record back to signed, and leaves a complete cryptographic check alone', () => {
    // Both records claim 'validated'. r1 has no check results behind that claim, while r2 carries
    // a valid byte range, digest and signature.
    const commands = commandsOver([markup('f', { tool: 'signature' } as never), markup('g', { tool: 'signature' } as never)], {
      importedWorkspace: {
        signatures: [
          { id: 'r1', annotationId: 'f', status: 'validated', source: 'certificate', details: { kind: 'certificate' } },
          { id: 'r2', annotationId: 'g', status: 'validated', source: 'certificate', validation: { byteRangeValid: true, cmsDigestStatus: 'valid', cmsSignatureStatus: 'valid' } },
        ],
      } as never,
    });
    // Looked up by the field's annotation id. With no check results to support it, the status
    // falls back to 'signed'.
    expect(commands.validateSignature('f').value?.record).toMatchObject({ status: 'signed', validation: { status: 'unknown' } });
    // Looked up by the record id this time. The three stored results are complete, so the status
    // stays.
    expect(commands.validateSignature('r2').value?.record).toMatchObject({ status: 'validated' });
    expect(commands.validateSignature('zz').message).toBe('Signature record not found.');
  });

  it('clears by record id together with its own field, leaves other fields alone, and never clears a native signature', () => {
    // The two fields differ in the source of their record: 'visual' can be cleared, 'nativePDF'
    // cannot.
    const commands = commandsOver([markup('f', { tool: 'signature', label: 'Ana', isLocked: true } as never), markup('n', { tool: 'signature' } as never)], {
      importedWorkspace: { signatures: [{ id: 'rec-f', annotationId: 'f', status: 'signed', source: 'visual', signerName: 'Ana' }, { id: 'rec-n', annotationId: 'n', status: 'signed', source: 'nativePDF' }] } as never,
    });
    // The id is the annotation's, so the command has to find the record behind it before it can
    // see that the source is native.
    expect(commands.clearSignature('n').message).toBe('Cannot clear a native PDF signature.');
    expect(commands.clearSignature('rec-f').value?.record).toMatchObject({ status: 'unsigned' });
    // Clearing a record that is already unsigned is not refused. It answers with the record again,
    // still without a signer name.
    expect(commands.clearSignature('rec-f').value?.record).not.toHaveProperty('signerName');
    // the record's own field is emptied with it; the native signature's field keeps what it shows
    expect(commands.state.annotations.find((entry) => entry.id === 'f')).toMatchObject({ label: 'Signature', isLocked: false, contents: 'Unsigned signature field' });
    expect(commands.state.annotations.find((entry) => entry.id === 'n')).not.toMatchObject({ label: 'Signature', contents: 'Unsigned signature field' });
    // The annotation id leads to the same record as 'rec-f' did above.
    expect(commands.clearSignature('f').value?.record).toMatchObject({ id: 'rec-f', status: 'unsigned' });
  });

  it('empties the signature form entry of the cleared field, in the same undo step', () => {
    // The record's fieldName and the form's name are both 'Approval'. That shared name is what
    // ties them together here, as the form has no widgets and does not mention the annotation.
    const commands = commandsOver([markup('f', { tool: 'signature', label: 'Ana' } as never)], {
      importedWorkspace: {
        signatures: [{ id: 'rec-f', annotationId: 'f', fieldName: 'Approval', status: 'signed', source: 'visual', signerName: 'Ana' }],
        forms: [{ id: 'form-1', name: 'Approval', type: 'signature', value: 'signed', isReadOnly: true, widgets: [] }],
      } as never,
    });
    // The depth is taken just before the command, so the check at the end counts this command
    // alone.
    const before = depth(commands);
    commands.clearSignature('f');
    const [form] = commands.state.workspace.forms as Array<Record<string, unknown>>;
    // The cleared field can be filled again: its read-only mark goes away together with its value.
    expect(form).toMatchObject({ name: 'Approval', type: 'signature', isReadOnly: false });
    expect(form).not.toHaveProperty('value');
    // Exactly one more entry, so a single undo brings back the markup, the record and the form
    // entry. Separate entries would let an undo stop halfway.
    expect(depth(commands)).toBe(before + 1);
  });
});

describe('bookmarks and reading order', () => {
  it('toggles the current page bookmark twice: the outline as before, two undo entries', () => {
    const commands = commandsOver();
    // The current page counts from 1, the bookmark's target from 0: page 2 is stored as pageIndex
    // 1.
    commands.session.setCurrentPage(2);
    expect(commands.toggleBookmarkForCurrentPage().message).toBe('Bookmarked page 2.');
    // The array is compared whole, so there must be exactly one bookmark, while objectContaining
    // lets it have further keys.
    expect(commands.state.workspace.outline).toEqual([expect.objectContaining({ title: 'Page 2', target: { kind: 'page', pageIndex: 1, fit: 'Fit' }, source: 'vellira', editable: true })]);
    expect(commands.toggleBookmarkForCurrentPage().message).toBe('Removed bookmark from page 2.');
    expect(commands.state.workspace.outline).toEqual([]);
    // Removing the bookmark is a second edit and not an undo of the first, so both stay on the
    // stack.
    expect(depth(commands)).toBe(2);
  });

  // a chain of sections `levels` deep, the last one a paragraph
  const chain = (levels: number) => {
    // The tree is built from the bottom up, starting with the deepest node. For three levels, n3
    // is the paragraph, n2 is wrapped round it, and n1 becomes the root.
    let node: Record<string, unknown> = { id: `n${levels}`, role: 'paragraph', content: [], children: [] };
    // Each round adds one level and one node, so the node count equals the number of levels. For
    // one level the loop does not run and the paragraph is the root.
    for (let level = levels - 1; level >= 1; level -= 1) node = { id: `n${level}`, role: 'section', content: [], children: [node] };
    return { modelVersion: 1, roots: [node] };
  };

  it('stores a deep tree whole and refuses another version, a tree past 257 levels and a malformed one', () => {
    const commands = commandsOver();
    // This tree also lacks roots and the draft has no source state, yet the answer is about the
    // version. The version is therefore judged before the rest.
    expect(commands.setAccessibilityStructure({ tree: { modelVersion: 2 }, label: 'Move up' }).message).toBe('That structure was produced by a different version of Vellira and cannot be saved by this one.');
    const notStored = 'The structure edit could not be stored.';
    // 258 is one level past the bound. Together with the accepted 257 further down, this pins the
    // limit from both sides.
    expect(commands.setAccessibilityStructure({ tree: chain(258), sourceState: 'tagged', label: 'Move up' }).message).toBe(notStored);
    // Each node is well formed by itself. Only the id 'a', used twice, makes the tree unfit to
    // store.
    const twice = { modelVersion: 1, roots: [{ id: 'a', role: 'paragraph', content: [], children: [] }, { id: 'a', role: 'figure', content: [], children: [] }] };
    expect(commands.setAccessibilityStructure({ tree: twice, sourceState: 'tagged', label: 'Move up' }).message).toBe(notStored);
    // The tree is fine here, so the refusal comes from the unknown source state.
    expect(commands.setAccessibilityStructure({ tree: chain(3), sourceState: 'sometimes', label: 'Move up' }).message).toBe(notStored);
    // Four refusals and no entry: a draft is checked before anything is recorded.
    expect(depth(commands)).toBe(0);
    const saved = commands.setAccessibilityStructure({ tree: chain(200), sourceState: 'tagged', label: 'Move up' });
    // The draft's label comes back as the message of the stored edit.
    expect(saved.message).toBe('Move up');
    expect(saved.value?.nodeCount).toBe(200);
    expect(commands.setAccessibilityStructure({ tree: chain(257), sourceState: 'tagged', owned: true, label: 'Move up' }).value?.nodeCount).toBe(257);
    expect(depth(commands)).toBe(2);
    // once owned, a later edit that does not say so keeps it owned
    commands.setAccessibilityStructure({ tree: chain(2), sourceState: 'tagged', owned: false, label: 'Move up' });
    // Even an explicit false does not take ownership back. The tree itself is replaced whole: 2
    // levels stand where 257 were, with nothing merged.
    expect(commands.state.workspace.a11yStructure).toMatchObject({ modelVersion: 1, owned: true, sourceState: 'tagged', tree: chain(2) });
  });

  it('refuses a draft past the stored size bound', () => {
    const commands = commandsOver();
    // The tree is flat and its ids differ, so neither the depth bound nor the duplicate check can
    // be what refuses it. That leaves its size.
    const roots = Array.from({ length: 100_001 }, (_, index) => ({ id: `p${index}`, role: 'paragraph', content: [], children: [] }));
    expect(commands.setAccessibilityStructure({ tree: { modelVersion: 1, roots }, sourceState: 'tagged', label: 'Move up' }).message).toBe('The structure edit could not be stored.');
  });
});

describe('the shared rules', () => {
  // In the second case three points are given but (5, 5) occurs twice, which leaves two distinct
  // ones. In the third, the edge from (0, 0) to (10, 10) meets the edge from (10, 0) to (0, 10) at
  // (5, 5).
  it.each([
    ['a coordinate that is not a number', [{ x: 0, y: 0 }, { x: Number.NaN, y: 1 }, { x: 2, y: 2 }], 'command.region.invalidCoordinate'],
    ['two distinct points', [{ x: 0, y: 0 }, { x: 5, y: 5 }, { x: 5, y: 5 }], 'command.region.minimumVertices'],
    ['crossing edges', [{ x: 0, y: 0 }, { x: 10, y: 10 }, { x: 10, y: 0 }, { x: 0, y: 10 }], 'command.region.selfIntersecting'],
    ['not a list', 'square', 'command.region.invalidCoordinate'],
  ])('refuses an outline with %s', (_name, points, key) => {
    // The cast lets the test read the key from either place, as a message reference may hold a
    // plain id or a plural one.
    const refusal = regionOutlineRefusal(points) as { id?: string; pluralId?: string };
    expect(refusal.id ?? refusal.pluralId).toBe(key);
  });

  it('keeps region ids unique, reports an unmoved outline and takes the smallest free name', () => {
    const square = [{ x: 0, y: 0 }, { x: 5, y: 0 }, { x: 5, y: 5 }];
    // The id 'a' is taken, so the generator is asked and its 'b' is used. The result names the id
    // finally given, which callers need since it may differ from the one they passed.
    const first = addRegion([{ id: 'a', points: square }], { id: 'a', points: square }, () => 'b');
    expect(first.createdId).toBe('b');
    // The same points again: the region exists but did not move, and the result gives that as a
    // reason.
    expect(updateRegionGeometry(first.regions, 'a', square).reasonRef).toEqual({ id: 'command.region.nothingMoved' });
    expect(updateRegionGeometry(first.regions, 'zz', square)).toMatchObject({ changed: false });
    // An unknown id is also unchanged but has no reason, so a caller can tell the two cases apart.
    expect(updateRegionGeometry(first.regions, 'zz', square).reasonRef).toBeUndefined();
    // Numbers 1 and 3 are taken, so the gap at 2 is filled. Counting the regions and adding one
    // would give 3, which is in use.
    expect(nextRegionName([{ name: 'Room 1' }, { name: 'Room 3' }], (n) => `Room ${n}`)).toBe('Room 2');
    // a form that ignores its number still ends
    expect(nextRegionName([{ name: 'Room' }], () => 'Room')).toBe('Room');
  });
});

describe('toolchests', () => {
  it('keeps the selection in a new "My Tools" and refuses a selection of links and notes only', () => {
    const commands = commandsOver([markup('r', { x: 10, y: 20, width: 30, height: 40 }), markup('h', { tool: 'hyperlink', kind: 'link' } as never)]);
    // With only the hyperlink selected there is nothing left that could become a tool.
    commands.session.selectAnnotation('h');
    expect(commands.addSelectionToToolchest().message).toBe("Hyperlinks and text notes can't be saved as Tools. Select a markup annotation (shape, drawing, stamp, or measurement) to add to Tools.");
    // In a mixed selection the link is left out without a refusal, and the shape alone is saved.
    commands.session.selectAnnotations(['r', 'h']);
    const added = commands.addSelectionToToolchest('Box');
    expect(added.message).toBe('Added Box to My Tools.');
    // No toolchest id was given, so the item went into a 'My Tools' made for it.
    expect(commands.state.workspace.toolchests).toEqual([expect.objectContaining({ name: 'My Tools', items: [expect.objectContaining({ name: 'Box' })] })]);
    // An id that matches no toolchest is refused. It does not fall back to 'My Tools', although
    // that exists by now.
    expect(commands.addSelectionToToolchest('Box', 'gone').message).toBe('That toolset is no longer available.');
  });

  it('centres a tool on a quarter-turned page with its sides swapped and clamps a placement past the edge', () => {
    // The page is 600 by 400 but turned by 90 degrees, so it is seen as 400 wide and 600 high.
    const commands = commandsOver([markup('r', { x: 0, y: 0, width: 100, height: 50 })], { pages: [{ width: 600, height: 400, rotate: 90 }] as never });
    commands.session.selectAnnotation('r');
    const item = commands.addSelectionToToolchest('Box').value!.item;
    const centred = commands.placeToolchestItem(item, { page: 1 });
    expect(centred.message).toBe('Placed Box.');
    expect(centred.value?.annotations).toHaveLength(1);
    // A rotation of 0 in the placement counts instead of the page's own 90, so the width is 600.
    // The tool is 100 wide, so x 5000 is cut to 600 - 100 = 500, and y -20 is raised to 0.
    expect(commands.placeToolchestItem(item, { page: 1, pageRotation: 0, x: 5000, y: -20 }).value?.annotations[0]).toMatchObject({ x: 500, y: 0 });
    // The mere presence of interactiveStamp is enough for the refusal, even as an empty object.
    expect(commands.placeToolchestItem({ ...item, interactiveStamp: {} } as never).message).toBe('Fill the interactive stamp before placing it.');
    expect(depth(commands)).toBe(2);
  });
});

describe('form fields', () => {
  it('resets filled fields in one entry and records nothing when none changed', () => {
    const commands = commandsOver([], { importedWorkspace: { forms: [{ id: 'f1', name: 'Job', type: 'text', value: 'A-1', defaultValue: '' }] } as never });
    // A function and not a stored value, so each check reads the forms as they are at that moment.
    const value = () => (commands.state.workspace.forms as unknown as { value?: unknown }[])[0]?.value;
    const filled = value();
    expect(filled).toBe('A-1');
    expect(commands.resetFormFields().ok).toBe(true);
    // The value is back at its default, the empty text, and the reset made one entry.
    expect([value(), depth(commands)]).toEqual(['', 1]);
    const once = depth(commands);
    commands.resetFormFields();
    expect(depth(commands)).toBe(once);
  });

  it('adds a field as one "Add Form Field" entry, moved into its page, and refuses a taken name', () => {
    const commands = commandsOver([], { pages: [{ width: 300, height: 200 }] as never, importedWorkspace: { forms: [{ id: 'f1', name: 'Job', type: 'text', flags: [], widgets: [] }] } as never });
    // This rectangle breaks both rules at once: 400 is wider than the 300 of the page, and y -10
    // lies above its top.
    const widget = { pageIndex: 0, bounds: { x: 280, y: -10, width: 400, height: 24 } };
    const added = commands.createFormField({ id: 'f2', name: ' Total ', type: 'text', flags: [], rawFlags: 0, widgets: [widget], hasJavaScriptActions: false, actionNames: [] } as never);
    expect(added.ok).toBe(true);
    // wider than the page: shrunk to it; past the top: moved onto it
    expect(added.value?.field.widgets[0].bounds).toEqual({ x: 0, y: 0, width: 300, height: 24 });
    // Comparing the list of label ids checks two things: there is one entry, and it has the
    // expected label.
    expect(commands.state.undoStack.map((entry) => (entry.labelRef as { id?: string } | undefined)?.id)).toEqual(['history.addFormField']);
    // The name was given with blanks on both sides and is shown trimmed.
    expect(renderInSourceLocale(added.messageRef!)).toBe('Added form field Total.');
    // The id f3 is new, so it is the name 'Job' that gets this field refused.
    const taken = commands.createFormField({ id: 'f3', name: 'Job', type: 'text', flags: [], rawFlags: 0, widgets: [], hasJavaScriptActions: false, actionNames: [] } as never);
    expect(taken.ok).toBe(false);
    expect(depth(commands)).toBe(1);
  });
});

describe('while the document is still taking in its own markups', () => {
  const LOADING = 'PDF markups are still loading. Try again when loading finishes.';
  // as the import holds a document until it has taken its markups in: in flight, saving blocked
  const importing = (commands: ReturnType<typeof commandsOver>, start?: () => void) => {
    // Two marks together make a document count as loading: its id in the in-flight set and the
    // sentence in its workspace. The tests below take away one at a time to show that neither
    // blocks edits alone.
    annotationImportInFlight.add(commands.state.id);
    commands.state.workspace = { ...commands.state.workspace, annotationImportIncomplete: 'Loading PDF markups. Saving is unavailable until the import is complete.' };
    if (start) deferredImports.set(commands.state.id, start);
  };
  const takenIn = (commands: ReturnType<typeof commandsOver>) => {
    // The key is deleted from a copy, which then replaces the workspace, so an object read earlier
    // keeps its content.
    const workspace = { ...commands.state.workspace };
    delete workspace.annotationImportIncomplete;
    commands.state.workspace = workspace;
  };
  // The set and the map live in a module and outlast a test. An id left behind would make a later
  // document with the same id look as if it were loading.
  afterEach(() => {
    annotationImportInFlight.clear();
    deferredImports.clear();
  });

  // Each case is a function and not a result, because the same edit is run twice: refused while
  // loading, then accepted.
  it.each([
    ['a bookmark', (commands: ReturnType<typeof commandsOver>) => commands.toggleBookmarkForCurrentPage()],
    ['a page scale', (commands: ReturnType<typeof commandsOver>) => commands.setPageCalibration({ pageIndex: 0, pointsPerUnit: 18, unitName: 'ft' })],
    ['a layer', (commands: ReturnType<typeof commandsOver>) => commands.addLayer('Electrical')],
    ['a page rotation', (commands: ReturnType<typeof commandsOver>) => commands.rotateCurrentPageLeft()],
    ['pages taken out by their extraction', (commands: ReturnType<typeof commandsOver>) => commands.extractPages('1', { deleteAfterExtract: true })],
    ['a password', (commands: ReturnType<typeof commandsOver>) => commands.security({ operation: 'protect', ownerPassword: 'owner' })],
  ])('refuses %s without changing the document, and starts an import that only waits out its deferral', (_name, edit) => {
    const commands = commandsOver();
    let started = 0;
    importing(commands, () => (started += 1));
    // The workspace is kept as text, so a change made inside the live object cannot alter the
    // value it is compared with.
    const before = { revision: commands.session.mutationRevision(), workspace: JSON.stringify(commands.state.workspace) };
    const refused = edit(commands);
    expect(refused).toMatchObject({ ok: false, message: LOADING });
    expect({ revision: commands.session.mutationRevision(), workspace: JSON.stringify(commands.state.workspace) }).toEqual(before);
    expect(depth(commands)).toBe(0);
    // The refused edit started the waiting import once, so the user need not wait out the deferral
    // before trying again.
    expect(started).toBe(1);
    // once the markups are taken in the same edit goes through, while the import still draws them
    takenIn(commands);
    // The id is still in flight at this point, so what lets the edit through is that the sentence
    // is gone.
    expect(annotationImportInFlight.has(commands.state.id)).toBe(true);
    expect(edit(commands).ok).toBe(true);
  });

  it('refuses the selection, from which every direct edit of a markup starts, but lets the operations that only write a new file from the document run', () => {
    const commands = commandsOver([markup('a')]);
    importing(commands);
    expect(commands.selectAnnotation('a').message).toBe(LOADING);
    expect(commands.selectAllAnnotations().message).toBe(LOADING);
    // The refusals left nothing half done: no markup became selected.
    expect(commands.state.selectedAnnotationId).toBeUndefined();
    expect(commands.compareDocuments('/tmp/revision-b.pdf').ok).toBe(true);
    expect(commands.extractPages('1').ok).toBe(true);
    // The split may fail for a reason of its own, so the test only rules out the loading message.
    expect(commands.splitDocument().message).not.toBe(LOADING);
    expect(commands.preflightAssessment().ok).toBe(true);
  });

  it("leaves another document's commands alone, and a document whose import has ended with saving blocked", () => {
    const commands = commandsOver();
    const other = commandsOver();
    // Both services are built with the same document id by default. The block goes by id, so
    // without a different one here the first document would be blocked too.
    other.state.id = 'another-document';
    importing(other);
    expect(commands.toggleBookmarkForCurrentPage().ok).toBe(true);
    // an import that could not read everything keeps its sentence: the workspace edits go on
    importing(commands);
    // Now the other mark is missing: the sentence is still there but the import is no longer in
    // flight.
    annotationImportInFlight.delete(commands.state.id);
    expect(commands.toggleBookmarkForCurrentPage().ok).toBe(true);
  });
});
