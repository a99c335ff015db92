/*
 * Checks the texts, status rules and filter identities of the markup table on small made-up
 * markups. Two helpers build the input: one makes a markup, the other wraps markups in a document
 * with one layer and one numeric column. Formatters are passed with a fixed locale where the
 * wording or number format matters.
 */
import { createFormatter } from '@vellira/core';
import { describe, expect, it } from 'vitest';
import type { WorkspaceAnnotation } from '../workspace/index.js';
import {
  markupDatesText,
  markupFilterIdentity,
  markupStatusChoiceIndex,
  markupStatusChoices,
  markupStatusEditable,
  markupStatusLabel,
  markupSubjectText,
  markupCellText,
} from './markup-table-texts.js';

/**
 * The given fields are spread last, so they override the defaults; the cast admits fields and
 * values the type would refuse.
 */
const markup = (fields: Record<string, unknown> = {}) => ({ id: 'm', kind: 'shape', tool: 'rectangle', page: 1, x: 0, y: 0, width: 1, height: 1, points: [], label: '', title: '', contents: '', ...fields }) as unknown as WorkspaceAnnotation;
const doc = (annotations: WorkspaceAnnotation[]) => ({ workspace: { annotations, layers: [{ id: 'l1', name: 'Electrical' }], spaces: [], markupList: { customColumns: [{ id: 'c', name: 'Cost', type: 'number' as const, precision: 1 }] } } });

describe('markup table texts', () => {
  it('lists "any" first, then every status, and refuses the working statuses for retained artwork', () => {
    expect(markupStatusChoices.map((choice) => choice.value)).toEqual(['any', 'none', 'open', 'inProgress', 'completed', 'accepted', 'rejected', 'cancelled', 'reviewed']);
    // An unknown status sorts after all known ones, at index 9 here.
    expect(markupStatusChoiceIndex('bogus')).toBe(markupStatusChoices.length);
    expect(markupStatusLabel('inProgress', createFormatter('en-US'))).toBe('In Progress');
    const artwork = markup({ nativeArtwork: { kind: 'x' } });
    // In order: artwork refuses 'open', artwork takes 'accepted', a locked markup refuses even
    // without a named status, and an empty selection is not editable.
    expect([markupStatusEditable([artwork], 'open'), markupStatusEditable([artwork], 'accepted'), markupStatusEditable([markup({ isLocked: true })]), markupStatusEditable([])]).toEqual([false, true, false, false]);
  });

  it('keys filter identities by value, not by the text shown', () => {
    const state = doc([]);
    expect(markupFilterIdentity(markup({ status: 'open' }), 'status', state)).toBe('open');
    expect(markupFilterIdentity(markup({ layerID: 'l1' }), 'layer', state)).toBe('l1');
    // The identity is the stored '2.50', while the German cell text below is '2,5' because the
    // column has precision 1.
    expect(markupFilterIdentity(markup({ customColumns: { c: '2.50' } }), 'custom:c', state)).toBe('2.50');
    expect(markupFilterIdentity(markup({ strokeColor: '#ABCDEF' }), 'color', state)).toBe('#abcdef');
    expect(markupCellText(markup({ customColumns: { c: '2.50' } }), 'custom:c', state, createFormatter('de-DE'))).toBe('2,5');
    expect(markupCellText(markup({ layerID: 'l1' }), 'layer', state)).toBe('Electrical');
  });

  it('falls back to the tool name for a markup without a subject', () => {
    // Surrounding spaces are trimmed from the subject.
    expect(markupSubjectText(markup({ nativeSubject: ' Door ' }))).toBe('Door');
    expect(markupSubjectText(markup({ tool: 'ellipse' }))).toBe('Circle');
  });

  it('follows a date changed in place', () => {
    const formatter = createFormatter('en-US');
    const entry = markup({ createdAt: '2030-01-02T03:04:05Z' });
    const first = markupDatesText(entry, formatter);
    expect(first).toContain('1/2/30');
    expect(markupDatesText(entry)).not.toBe('');
    // The same object is changed after its text was cached, so this fails if the cache checks only
    // the object's identity and not its dates.
    (entry as { createdAt?: string }).createdAt = '2031-05-06T03:04:05Z';
    expect(markupDatesText(entry, formatter)).toContain('5/6/31');
    expect(markupDatesText(markup({ createdAt: 'not a date' }), formatter)).toBe('');
  });
});
