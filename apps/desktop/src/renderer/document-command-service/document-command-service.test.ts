// The document command service over a real session: guard order, argument checks in their order,
// the lenient dialog numbers, exact and lenient ranges, the id table and the page remaps.
import { describe, expect, it } from 'vitest';
import { renderInSourceLocale, type MessageRef } from '@vellira/core';
import { fixtureWithPages } from '../../shared/pdf/test-fixtures/fixture-pdf.js';
import { markup, stubSession } from '../session/test-session.js';
import type { LoadedDocumentInput } from '../session/index.js';
import { DocumentCommandService, type CommandResult } from './index.js';

/**
 * Results carry their titles and messageRefs as references. Rendering them here with the same
 * function the service is given lets the tests compare whole English sentences.
 */
const english = (ref: MessageRef) => renderInSourceLocale(ref);

/**
 * Builds a service over a stub session. `fields` are load inputs and may replace the default pdf
 * or bytes, while `state` is written onto the session state after loading. That write is shallow,
 * so a `workspace` passed in `state` would replace the whole workspace instead of merging into it.
 */
function service(pages = 5, fields: Partial<LoadedDocumentInput> = {}, state: Record<string, unknown> = {}) {
  // The fixture gets at least one page even when `pages` is 0. The `numPages` reported to the
  // session still follows the argument.
  const bytes = fixtureWithPages('', Array.from({ length: Math.max(1, pages) }, () => ''), []);
  const session = stubSession({ pdf: { id: 'e1', numPages: pages, permissions: {} }, bytes, ...fields });
  Object.assign(session.state, state);
  return new DocumentCommandService(session, english);
}

/**
 * The cast drops the optional value. A result without a value therefore throws here, so a command
 * refused by surprise fails its test at this point and not in a later comparison.
 */
const payloadOf = (result: CommandResult<object>) => (result.value as { payload: Record<string, unknown> }).payload;

describe('the guards', () => {
  // Two rows set two states at once to prove precedence: the incomplete import is also signed, and
  // the signed document is also secured. The first guard in the order must give the status. A row
  // with an undefined message checks the status alone.
  it.each([
    ['no pages', { pdf: { id: 'e', numPages: 0 } }, 'invalid-input', 'Open a PDF before using Rotate Pages.'],
    ['a visual fixture', { path: 'visual-fixture' }, 'visual-fixture', 'Visual fixture cannot run Rotate Pages.'],
    ['an incomplete import', { workspace: { annotationImportIncomplete: 'Loading' }, signed: true }, 'invalid-input', 'PDF markups have not loaded completely. Reopen the original PDF before changing or saving it.'],
    ['a signed document', { signed: true, isSecured: true }, 'signed-policy', undefined],
    ['a secured document', { isSecured: true }, 'secured-policy', undefined],
  ])('refuse %s first, in the order open, fixture, import, signed, secured', (_name, state, status, message) => {
    const commands = service(5);
    const target = commands.session.state;
    // The workspace is merged so that its other fields survive, while every other key overwrites
    // the state outright.
    for (const [key, value] of Object.entries(state)) {
      if (key === 'workspace') target.workspace = { ...target.workspace, ...(value as object) };
      else (target as Record<string, unknown>)[key] = value;
    }
    // The arguments are valid for five pages, so the refusal can only come from a guard and not
    // from an argument check.
    const result = commands.rotatePages('all', 90);
    expect(result.ok).toBe(false);
    expect(result.status).toBe(status);
    if (message) expect(result.message).toBe(message);
    expect(english(result.title)).toBe('Rotate Pages');
  });

  it('lets Extract Pages run on a signed document but not on a fixture', () => {
    expect(service(3, {}, { signed: true }).extractPages('1').ok).toBe(true);
    expect(service(3, { path: 'visual-fixture' }).extractPages('1').status).toBe('visual-fixture');
  });
});

