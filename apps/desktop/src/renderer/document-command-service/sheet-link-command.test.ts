// Auto-linking over a real session: one undo entry that swaps the earlier generated links for the
// new ones, the user's own hyperlinks left alone, and the refusals when nothing can be linked.
import { describe, expect, it } from 'vitest';
import { renderInSourceLocale, type MessageRef } from '@vellira/core';
import { fixtureWithPages } from '../../shared/pdf/test-fixtures/fixture-pdf.js';
import type { SheetScanPage, SheetTextRun } from '../../shared/drawing-sets/index.js';
import type { WorkspaceAnnotation } from '../../shared/workspace/index.js';
import { markup, stubSession } from '../session/test-session.js';
import { DocumentCommandService } from './index.js';

const english = (ref: MessageRef) => renderInSourceLocale(ref);
/**
 * The width is estimated at 0.6 of the height per character: 'SEE A-201' has nine characters, so
 * at height 10 it is 54 wide.
 */
const run = (text: string, x: number, y: number, height = 10): SheetTextRun => ({ text, x, y, width: text.length * height * 0.6, height });
/**
 * The sheet number sits at 920, 670 on a 1000 by 700 page, near the far end of both axes and in
 * larger text, where the title block is looked for.
 */
const sheet = (page: number, number: string, runs: SheetTextRun[] = []): SheetScanPage => ({ page, width: 1000, height: 700, rotation: 0, runs: [run(number, 920, 670, 16), ...runs] });
/**
 * Three references in all: two on A-101 pointing to A-201 and one pointing back. The counts of 3
 * links and 2 sheets below come from here.
 */
const SET = [sheet(1, 'A-101', [run('SEE A-201', 100, 100), run('3/A-201', 100, 300)]), sheet(2, 'A-201', [run('SEE A-101', 100, 100)])];

function service(markups: WorkspaceAnnotation[] = [], path?: string) {
  const bytes = fixtureWithPages('', ['', ''], []);
  // The two pages match the two sheets of SET. The path is passed only when given, so otherwise
  // the stub keeps its own default.
  const session = stubSession({ pdf: { id: 'e1', numPages: 2, permissions: {} }, bytes, importedAnnotations: markups, ...(path ? { path } : {}) });
  return new DocumentCommandService(session, english);
}

const ids = (commands: DocumentCommandService) => commands.state.annotations.map((entry) => entry.id);

describe('autoLinkSheetReferences', () => {
  it('adds the links in one undo entry, replaces them on a re-run and leaves drawn hyperlinks alone', () => {
    const own = markup('hyperlink-mine', { tool: 'hyperlink', hyperlinkTarget: { kind: 'page', pageIndex: 1 } } as never);
    const commands = service([own]);
    const first = commands.autoLinkSheetReferences(SET);
    expect(first.ok).toBe(true);
    expect(first.message).toBe('Created 3 links across 2 sheets.');
    expect(first.value).toMatchObject({ linkCount: 3, sheetCount: 2, replacedCount: 0, blockedCount: 0 });
    expect(commands.state.undoStack).toHaveLength(1);
    // Comparing the returned ids with the state shows that the result lists what was really
    // stored, after the user's own link.
    const made = first.value!.annotations.map((entry) => entry.id);
    expect(ids(commands)).toEqual(['hyperlink-mine', ...made]);

    // A link's id also serves as its candidate id, and a second run over the same sheets yields
    // the same ids; the selection depends on that.
    const chosen = commands.autoLinkSheetReferences(SET, { selectedCandidateIds: [made[1]] });
    expect(chosen.message).toBe('Created 1 link across 2 sheets.');
    // All three earlier links count as replaced, including the one that comes back under the same
    // id.
    expect(chosen.value?.replacedCount).toBe(3);
    expect(ids(commands)).toEqual(['hyperlink-mine', made[1]]);
    expect(commands.state.undoStack).toHaveLength(2);

    // nothing chosen: the earlier links go and no link is made
    const none = commands.autoLinkSheetReferences(SET, { selectedCandidateIds: [] });
    // An empty selection still succeeds because one earlier link exists to be removed; with none
    // it would be refused.
    expect(none.ok).toBe(true);
    expect(none.value).toMatchObject({ linkCount: 0, replacedCount: 1 });
    expect(ids(commands)).toEqual(['hyperlink-mine']);

    // A single undo restores the link the empty run removed, so the deletion belongs to that run's
    // entry.
    commands.session.undo();
    expect(ids(commands)).toEqual(['hyperlink-mine', made[1]]);
  });

  // One row has a reference but no sheet number, the other has numbers but no reference. Both
  // start without earlier links, which the refusal requires.
  it.each([
    ['no title-block number', [{ ...sheet(1, ''), runs: [run('SEE A-201', 100, 100)] }], 'No sheet numbers were found in the title blocks. Scanned drawings need recognized text before sheet references can be linked.'],
    ['no reference', [sheet(1, 'A-101'), sheet(2, 'A-201')], 'No sheet references to link were found.'],
  ])('refuses with %s and records nothing', (_name, pages, message) => {
    const commands = service();
    const result = commands.autoLinkSheetReferences(pages);
    expect(result).toMatchObject({ ok: false, message });
    expect(commands.state.undoStack).toHaveLength(0);
  });

  // SET would produce links, so the refusal can only come from the guard on the document.
  it('refuses a visual fixture', () => {
    const result = service([], 'visual-fixture').autoLinkSheetReferences(SET);
    expect(result).toMatchObject({ ok: false, status: 'visual-fixture' });
  });
});
