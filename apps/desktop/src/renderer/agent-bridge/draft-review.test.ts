/*
 * Exercises an agent's draft from preparation, through the review dialog's text, to the markups
 * and changes that get applied. Builder and text cases call pure functions with a fixed clock,
 * random source and locale, so ids and sentences can be compared exactly. Review cases run
 * showMcpDraftReview against a harness that records dialogs, status messages, applied drafts and
 * count commits. Harness and draft share the document id and an empty markup list by default, so a
 * draft is current unless a case changes one side.
 */
import { createFormatter, msg, renderInSourceLocale, type MessageRef } from '@vellira/core';
import { describe, expect, it } from 'vitest';
import { annotationsRevisionToken, type McpDraftOperation, type McpDraftRecord } from '../../shared/agent-bridge/index.js';
import type { WorkspaceAnnotation } from '../../shared/workspace/index.js';
import { footerPageLabelForPage, type AgentDocumentState, type McpAcceptedDraft, type McpHandlerContext } from './bridge-handlers.js';
import { buildAreaMeasurementAnnotation, buildHighlightAnnotation, buildIssueNoteAnnotation, buildRevisionCloudAnnotation, type DraftBuilderEnvironment } from './draft-builders.js';
import { mcpPrepareMarkupDraft } from './draft-preparation.js';
import { mcpDraftReviewText, showMcpDraftReview } from './draft-review.js';

const formatter = createFormatter('en-US');
const rect = { x: 10, y: 20, w: 30, h: 40 };
/**
 * The clock returns 46656, which is 1000 in base 36, and 0.5 is i there (18 of 36), hence ids
 * ending in 1000-i0000. The style brings its own author and fillOpacity so the cases can show both
 * being overridden, and styleOf records which kind and tool the builder asked for.
 */
const env: DraftBuilderEnvironment = { style: (kind, tool) => ({ strokeColor: '#ff0000', lineWidth: 2, author: 'Someone', fillOpacity: 1, styleOf: `${kind}/${tool}` }), now: () => 36 ** 3, random: () => 0.5 };

describe('draft builders', () => {
  it('build the four markups with their ids, author, minimum sizes, styles and texts', () => {
    // A negative width is raised to 28 while the height of 30 is above the minimum and stays. The
    // subject of two spaces counts as missing, so the label falls back to the contents.
    const note = buildIssueNoteAnnotation({ kind: 'issueNote', page: 2, rect: { x: 1, y: 2, w: -5, h: 30 }, contents: 'Check swing', subject: '  ' }, env);
    expect(note).toMatchObject({ id: 'mcp-note-1000-i0000', kind: 'text', tool: 'freeText', author: 'MCP client', page: 2, x: 1, y: 2, width: 28, height: 30, label: 'Check swing', contents: 'Check swing', displayTextOverride: 'Check swing', styleOf: 'text/freeText' });
    // The width of 1 becomes 4, and the expected corners use 4 as well, which ties the outline to
    // the raised size rather than the sent one.
    const cloud = buildRevisionCloudAnnotation({ kind: 'revisionCloud', page: 1, rect: { x: 5, y: 6, w: 1, h: 10 } }, env);
    expect(cloud).toMatchObject({ id: expect.stringMatching(/^mcp-cloud-1000-[0-9a-z]{5}$/), tool: 'revisionCloud', width: 4, height: 10, label: 'Revision cloud', contents: '', points: [{ x: 0, y: 0 }, { x: 4, y: 0 }, { x: 4, y: 10 }, { x: 0, y: 10 }] });
    // With neither colour nor opacity sent, the defaults must replace the style's red stroke and
    // its fillOpacity of 1.
    expect(buildHighlightAnnotation({ kind: 'highlight', page: 1, rect: { ...rect, w: 1 } }, env)).toMatchObject({ tool: 'rectangle', width: 2, label: 'Highlight', strokeColor: '#fff200', fillColor: '#fff200', fillOpacity: 0.35 });
    expect(buildHighlightAnnotation({ kind: 'highlight', page: 1, rect, color: '#00AA00', opacity: 0.5, subject: ' Door ' }, env)).toMatchObject({ strokeColor: '#00AA00', fillColor: '#00AA00', fillOpacity: 0.5, label: 'Door' });
    // The points span 60 across but just 1 down, so the height is raised to 2 while the third
    // point keeps its offset of 1.
    const area = buildAreaMeasurementAnnotation({ kind: 'areaMeasurement', page: 1, points: [{ x: 10, y: 50 }, { x: 70, y: 50 }, { x: 40, y: 51 }], subject: ' Room ' }, env);
    expect(area).toMatchObject({ kind: 'measure', tool: 'areaMeasurement', x: 10, y: 50, width: 60, height: 2, label: 'Room', nativeSubject: 'Room', points: [{ x: 0, y: 0 }, { x: 60, y: 0 }, { x: 30, y: 1 }] });
    // A blank subject must leave the property out altogether; an undefined or empty nativeSubject
    // key would fail here.
    expect(buildAreaMeasurementAnnotation({ kind: 'areaMeasurement', page: 1, points: [{ x: 0, y: 0 }, { x: 1, y: 0 }, { x: 0, y: 1 }], subject: ' ' }, env)).not.toHaveProperty('nativeSubject');
    // The builder sets geometry but no measured value; the dialog tells the user that the value
    // computes from the page scale.
    expect(area).not.toHaveProperty('value');
  });
});