describe('the operations', () => {
  // Each text here would break a different check. 'Choose at least one page to delete.' belongs to
  // an empty list, while a range text that can't be read is quoted back to the user.
  it('refuse Delete Pages in the order of their checks', () => {
    const five = service(5);
    expect(five.deletePages('1-5').message).toBe('A PDF must keep at least one page.');
    // Delete Pages reads its range exactly: '2-x' is refused as a whole, and the readable 2 is not
    // deleted on its own.
    for (const text of ['0', '2-x']) {
      expect(five.deletePages(text).message).toBe(`The page range "${text}" doesn't match any pages in this document — Delete Pages was not applied.`);
    }
    expect(five.deletePages([]).message).toBe('Choose at least one page to delete.');
    // In a one-page document 'odd' means page 1, which is the whole document, so the last-page
    // rule holds for range words too.
    const one = service(1);
    expect(one.deletePages('odd').message).toBe('A PDF must keep at least one page.');
    // The list form is lenient: 9 lies outside the five pages and is dropped, the second 2
    // collapses into the first, and the rest is sorted, which turns [4, 2, 2, 9] into [2, 4].
    const done = five.deletePages([4, 2, 2, 9]);
    expect(payloadOf(done).pages).toEqual([2, 4]);
    expect(done.message).toBe('Delete Pages command is ready.');
  });

  it('send a copy of the bytes, never the document buffer itself', () => {
    const commands = service(3);
    const payload = payloadOf(commands.rotatePages('2', 90));
    // Equal contents alone would also pass for a second view over the same memory. The buffer
    // check on the next line is what proves that writing to the payload can't change the open
    // document.
    expect(payload.bytes).toEqual(commands.state.originalBytes);
    expect((payload.bytes as Uint8Array).buffer).not.toBe(commands.state.originalBytes.buffer);
  });

  // The position is held between 0 and the page count, ten here: -5 becomes 0 and 1000 becomes 10.
  // A fraction loses its decimals, and text counts as 0. The path is trimmed, and a blank source
  // range becomes 'all'.
  it.each([
    [-5, 0],
    [1000, 10],
    [3.9, 3],
    ['x', 0],
  ])('insert pages after %s at %s', (afterPage, at) => {
    const result = service(10).insertPages(' /tmp/in.pdf ', afterPage, '  ');
    expect(payloadOf(result)).toMatchObject({ insertPath: '/tmp/in.pdf', afterPage: at, sourcePageRange: 'all' });
  });

  // These indexes count from zero, so in a five-page document 5 is already one past the last page.
  // Fractions are cut before use: 1.7 moves the page at index 1.
  it('move pages by whole indexes and refuse equal or outside ones', () => {
    const commands = service(5);
    expect(commands.movePages(2, 2).message).toBe('Source and destination are the same.');
    expect(commands.movePages(5, 0).message).toBe('Source page is out of range.');
    expect(commands.movePages(0, -1).message).toBe('Destination page is out of range.');
    expect(payloadOf(commands.movePages(1.7, 0))).toMatchObject({ sourcePageIndex: 1, destinationPageIndex: 0 });
  });

  // A scale of 5 is a real number below the bound and rises to 10, but 0 and Infinity count as
  // missing and become 100. An unknown paper size falls back to letter. Pages [3, 3, 9] of a
  // three-page document come down to [3].
  it.each([
    [{}, { paperSize: 'letter', orientation: 'portrait', scalePercent: 100, alignment: 'center', pages: [1, 2, 3] }],
    [{ paperSize: 'tabloid-ish', scalePercent: 5 }, { paperSize: 'letter', scalePercent: 10 }],
    [{ paperSize: 'a4', scalePercent: 0, pages: [3, 3, 9] }, { paperSize: 'a4', scalePercent: 100, pages: [3] }],
    [{ paperSize: 'custom', scalePercent: Number.POSITIVE_INFINITY }, { paperSize: 'custom', scalePercent: 100 }],
  ])('read page setup %j leniently', (options, expected) => {
    expect(payloadOf(service(3).pageSetup(options))).toMatchObject(expected);
  });

  it('refuse page setup of a page holding a foreign count or circle arc', () => {
    // The count sits on page 2 only. Setup of page 2 is refused while page 1 goes through, so the
    // check looks at the chosen pages and not at the whole document.
    const counted = service(2, { importedAnnotations: [markup('c', { page: 2, pageIndex: 1, nativeCountProfile: { version: 1 } } as never)] });
    expect(counted.pageSetup({ pages: [2] }).messageRef).toMatchObject({ id: 'command.nativeCountReadOnly' });
    expect(counted.pageSetup({ pages: [1] }).ok).toBe(true);
    // No pages are passed to the setup below, which means all of them, so the arc is covered
    // whichever page it lies on.
    const arc = service(2, { importedAnnotations: [markup('a', { nativeCircleArcProfile: { version: 1 } } as never)] });
    expect(arc.pageSetup().message).toBe('Page setup for a native CircleArc requires its original PDF editor.');
  });

  it('hold overlay and watermark numbers within their bounds, a zero or non-finite one taking the default', () => {
    const commands = service(3);
    // A zero opacity takes the default 0.45 and is not clamped to a minimum, whereas 3 is a usable
    // number and is only held down to 1.
    expect(payloadOf(commands.overlayPages('/o.pdf', { opacity: 0 })).opacity).toBe(0.45);
    expect(payloadOf(commands.overlayPages('/o.pdf', { opacity: 3 })).opacity).toBe(1);
    expect(payloadOf(commands.overlayPages('/o.pdf', { opacity: Number.NaN })).opacity).toBe(0.45);
    // Numbers out of bounds move to the nearest bound, 120 degrees to 90 and font size 4 to 8.
    // Choices that are not known, here 'left' and 'under', go back to their defaults.
    expect(payloadOf(commands.watermarkBackgrounds({ text: ' DRAFT ', rotationDegrees: 120, fontSize: 4, placement: 'left', layer: 'under' }))).toMatchObject({
      text: 'DRAFT', rotationDegrees: 90, fontSize: 8, placement: 'center', layer: 'foreground', opacity: 0.18, color: '#808080', pageRange: 'all',
    });
    // the writer gets the English range form whatever words were typed
    expect(payloadOf(commands.watermarkBackgrounds({ text: 'X', pageRange: 'odd' })).pageRange).toBe('1, 3');
    // This renderer translates only the word for all pages. The service must accept the word as
    // the user sees it, yet still send 'all' to the writer.
    const german = new DocumentCommandService(commands.session, (ref) => ('id' in ref && ref.id === 'documentDialog.rangeWord.all' ? 'alle' : english(ref)));
    expect(payloadOf(german.watermarkBackgrounds({ text: 'X', pageRange: 'alle' })).pageRange).toBe('all');
    // Infinity gives the default size 54. Were it clamped instead, it would end as the largest
    // font.
    expect(payloadOf(commands.watermarkBackgrounds({ text: 'X', fontSize: Number.POSITIVE_INFINITY })).fontSize).toBe(54);
    expect(commands.watermarkBackgrounds({ text: '  ' }).message).toBe('Enter watermark text.');
    expect(commands.watermarkBackgrounds({ text: 'X', pageRange: 'zz' }).message).toBe('Choose at least one valid page.');
    // A negative margin rises to 0, and an infinite or missing one becomes 0 as well, so only the
    // right margin of 0.5 survives as typed.
    expect(payloadOf(commands.cropPages('1', { top: -2, left: Number.POSITIVE_INFINITY, right: 0.5 })).marginsInches).toEqual({ top: 0, bottom: 0, left: 0, right: 0.5 });
  });

  // Three readings stand side by side. Resetting crop boxes turns an unreadable text into every
  // page, extracting keeps whatever pages it can read and refuses when none remain, and cropping
  // refuses the whole text if any part of it is wrong.
  it('read ranges exactly, leniently, or leniently with every page as the fallback', () => {
    const commands = service(4);
    expect(payloadOf(commands.resetCropBoxes('nonsense')).pages).toEqual([1, 2, 3, 4]);
    expect(commands.extractPages('nonsense').message).toBe('Choose at least one page to extract.');
    expect(payloadOf(commands.extractPages('2, x, 9')).pages).toEqual([2]);
    // Extracting all four pages is allowed by itself. It is the deletion afterwards that would
    // leave the PDF empty, so the option brings in the same rule as Delete Pages.
    expect(commands.extractPages('1-4', { deleteAfterExtract: true }).message).toBe('A PDF must keep at least one page.');
    // The path is blank here too, yet the sentence is about the pages: the page rule is checked
    // before the source path.
    expect(commands.replacePages('', '1-4').message).toBe('A PDF must keep at least one page while replacing pages.');
    expect(commands.replacePages(' ', '2').message).toBe('Choose a source PDF.');
    expect(commands.cropPages('2-x').ok).toBe(false);
    // Each group is cleaned separately: [9] has no page in this document and falls away with the
    // empty group, and [2, 2, 1] becomes [1, 2]. The command is refused only when no group is
    // left.
    expect(commands.splitDocument([[9], [2, 2, 1], []]).value?.ranges).toEqual([[1, 2]]);
    expect(commands.splitDocument([[9]]).message).toBe('Choose at least one valid page range to split.');
  });

  // The angle is rounded to the nearest quarter turn and full turns are taken off with the sign
  // kept: 89 becomes 90, 450 leaves 90 and -450 leaves -90. A full turn or NaN leaves no rotation,
  // and the command refuses instead of sending an empty request.
  it.each([
    [90, 90],
    [-90, -90],
    [450, 90],
    [-450, -90],
    [89, 90],
    [360, undefined],
    [Number.NaN, undefined],
  ])('rotate by %s as %s', (degrees, expected) => {
    const result = service(3).rotatePages('all', degrees);
    if (expected === undefined) expect(result.message).toBe('Nothing to change.');
    else expect(result.value?.degrees).toBe(expected);
  });

  it('rotate the current page left and right by a quarter turn', () => {
    const commands = service(3, {}, { currentPage: 2 });
    expect(commands.rotateCurrentPageLeft().value).toMatchObject({ pages: [2], degrees: -90 });
    expect(commands.rotateCurrentPageRight().value).toMatchObject({ pages: [2], degrees: 90 });
  });

  // Protecting needs a new owner password. Changing or removing protection on a secured document
  // needs the current one, and without it the answer is the secured policy refusal. A signed
  // document is refused even when the password is given.
  it('secure a document only with the passwords its state asks for', () => {
    const plain = service(2);
    expect(plain.security({ operation: 'protect' }).message).toBe('Owner password is required.');
    expect(plain.security({ operation: 'protect', ownerPassword: 'o' }).ok).toBe(true);
    const secured = service(2, {}, { isSecured: true });
    expect(secured.security({ operation: 'change', ownerPassword: 'n' }).status).toBe('secured-policy');
    expect(secured.security({ operation: 'remove', currentOwnerPassword: 'old' }).ok).toBe(true);
    // The whole result is serialized so that the typed password is looked for in every part of the
    // refusal, not just in its message.
    const refused = secured.security({ operation: 'change', ownerPassword: 'secret-1' });
    expect(JSON.stringify(refused)).not.toContain('secret-1');
    expect(service(2, {}, { signed: true }).security({ operation: 'protect', ownerPassword: 'o' }).status).toBe('signed-policy');
  });

  it('flatten the visible markups of the chosen scope and recovery', () => {
    const hidden = markup('h', { hidden: true } as never);
    const commands = service(2, { importedAnnotations: [markup('a'), hidden] });
    commands.state.workspace = { ...commands.state.workspace, headerFooterSettings: { headerLeft: 'x' } as never };
    // Naming a hidden markup by its id doesn't make it eligible: visibility still applies within
    // the selected scope.
    expect(commands.flatten(undefined, { scope: 'selected', targetAnnotationIds: ['h'] }).message).toBe('Select at least one visible markup to flatten.');
    const all = commands.flatten();
    expect(all.value).toMatchObject({ flattensHeaderFooter: true });
    expect((all.value as { flattenedAnnotations: { id: string }[] }).flattenedAnnotations.map((entry) => entry.id)).toEqual(['a']);
    // The header and footer settings are absent from the returned workspace. Keeping them beside
    // flattensHeaderFooter would leave live settings for content already flattened.
    expect((all.value as { workspace: Record<string, unknown> }).workspace.headerFooterSettings).toBeUndefined();
    // Only the signature whose markup is flattened goes into the payload. The record of the hidden
    // 'h' stays out.
    commands.state.workspace = { ...commands.state.workspace, signatures: [{ annotationId: 'a', signerName: 'A' }, { annotationId: 'h', signerName: 'H' }] };
    expect(payloadOf(commands.flatten()).signatureRecords).toEqual([{ annotationId: 'a', signerName: 'A' }]);
    // Without recovery the payload holds neither the markups nor the signature records, although
    // 'a' is still flattened.
    const unrecoverable = payloadOf(commands.flatten(undefined, { allowRecovery: false }));
    expect(unrecoverable).toMatchObject({ recoveryAnnotations: [], signatureRecords: [], allowRecovery: false });
    expect(service(2).flatten().message).toBe('No visible markups match the flatten options.');
  });

  it('build header, footer and Bates markups over the pages the view holds, refusing when none comes out', () => {
    const commands = service(5);
    // The builders work on the pages of the view state, so the test fills them in by hand.
    // Emptying this list further down makes Bates numbering refuse although the PDF still reports
    // five pages.
    commands.state.pages = Array.from({ length: 5 }, () => ({ width: 612, height: 792, rotation: 0 }));
    expect(commands.headersFooters({ fields: {} }).message).toBe('Enter at least one header or footer value before applying.');
    expect(commands.headersFooters({ pageRange: '9' }).message).toBe('The page range "9" doesn\'t match any pages in this document — Headers & Footers was not applied.');
    const headers = commands.headersFooters({ pageRange: '2', fields: { 'header-center': 'Plan {page}' } });
    expect(headers.value?.annotations.map((markup) => markup.label)).toEqual(['Plan 2']);
    expect(payloadOf(headers).annotations).toHaveLength(1);
    // The sequence counts the pages in the range, not their position in the document: page 3 gets
    // 000001 because the start number is 1, padded to six digits.
    const bates = commands.batesNumbering({ pageRange: '3-5', startNumber: 1, digitCount: 6 });
    expect(bates.message).toBe('Bates Numbering command is ready for 3 pages.');
    expect(bates.value?.annotations.map((markup) => markup.label)).toEqual(['000001', '000002', '000003']);
    commands.state.pages = [];
    expect(commands.batesNumbering({}).message).toBe('Choose at least one valid page for Bates numbering.');
  });

  it('number pages as one undo entry with the workspace, keeping other labels', () => {
    const commands = service(3);
    // The label set beforehand leaves no undo entry of its own, so the stack length of 1 checked
    // below counts the numbering alone, and one undo must bring A-101 back.
    commands.session.setPageLabels([{ pageIndex: 1, label: 'A-101' }], [1]);
    const result = commands.run('numberPages');
    expect(result?.message).toBe('Updated 3 page labels');
    expect(commands.state.workspace.pageLabels).toEqual([
      { pageIndex: 0, label: '1' },
      { pageIndex: 1, label: '2' },
      { pageIndex: 2, label: '3' },
    ]);
    expect(commands.state.undoStack).toHaveLength(1);
    commands.session.undo();
    expect(commands.state.workspace.pageLabels).toEqual([{ pageIndex: 1, label: 'A-101' }]);
    // A start of 0 counts as 1, so pages 2 and 3 become S-1 and S-2.
    expect(commands.applyPageLabels({ pageRange: '2-3', prefix: 'S-', startPage: 0 }).value?.labels).toEqual([
      { pageIndex: 1, label: 'S-1' },
      { pageIndex: 2, label: 'S-2' },
    ]);
  });
});

