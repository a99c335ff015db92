/*
 * Runs the markup rule functions on small hand-built lists of annotations and checks which
 * commands they let through. One mixed list, holding a locked, a passed-through, an unsupported, a
 * signed and a foreign count markup, goes through both the edit check and the review status check,
 * so the rows show where the two disagree. Later groups cover count series, where the answer
 * depends on the whole list, and the small text, toolchest and precision rules.
 */
import { describe, expect, it } from 'vitest';
import { renderInSourceLocale } from '@vellira/core';
import { measurementPrecisionLabel } from '../measurement/index.js';
import { isSignedSignatureField, type WorkspaceAnnotation } from '../workspace/index.js';
import {
  canSetMarkupStatus,
  isEditableMarkupTarget,
  isToolchestEligibleAnnotation,
  joinsReadOnlyNativeCount,
  labelMayBeBlankForTool,
  nativeCountDeletionRefused,
  replySubjectFor,
} from './markup-targets.js';

/**
 * `fields` is spread last, so a test can override any default. The cast goes through `unknown`
 * because the literal is only a partial annotation.
 */
const markup = (id: string, fields: Record<string, unknown> = {}) => ({ id, kind: 'shape', tool: 'rectangle', page: 1, pageIndex: 0, x: 0, y: 0, width: 1, height: 1, ...fields }) as unknown as WorkspaceAnnotation;
// a foreign count marker with no profile: its series cannot be kept in step, so it is read-only
const foreign = (id: string) => markup(id, { kind: 'measure', tool: 'count', nativeSubtype: 'Polygon', nativeIntent: 'PolygonCount', nativeAnnotationName: id.toUpperCase(), countSeriesId: 'revu-count:C', nativeMeasurementProperties: { CountStyle: { value: 'Checkmark' } } });
/**
 * The record is matched to its markup by `annotationId`, so it makes only the `sig` entry count as
 * signed.
 */
const signed = [{ annotationId: 'sig', status: 'signed', source: 'certificate' }];

describe('which markups a command may change', () => {
  const list = [markup('plain'), markup('locked', { isLocked: true }), markup('pass', { isForeignPassthrough: true }), markup('odd', { nativeArtworkUnsupportedReason: 'Edit it in Revu.' }), markup('sig', { tool: 'signature' }), foreign('f1')];

  it.each([
    ['plain', true, true],
    ['locked', false, true],
    ['pass', false, true],
    ['odd', false, true],
    ['sig', false, false],
    ['f1', true, false],
    ['missing', false, false],
  ])('%s: editable %s, takes a review status %s', (id, editable, status) => {
    // `f1` stays editable because this check never looks at count series; only the status check
    // does.
    expect(isEditableMarkupTarget(list, id, signed)).toBe(editable);
    // A locked, passed-through or unsupported markup still takes a status, since none of those
    // flags is read here. `sig` fails as a signed field, `f1` as a read-only count marker.
    expect(canSetMarkupStatus(list, id, signed, 'accepted')).toBe(status);
  });

  it('takes known statuses and the empty one, and keeps retained artwork from looking worked on', () => {
    const art = [markup('a', { nativeArtwork: { kind: 'form' } })];
    // The empty status skips the lookup of known names.
    expect(['', 'accepted', 'none'].map((status) => canSetMarkupStatus(art, 'a', [], status))).toEqual([true, true, true]);
    // The refusals have two causes: `bogus` is no known status, while `open` and `reviewed` are
    // turned down because `nativeArtwork` is set.
    expect(['bogus', 'open', 'reviewed'].map((status) => canSetMarkupStatus(art, 'a', [], status))).toEqual([false, false, false]);
  });

  it('tells signed signature fields: signed or validated by this program, or any native record', () => {
    const field = { id: 'sig', tool: 'signature' };
    // A `nativePDF` source counts even when its status is `unsigned`; a `workspace` record needs a
    // signed or validated status.
    expect([{ status: 'signed', source: 'visual' }, { status: 'validated', source: 'certificate' }, { status: 'unsigned', source: 'nativePDF' }, { status: 'unsigned', source: 'workspace' }].map((record) => isSignedSignatureField(field, [{ ...record, annotationId: 'sig' }]))).toEqual([true, true, true, false]);
    expect(isSignedSignatureField({ id: 'sig', tool: 'rectangle' }, signed)).toBe(false);
  });
});

describe('foreign count series', () => {
  const series = [foreign('f1'), foreign('f2'), markup('own', { tool: 'count', kind: 'measure', countSeriesId: 'mine' })];

  it('refuses joining a foreign series and deleting part of one', () => {
    // The added markup carries no native fields of its own; sharing the series key with a foreign
    // marker is enough.
    expect(joinsReadOnlyNativeCount(series, [markup('n', { tool: 'count', countSeriesId: 'revu-count:C' })])).toBe(true);
    expect(joinsReadOnlyNativeCount(series, [markup('n', { tool: 'count', countSeriesId: 'mine' })])).toBe(false);
    // One of two markers would leave a partial series, so it is refused. Taking both removes the
    // series whole, and `own` is not a read-only marker, so it is not counted.
    expect(nativeCountDeletionRefused(series, ['f1'])).toBe(true);
    expect(nativeCountDeletionRefused(series, ['f1', 'f2'])).toBe(false);
    expect(nativeCountDeletionRefused(series, ['own'])).toBe(false);
  });
});

describe('small rules', () => {
  it.each([
    ['Door swing', 'Re: Door swing'],
    ['  re: pipe ', 're: pipe'],
    ['RE:x', 'RE:x'],
    ['', 'Reply'],
  ])('the reply subject of %j', (subject, expected) => {
    // A subject that already has the prefix comes back as a plain string, the others as a message
    // reference that must be rendered before comparing.
    const ref = replySubjectFor(subject);
    expect(typeof ref === 'string' ? ref : renderInSourceLocale(ref)).toBe(expected);
  });

  it('lets text tools empty their label and keeps links, notes and signatures out of toolchests', () => {
    expect(['freeText', 'callout', 'typewriter', 'note', 'hyperlink', 'rectangle'].map(labelMayBeBlankForTool)).toEqual([true, true, true, true, true, false]);
    expect(['hyperlink', 'note', 'signature', 'rectangle', 'imageStamp'].map((tool) => isToolchestEligibleAnnotation(markup('m', { tool })))).toEqual([false, false, false, true, true]);
    expect(isToolchestEligibleAnnotation(markup('m', { isForeignPassthrough: true }))).toBe(false);
  });

  it.each([
    [{ kind: 'fraction', denominator: 16 }, '1/16"'],
    [{ kind: 'fraction', denominator: 1 }, '1"'],
    [{ kind: 'decimal', places: 2 }, '0.01'],
    [{ kind: 'decimal', places: 0 }, '1'],
  ] as const)('labels the precision %j as %s', (precision, label) => expect(measurementPrecisionLabel(precision)).toBe(label));
});