/**
 * The revision token is that of an empty markup list, matching the default documentState, so the
 * draft reads as current. Overrides are spread last and can replace any field.
 */
function draftOf(ops: McpDraftOperation[], fields: Partial<McpDraftRecord> = {}): McpDraftRecord {
  return { id: 'draft-1', documentId: 'doc', sourceRevision: annotationsRevisionToken([]), ops, warnings: [], warningRefs: [], createdAt: '', expiresAt: '', ...fields };
}

describe('review dialog text', () => {
  // The operations are sent in mixed order and must be listed as calibrations, area, note, cloud,
  // highlight, status, column. Within one kind the sent order holds: page 2's scale stays ahead of
  // page 1's.
  it('lists the changes in their order, then the stale line, then the warnings, one empty line apart', () => {
    // The first warning text equals its reference rendered in the source locale. The second does
    // not match its reference, and the dialog must then show the text as it was sent.
    const warning = msg('mcpDraft.unsupported', { kind: 'line' });
    // At 100 characters the note is longer than the dialog quotes, so the expected line holds 80
    // of them and an ellipsis.
    const long = 'n'.repeat(100);
    const dialog = mcpDraftReviewText(
      draftOf(
        [
          { kind: 'issueNote', page: 1, rect, contents: long },
          { kind: 'markupStatus', targetAnnotationId: 'm', status: 'inProgress' },
          { kind: 'pageCalibration', page: 2, pointsPerUnit: 9, unitName: 'ft' },
          { kind: 'pageCalibration', page: 1, pointsPerUnit: 12345.678901234567, unitName: 'm' },
          { kind: 'revisionCloud', page: 1, rect, subject: 'Gap' },
          { kind: 'areaMeasurement', page: 1, points: [{ x: 0, y: 0 }, { x: 1, y: 0 }, { x: 0, y: 1 }], subject: 'Room' },
          { kind: 'highlight', page: 1, rect },
          { kind: 'customColumn', targetAnnotationId: 'm', columnId: 'cost', value: '<img src=x onerror=alert(1)>' },
        ],
        { warnings: [renderInSourceLocale(warning), 'An English text kept as sent'], warningRefs: [warning, msg('mcpDraft.noteEmpty')] },
      ),
      true,
      formatter,
    );
    // The 8 in the message is the number of operations; the two warnings are not counted as
    // changes.
    expect(dialog).toMatchObject({ title: 'AI draft ready to review', message: 'An MCP client proposed 8 changes to this document.', confirmTitle: 'Apply changes', cancelTitle: 'Discard' });
    // Splitting on line breaks also checks the empty separator lines. The scale keeps all its
    // digits without grouping, and the markup-like column value appears literally, as plain text.
    expect(dialog.detail.split('\n')).toEqual([
      '• Set page 2 measurement scale: 9 pt per ft',
      '• Set page 1 measurement scale: 12345.678901234567 pt per m',
      '• Add area measurement on page 1 — "Room" (3-point polygon; value computes from the page scale)',
      `• Add note on page 1: ${'n'.repeat(80)}…`,
      '• Add revision cloud on page 1 (Gap)',
      '• Add highlight on page 1',
      "• Set a markup's status → In Progress",
      '• Set custom column cost → "<img src=x onerror=alert(1)>"',
      '',
      '⚠️ This document changed since the draft was created — some targets may no longer match and will be skipped.',
      '',
      'Skipped unsupported draft op kind: line.',
      'An English text kept as sent',
    ]);
  });

  // The summary starts at the fourth highlight; up to three are listed one by one.
  it('sums more than three highlights into one line and counts a series as one change', () => {
    const highlight = (page: number, subject?: string): McpDraftOperation => ({ kind: 'highlight', page, rect, ...(subject ? { subject } : {}) });
    // Pages 1, 1, 2 and 5 make three distinct sheets, and the single subject given among the four
    // is the one named.
    const four = mcpDraftReviewText(draftOf([highlight(1, 'Door'), highlight(1), highlight(2), highlight(5)]), false, formatter);
    expect(four.detail).toBe('• Add 4 highlights (Door) across 3 sheets');
    expect(mcpDraftReviewText(draftOf([highlight(1), highlight(2), highlight(3, 'X')]), false, formatter).detail.split('\n')).toHaveLength(3);
    // Both rects lie on page 1, so one operation reads as 1 change, 2 markups and 1 sheet.
    const series = mcpDraftReviewText(draftOf([{ kind: 'countSeries', subject: 'Door', rects: [{ page: 1, rect }, { page: 1, rect }] }]), false, formatter);
    expect([series.message, series.detail]).toEqual(['An MCP client proposed 1 change to this document.', '• Add Count series "Door" — 2 count markups across 1 sheet (totals in the Takeoff worksheet)']);
  });
});