describe('run by id', () => {
  // These commands need a file or choices that a bare id can't supply. They refuse with a sentence
  // even though the document is open and passes the guards.
  it.each([
    ['replacePages', 'Choose a replacement PDF before running Replace Pages.'],
    ['insertPages', 'Choose a PDF before running Insert Pages.'],
    ['batesNumbering', 'Open the Bates Numbering dialog to choose sequence and placement.'],
    ['editCoordination', 'Add at least one discipline and approve every alignment before creating the PDF.'],
  ])('refuses %s with its sentence', (id, message) => {
    const result = service(3).run(id);
    expect(result).toMatchObject({ ok: false, status: 'invalid-input', message });
  });

  // An id that isn't carried gives undefined and not a refusal, so a caller can tell an unknown
  // command from one that declined to run. Delete and duplicate take the current page, rotation
  // takes all pages.
  it('runs the defaults, and answers nothing for an id it does not carry', () => {
    const commands = service(3, {}, { currentPage: 2 });
    expect(payloadOf(commands.run('rotatePages')!)).toMatchObject({ pages: [1, 2, 3], degrees: 90 });
    expect(payloadOf(commands.run('deletePages')!).pages).toEqual([2]);
    expect(payloadOf(commands.run('duplicatePage')!)).toMatchObject({ pages: [2], afterPage: 2 });
    expect(commands.run('noSuchCommand')).toBeUndefined();
    expect(commands.run('addLayer')).toBeUndefined();
  });
});

