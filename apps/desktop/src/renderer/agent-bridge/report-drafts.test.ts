/*
 * Checks report drafts from request to finished content, using one markup, one takeoff group and a
 * three-page document held in memory. Each case builds a new context through contextFor, whose
 * document name is the only thing that varies. The engine and canvas are empty objects, so a
 * report that began to use either would fail here.
 */
import { createFormatter } from '@vellira/core';
import { describe, expect, it } from 'vitest';
import type { TakeoffGroup } from '../../shared/takeoff/index.js';
import type { WorkspaceAnnotation } from '../../shared/workspace/index.js';
import { footerPageLabelForPage, type AgentDocumentState, type McpHandlerContext } from './bridge-handlers.js';
import { mcpCreateReportDraft, reportBaseName } from './report-drafts.js';

/**
 * The label starts with an equals sign on purpose: it is the text a spreadsheet would run as a
 * formula, and the CSV case below looks for it.
 */
const markup = { id: 'm1', kind: 'shape', tool: 'rectangle', page: 1, x: 0, y: 0, width: 1, height: 1, points: [], label: '=1+1', title: '', contents: '', author: 'Ann' } as unknown as WorkspaceAnnotation;
const group = { legendKey: 'A', space: '', subject: 'Door', status: '', kind: 'count', unit: 'ea', count: 2, total: 2, formula: '', pages: [1, 3] } as unknown as TakeoffGroup;

function contextFor(name: string): McpHandlerContext {
  const state: AgentDocumentState = { id: 'doc', name, pdf: { id: 'e', numPages: 3 }, pages: [{}, {}, {}], annotations: [markup], workspace: { annotations: [markup] } };
  return {
    deps: { footerPageLabelForPage, takeoffWorksheetRows: () => [group] },
    engine: {} as never,
    openDocuments: () => [{ state }],
    activeDocumentId: () => 'doc',
    formatter: () => createFormatter('en-US'),
    canvas: {} as never,
  };
}

describe('report drafts', () => {
  // Only one final extension is removed, in any case. ".pdf" leaves nothing and so gives the
  // fallback name.
  it.each([
    ['Plan.PDF', 'Plan'],
    ['.pdf', 'document'],
    ['plan.pdf.pdf', 'plan.pdf'],
    ['Plan', 'Plan'],
  ])('names %s after %s', (name, base) => expect(reportBaseName(name)).toBe(base));

  it('takes the type and format only in exact lower case', () => {
    // "Takeoff" and "PDF" are not matched, so the request falls back to a markups report in CSV
    // and is not refused.
    const answer = mcpCreateReportDraft(contextFor('Plan.pdf'), { documentId: 'doc', reportType: 'Takeoff', format: 'PDF' });
    // Comparing the key list also fixes the order of the fields.
    expect(Object.keys(answer)).toEqual(['documentId', 'reportType', 'format', 'filename', 'rowCount', 'content']);
    expect(answer).toMatchObject({ reportType: 'markups', format: 'csv', filename: 'Plan-markups.csv', rowCount: 1 });
    // Index 1 is the first row after the header. The apostrophe before =1+1 makes a spreadsheet
    // take the label as text.
    expect(String(answer.content).split('\r\n')[1]).toMatch(/^m1,1,,.*,'=1\+1,/);
    const takeoff = mcpCreateReportDraft(contextFor('Plan.pdf'), { documentId: 'doc', reportType: 'takeoff', format: 'pdf' });
    expect(takeoff).toMatchObject({ reportType: 'takeoff', format: 'pdf', filename: 'Plan-takeoff.pdf', rowCount: 1 });
    const pdf = atob(String(takeoff.contentBase64));
    expect(pdf.startsWith('%PDF-1.4\n')).toBe(true);
    // The title is built with a long dash, and the PDF is expected to hold a plain hyphen in its
    // place.
    expect(pdf).toContain('(Plan.pdf - Takeoff report) Tj');
  });

  it('never fails for a name beyond U+00FF and refuses a closed document', () => {
    // btoa throws on characters above U+00FF, so the PDF text must have replaced them by then. The
    // three characters of the name come out as three question marks.
    expect(atob(String(mcpCreateReportDraft(contextFor('平面図.pdf'), { documentId: 'doc', format: 'pdf' }).contentBase64))).toContain('(???.pdf - Markups report) Tj');
    expect(() => mcpCreateReportDraft(contextFor('a.pdf'), { documentId: 'x' })).toThrow('DOCUMENT_NOT_OPEN: no open document with id x');
    expect(() => mcpCreateReportDraft(contextFor('a.pdf'), {})).toThrow('create_report_draft requires a string documentId');
  });
});