/**
 * The same array serves as the document's markups and the workspace's, so the two views agree
 * unless a case overrides one of them.
 */
function documentState(annotations: WorkspaceAnnotation[] = []): AgentDocumentState {
  return { id: 'doc', name: 'doc.pdf', pdf: { id: 'e', numPages: 2 }, pages: [{}, {}], annotations, workspace: { annotations } };
}

/**
 * Each option switches one outcome: the user's answer, the active tab, whether a command service
 * exists, and whether counts were added. Left out, they describe a confirmed review on the active
 * document in which everything succeeds. The returned arrays fill up as the review runs, so read
 * them after awaiting it.
 */
function reviewHarness(options: { confirm?: boolean; active?: string; service?: boolean; counts?: boolean; state?: AgentDocumentState } = {}) {
  const state = options.state ?? documentState();
  const statuses: [string, string | undefined][] = [];
  const dialogs: unknown[] = [];
  const applied: McpAcceptedDraft[] = [];
  const finished: [unknown, string][] = [];
  const counted: unknown[] = [];
  const context: McpHandlerContext = {
    deps: {
      footerPageLabelForPage,
      takeoffWorksheetRows: () => [],
      signedOrSecured: () => false,
      showConfirmDialog: async (dialog) => {
        dialogs.push(dialog);
        return options.confirm ?? true;
      },
      // Messages are rendered in the source locale before recording, which lets the cases compare
      // plain English sentences. The tone stays undefined when none is passed.
      setStatus: (message, tone) => statuses.push([renderInSourceLocale(message as MessageRef), tone]),
      // The call is recorded before the answer is given, so a refused commit still shows up in
      // counted.
      commitVisualSearchCounts: (_state, candidates, subject) => {
        counted.push({ candidates, subject });
        return options.counts ?? true;
      },
      newMarkupStyle: () => ({}),
      // Returning undefined stands for a document without a command service, as opposed to a
      // service that fails.
      commandServiceForState: () =>
        options.service === false
          ? undefined
          : {
              applyAcceptedDraft: (draft) => {
                applied.push(draft);
                return { ok: true };
              },
            },
      finishWorkspaceCommand: (result, success) => finished.push([result, success]),
    },
    engine: {} as never,
    openDocuments: () => [{ state }],
    activeDocumentId: () => options.active ?? 'doc',
    formatter: () => formatter,
    canvas: {} as never,
  };
  return { context, statuses, dialogs, applied, finished, counted, state };
}