describe('the page remaps', () => {
  // With pages 2 and 3 gone, the markup at index 3 moves up two places to index 1, and the view
  // follows from page 4 to page 2. The session still holds all three markups afterwards, because
  // the remap is only returned.
  it('drop the markups of deleted pages and move later ones up, without touching the session', () => {
    const commands = service(4, { importedAnnotations: [markup('p1'), markup('p2', { page: 2, pageIndex: 1 }), markup('p4', { page: 4, pageIndex: 3 })] }, { currentPage: 4 });
    const commit = commands.commitDeletedPages([2, 3]);
    expect(commit.annotations.map((entry) => [entry.id, entry.pageIndex])).toEqual([
      ['p1', 0],
      ['p4', 1],
    ]);
    expect(commit.currentPage).toBe(2);
    expect(commands.state.annotations).toHaveLength(3);
  });

  it('copy a duplicated page with fresh ids and follow a moved page', () => {
    const commands = service(3, { importedAnnotations: [markup('m', { page: 2, pageIndex: 1 })] });
    const duplicated = commands.commitDuplicatedPage(2, 3);
    expect(duplicated.annotations.map((entry) => entry.pageIndex).sort()).toEqual([1, 2]);
    // The copy needs an id of its own, or the original and its duplicate could not be told apart.
    expect(new Set(duplicated.annotations.map((entry) => entry.id)).size).toBe(2);
    expect(duplicated.currentPage).toBe(3);
    // Each remap starts again from the untouched session, where the markup is still at index 1.
    // The move takes it to 2, and two pages inserted after page 1 push it to 3.
    const moved = commands.commitMovedPage(1, 2);
    expect(moved.annotations[0]!.pageIndex).toBe(2);
    expect(commands.commitInsertedPages(1, 2).annotations[0]!.pageIndex).toBe(3);
  });
});