describe('draft review', () => {
  // Area and highlight come before note and cloud here, so an implementation that merely kept the
  // sent order would fail the building-order check below.
  const ops: McpDraftOperation[] = [
    { kind: 'areaMeasurement', page: 1, points: [{ x: 0, y: 0 }, { x: 9, y: 0 }, { x: 0, y: 9 }] },
    { kind: 'highlight', page: 2, rect },
    { kind: 'issueNote', page: 1, rect, contents: 'n' },
    { kind: 'revisionCloud', page: 1, rect },
    { kind: 'markupStatus', targetAnnotationId: 'm', status: 'accepted' },
    { kind: 'customColumn', targetAnnotationId: 'm', columnId: 'c', value: 'v' },
    { kind: 'pageCalibration', page: 2, pointsPerUnit: 9, unitName: 'ft' },
  ];

  it('applies in building order through the command service and finishes with "Applied AI draft"', async () => {
    const run = reviewHarness();
    await showMcpDraftReview(run.context, draftOf(ops));
    expect(run.dialogs).toEqual([expect.objectContaining({ width: 480, multilineDetail: true, confirmTitle: 'Apply changes' })]);
    // The draft's token and the harness document both come from an empty markup list, so no stale
    // line may appear.
    expect((run.dialogs[0] as { detail: string }).detail).not.toContain('changed since');
    expect(run.applied).toHaveLength(1);
    const [accepted] = run.applied;
    // Building order is note, cloud, highlight, area. It differs from the dialog, which lists the
    // area ahead of the note.
    expect(accepted.additions.map((markup) => markup.tool)).toEqual(['freeText', 'revisionCloud', 'rectangle', 'areaMeasurement']);
    expect(accepted.additions.every((markup) => markup.author === 'MCP client')).toBe(true);
    // Draft pages count from 1 and calibrations carry a zero-based index, so page 2 arrives as
    // pageIndex 1. Status and column targets are passed as id.
    expect([accepted.statusChanges, accepted.columnChanges, accepted.calibrations]).toEqual([[{ id: 'm', status: 'accepted' }], [{ id: 'm', columnId: 'c', value: 'v' }], [{ pageIndex: 1, pointsPerUnit: 9, unitName: 'ft' }]]);
    expect(run.finished).toEqual([[{ ok: true }, 'Applied AI draft']]);
  });

  // The added markup makes the document's token differ from the draft's. Staleness is a warning to
  // the user and must not block a confirmed draft.
  it('marks a draft stale after the markups changed and still applies it', async () => {
    const run = reviewHarness({ state: documentState([{ id: 'added' } as WorkspaceAnnotation]) });
    await showMcpDraftReview(run.context, draftOf(ops));
    expect((run.dialogs[0] as { detail: string }).detail).toContain('This document changed since the draft was created');
    expect(run.applied).toHaveLength(1);
  });

  // Each row gives the draft's overrides, the harness options, the expected status with its tone,
  // and the number of dialogs. A closed document is reported without asking, hence 0, while the
  // other two cases fail after the dialog has been shown.
  it.each([
    ['a closed document', { documentId: 'gone' }, {}, ['An AI draft is ready, but its document is no longer open.', 'warning'], 0],
    ['a discard', {}, { confirm: false }, ['AI draft discarded', undefined], 1],
    ['no command service', {}, { service: false }, ['Could not apply the AI draft.', 'error'], 1],
  ])('reports %s on the status line and applies nothing', async (_label, fields, options, status, dialogCount) => {
    const run = reviewHarness(options);
    await showMcpDraftReview(run.context, draftOf(ops, fields));
    expect(run.statuses).toEqual([status]);
    expect(run.dialogs).toHaveLength(dialogCount);
    expect(run.applied).toEqual([]);
  });

  // The active tab matters for counts: with another tab active, the review must warn and leave
  // commitVisualSearchCounts uncalled.
  it('commits a count series only on the active tab, as one candidate per rect', async () => {
    const series: McpDraftOperation = { kind: 'countSeries', subject: 'Door', rects: [{ page: 1, rect }, { page: 2, rect: { x: 1, y: 2, w: 3, h: 4 } }] };
    const elsewhere = reviewHarness({ active: 'other' });
    await showMcpDraftReview(elsewhere.context, draftOf([series]));
    expect([elsewhere.statuses, elsewhere.counted]).toEqual([[["Counts not applied: switch to that document's tab, then have the client re-send the draft.", 'warning']], []]);
    const here = reviewHarness();
    await showMcpDraftReview(here.context, draftOf([series]));
    // Both rects travel in one commit, so they form one series. Pages 1 and 2 become indexes 0 and
    // 1, w and h become width and height, and score, rotation and scale are fixed at 1, 0 and 1.
    expect(here.counted).toEqual([
      {
        subject: 'Door',
        candidates: [
          { id: 'mcp-count-0-1', pageIndex: 0, rect: { x: 10, y: 20, width: 30, height: 40 }, score: 1, rotation: 0, scale: 1 },
          { id: 'mcp-count-1-2', pageIndex: 1, rect: { x: 1, y: 2, width: 3, height: 4 }, score: 1, rotation: 0, scale: 1 },
        ],
      },
    ]);
    // A draft holding nothing but counts must not also send an empty draft to the command service.
    expect(here.applied).toEqual([]);
    // A commit that answers false means nothing was added, which the user must see as a warning.
    const refused = reviewHarness({ counts: false });
    await showMcpDraftReview(refused.context, draftOf([series]));
    expect(refused.statuses).toEqual([['The AI count draft was not applied.', 'warning']]);
  });

  // The markup m1 is in the state's own annotations while the workspace list is empty, so the
  // token check below also proves which of the two is read.
  it('prepares against the open document, reading its columns and whether it is signed', () => {
    const run = reviewHarness({ state: { ...documentState([{ id: 'm1' } as WorkspaceAnnotation]), workspace: { annotations: [], markupList: { customColumns: [{ id: 'c1', name: 'Cost' }] } } } });
    // Replaces the harness default before preparing, since the check is called while the draft
    // context is built.
    run.context.deps.signedOrSecured = () => true;
    const prepared = mcpPrepareMarkupDraft(run.context, {
      documentId: 'doc',
      ops: [{ kind: 'customColumn', targetAnnotationId: 'm1', columnId: 'c2', value: '' }, { kind: 'pageCalibration', page: 1, pointsPerUnit: 2, unitName: 'm' }, { kind: 'issueNote', page: 1, rect, contents: 'n' }],
    });
    // The token depends on the markups as they stand at preparation; the review later compares it
    // to notice changes.
    expect(prepared.revisionToken).toBe(annotationsRevisionToken([{ id: 'm1' }]));
    // Three operations yield two warnings: column c2 is not among the known columns, and the
    // signed file refuses a change. References without an id map to an empty string, so they would
    // show up as a mismatch.
    expect(prepared.warningRefs.map((ref) => ('id' in ref ? ref.id : ''))).toEqual(['mcpDraft.columnUnknown', 'mcpDraft.protected']);
    expect(prepared.warnings[0]).toContain('Known columns: c1 (Cost).');
    // An unknown document throws instead of producing a warning, even when there are no operations
    // to check.
    expect(() => mcpPrepareMarkupDraft(run.context, { documentId: 'x', ops: [] })).toThrow('DOCUMENT_NOT_OPEN: no open document with id x');
  });
});
