/*
 * Pins down which names a markup gets in the window and in a saved PDF, and when a saved subject
 * still counts as generated. Most cases hand plain objects straight to the subject functions;
 * others pass through normalizeWorkspaceAnnotation first, so the labels it fills in are tested
 * too. Shown names are compared as message references or literal text, written subjects as plain
 * strings. The later groups cover labels that must not pass for subjects, and labels saved in
 * another window language. The last test compares the table of translated tool names with the
 * shipped catalogues.
 */
import { describe, expect, it } from 'vitest';
import { createFormatter, createLocaleCatalogSet, localeCatalogFiles, missingKeyMarker } from '@vellira/core';
import { markupSubjectText } from './markup-table-texts.js';
import { TRANSLATED_TOOL_NAME_TEXTS } from './tool-name-texts.js';
import { normalizeWorkspaceAnnotation } from '../workspace/index.js';
import {
  annotationSubjectMessage,
  annotationTypeMessage,
  authoredAnnotationSubject,
  generatedSubjectProvenance,
  measurementDepthScopeAfterEdit,
  nativeAnnotationSubject,
  nativeSubjectIsUnchangedDefault,
  toolPresetSubject,
  normalizePageLayoutMode,
  toolNameMessage,
} from './subjects.js';

describe('type names', () => {
  // The rows follow the order of precedence. An imageStamp that is foreign or carries native
  // artwork is named by its trimmed subtype, so ' Stamp ' still matches. With an empty subtype it
  // falls through to the tool name. An unknown tool falls back to its subtype, then its kind, then
  // the general markup name, which is why 'Sound' wins over the kind 'shape'.
  it.each([
    [{ tool: 'imageStamp', isForeignPassthrough: true, nativeSubtype: 'Stamp', nativeIntent: 'StampSnapshot' }, { id: 'annotationType.nativeSnapshot' }],
    [{ tool: 'imageStamp', nativeArtwork: {}, nativeSubtype: ' Stamp ' }, { id: 'annotationType.nativeStamp' }],
    [{ tool: 'imageStamp', nativeArtworkUnsupportedReason: 'x', nativeSubtype: 'Redact' }, { id: 'annotationType.nativeRedact' }],
    [{ tool: 'imageStamp', isForeignPassthrough: true, nativeSubtype: 'FileAttachment' }, 'FileAttachment'],
    [{ tool: 'imageStamp', isForeignPassthrough: true, nativeSubtype: '' }, { id: 'toolName.imageStamp' }],
    [{ tool: 'mystery', kind: 'measure' }, { id: 'annotationType.measure' }],
    [{ tool: 'mystery', nativeSubtype: 'Sound', kind: 'shape' }, 'Sound'],
    [{}, { id: 'annotationType.markup' }],
    [{ tool: 'typewriter' }, { id: 'tool.typewriter' }],
  ])('%o is typed %o', (markup, expected) => {
    expect(annotationTypeMessage(markup)).toEqual(expected);
  });

  it('has no message for an unknown tool', () => {
    // The result is undefined rather than a substitute name, because annotationSubjectMessage
    // chains its own fallback onto it with ??.
    expect(toolNameMessage('mystery')).toBeUndefined();
    expect(toolNameMessage('ellipse')).toEqual({ id: 'toolName.ellipse' });
  });
});

describe('subjects', () => {
  const rectangle = normalizeWorkspaceAnnotation({ tool: 'rectangle' });

  it('treats a generated label and title as no authored subject and shows the tool', () => {
    expect(rectangle.label).toBe('Rectangle');
    expect(authoredAnnotationSubject(rectangle)).toBe('');
    expect(annotationSubjectMessage(rectangle)).toEqual({ id: 'toolName.rectangle' });
    // The title is tested before the label, so 'Room 101' wins although the label still reads
    // 'Rectangle'.
    expect(authoredAnnotationSubject({ ...rectangle, title: 'Room 101' })).toBe('Room 101');
    expect(annotationSubjectMessage({ ...rectangle, title: 'Room 101' })).toBe('Room 101');
  });

  it('counts the normaliser labels of measurements as generated', () => {
    const area = normalizeWorkspaceAnnotation({ tool: 'areaMeasurement' });
    // This text is neither in defaultMeasurementLabels nor the English name in the subject table,
    // which is 'Area'. Recognising it depends on displayNameForTool or the translated names.
    expect(area.label).toBe('Area Measurement');
    expect(authoredAnnotationSubject(area)).toBe('');
    expect(annotationSubjectMessage({ tool: 'ellipse', kind: 'shape', label: 'Circle', title: 'Circle' })).toEqual({ id: 'toolName.ellipse' });
    // A tool name counts as generated only on a markup of that tool. 'Ellipse' does not name the
    // area tool, so it is treated as the user's own text and returned as a string.
    expect(annotationSubjectMessage({ ...area, label: 'Ellipse', title: 'Ellipse' })).toBe('Ellipse');
  });

  // A depth of 2.5 makes an area a volume unless its scope is auxiliary. The intent PolygonVolume
  // needs no depth, while PolygonCount rules a volume out even with depth 2. Default labels such
  // as 'Length' or an empty one give way to the measurement's subject, but 'Wall A' is kept. On a
  // text markup the label 'See note' is passed over in favour of the tool's subject.
  it.each([
    [{ kind: 'measure', tool: 'areaMeasurement', label: 'Area', title: '', measurementDepth: 2.5, measurementDepthScope: 'primary' }, 'Volume Measurement'],
    [{ kind: 'measure', tool: 'areaMeasurement', label: 'Area', title: '', measurementDepth: 2.5, measurementDepthScope: 'auxiliary' }, 'Area Measurement'],
    [{ kind: 'measure', tool: 'areaMeasurement', label: 'Area', title: '', nativeIntent: 'PolygonVolume' }, 'Volume Measurement'],
    [{ kind: 'measure', tool: 'areaMeasurement', label: 'Area', title: '', measurementDepth: 2, nativeIntent: 'PolygonCount' }, 'Area Measurement'],
    [{ kind: 'measure', tool: 'lineMeasurement', label: 'Length', title: '' }, 'Length Measurement'],
    [{ kind: 'measure', tool: 'pathLengthMeasurement', label: '', title: '' }, 'Polylength Measurement'],
    [{ kind: 'measure', tool: 'lineMeasurement', label: 'Wall A', title: '' }, 'Wall A'],
    [{ kind: 'text', tool: 'detailBubble', label: 'See note', title: '' }, 'Callout'],
    [{ kind: 'shape', tool: 'polygon', label: '', title: '', nativeSubject: ' Zone ' }, 'Zone'],
    [{ kind: 'shape', tool: 'polygon', label: '', title: '' }, 'fallback'],
  ])('%o is written with the subject %s', (markup, subject) => {
    expect(nativeAnnotationSubject(markup, 'fallback')).toBe(subject);
  });

  it('asks the preset lookup after the title', () => {
    const markup = { kind: 'shape', tool: 'cloud', label: '', title: '' };
    expect(nativeAnnotationSubject(markup, 'x', { presetSubject: () => 'Revision' })).toBe('Revision');
  });
});

describe('unchanged generated subjects', () => {
  const own = normalizeWorkspaceAnnotation({ tool: 'rectangle', title: '' });

  it('recognises a generated subject by provenance or by recomputing it', () => {
    const written = nativeAnnotationSubject(own, 'Square');
    const provenance = generatedSubjectProvenance(own, written);
    expect(provenance).toEqual({ version: 1, value: written });
    // When a provenance is given, it alone decides: its value must equal the subject. The next
    // assertion leaves it out, so the subject is derived again, which needs the same fallback as
    // when it was written.
    expect(nativeSubjectIsUnchangedDefault(own, written, 'Square', provenance)).toBe(true);
    expect(nativeSubjectIsUnchangedDefault(own, written, 'Square')).toBe(true);
    expect(nativeSubjectIsUnchangedDefault(own, 'Edited', 'Square', provenance)).toBe(false);
  });

  it('reads a subject derived with or without the tool preset as unchanged', () => {
    // With label and title empty, the derivation reaches the fallback unless a preset lookup
    // answers first, so the two ways of deriving give different texts.
    const unlabelled = { kind: 'shape', tool: 'cloud', label: '', title: '' };
    expect(toolPresetSubject(unlabelled)).toBe('Cloud');
    expect(nativeAnnotationSubject(unlabelled, 'Vellira')).toBe('Vellira');
    expect(nativeAnnotationSubject(unlabelled, 'Vellira', { presetSubject: toolPresetSubject })).toBe('Cloud');
    // 'Vellira' matches the first derivation. 'Cloud' matches only the second attempt, made with
    // toolPresetSubject because the caller passed no lookup.
    for (const subject of ['Vellira', 'Cloud']) expect(nativeSubjectIsUnchangedDefault(unlabelled, subject, 'Vellira')).toBe(true);
    expect(nativeSubjectIsUnchangedDefault(unlabelled, 'Rectangle', 'Vellira')).toBe(false);
    // An explicit lookup is the only one asked.
    expect(nativeSubjectIsUnchangedDefault(unlabelled, 'Cloud', 'Vellira', undefined, { presetSubject: () => 'Revision' })).toBe(false);
  });

  it('is false for foreign markups, for a provenance of version 2 and without a subject', () => {
    const written = nativeAnnotationSubject(own, 'Square');
    // Foreign markups are turned away before any comparison, so even a matching subject is not
    // taken as generated here.
    expect(nativeSubjectIsUnchangedDefault({ ...own, isForeignAuthored: true }, written, 'Square')).toBe(false);
    // The subject would match if derived again, but a provenance that is present and not of
    // version 1 ends the check with false.
    expect(nativeSubjectIsUnchangedDefault(own, written, 'Square', { version: 2, value: written })).toBe(false);
    expect(nativeSubjectIsUnchangedDefault(own, '', 'Square')).toBe(false);
    expect(generatedSubjectProvenance({ ...own, title: 'Room 101' }, 'Room 101')).toBeUndefined();
  });

  it('keeps foreign depths auxiliary after an edit', () => {
    // The PolygonVolume intent is checked before foreign authorship, so this depth stays primary.
    // In the next case the foreign flag overrides a stored 'primary', which keeps the depth from
    // turning an area into a volume.
    expect(measurementDepthScopeAfterEdit({ nativeIntent: 'PolygonVolume', isForeignAuthored: true })).toBe('primary');
    expect(measurementDepthScopeAfterEdit({ isForeignAuthored: true, measurementDepthScope: 'primary' })).toBe('auxiliary');
    expect(measurementDepthScopeAfterEdit({ measurementDepthScope: 'primary' })).toBe('primary');
  });
});

describe('page layout modes', () => {
  // The combined mode folds into 'sideBySide'. Unknown strings and values that are not strings
  // give undefined, leaving the choice of a default to the caller.
  it.each([
    ['single', 'single'],
    ['continuous', 'continuous'],
    ['sideBySide', 'sideBySide'],
    ['continuousSideBySide', 'sideBySide'],
    ['facing', undefined],
    [3, undefined],
  ])('%s becomes %s', (value, mode) => {
    expect(normalizePageLayoutMode(value)).toBe(mode);
  });
});

describe('labels that are no subjects', () => {
  // gridReference has no entry in the subject table, so the window falls back to the name of its
  // kind, while the written text comes from displayNameForTool. The fallback 'Vellira' is not
  // reached in these rows, since each markup has a tool.
  it.each([
    ['a count ordinal', { kind: 'measure', tool: 'count', label: '3' }, { id: 'toolName.count' }, 'Count Measurement'],
    ['a missing key of a cloud', { kind: 'shape', tool: 'cloud', label: missingKeyMarker('tool.cloud') }, { id: 'toolName.cloud' }, 'Cloud'],
    ['a missing key of an unnamed tool', { kind: 'shape', tool: 'gridReference', label: missingKeyMarker('tool.gridReference') }, { id: 'annotationType.shape' }, 'Grid Reference'],
  ])('shows and writes the tool for %s', (_label, markup, shown, written) => {
    expect(authoredAnnotationSubject(markup)).toBe('');
    expect(annotationSubjectMessage(markup)).toEqual(shown);
    expect(nativeAnnotationSubject(markup, 'Vellira')).toBe(written);
  });

  it('keeps a count named by its own subject, and writes no marker of a subject or title', () => {
    // The native subject is read before the ordinal check, so 'Doors' wins over the label '2'.
    expect(nativeAnnotationSubject({ kind: 'measure', tool: 'count', label: '2', nativeSubject: 'Doors' }, 'Vellira')).toBe('Doors');
    // Both markers are reduced to empty text and the label is empty too, which leaves only the
    // fallback.
    expect(nativeAnnotationSubject({ kind: 'shape', tool: 'cloud', label: '', nativeSubject: missingKeyMarker('a.b'), title: missingKeyMarker('c.d') }, 'Vellira')).toBe('Vellira');
  });
});

describe('generated subjects saved in a window language', () => {
  const english = createFormatter('en-US');
  const catalogues = createLocaleCatalogSet(localeCatalogFiles);
  // Both lookups are asserted to be present, so this group depends on localeCatalogFiles
  // containing de-DE.
  const german = createFormatter('de-DE', catalogues.catalogForLocale('de-DE')!, catalogues.pluralCatalogForLocale('de-DE')!);

  // Texts a window wrote as a new markup's label before labels were kept in English, under the
  // wording of the day (several were renamed since).
  it.each([
    ['de-DE', 'Lineares Maß', 'linearDimension', 'measure', 'Linear Dimension', 'Lineare Bemaßung'],
    ['de-DE', 'Sprechblase', 'detailBubble', 'shape', 'Callout', 'Legende'],
    ['de-DE', 'Markieren', 'highlight', 'shape', 'Highlight', 'Hervorheben'],
    ['fr-FR', 'Bulle', 'detailBubble', 'shape', 'Callout', 'Legende'],
    ['fr-FR', 'Légende', 'detailBubble', 'shape', 'Callout', 'Legende'],
    ['es-ES', 'Censurar', 'redact', 'shape', 'Redact', 'Schwärzen'],
    ['nl-NL', 'Redigeren', 'redact', 'shape', 'Redact', 'Schwärzen'],
    ['pl-PL', 'Chmurka', 'cloud', 'shape', 'Cloud', 'Wolke'],
    ['tr-TR', 'Alan', 'areaMeasurement', 'measure', 'Area', 'Fläche'],
    ['it-IT', 'Quota lineare', 'linearDimension', 'measure', 'Linear Dimension', 'Lineare Bemaßung'],
  ])('%s "%s" on a %s markup is generated', (_locale, text, tool, kind, inEnglish, inGerman) => {
    const markup = normalizeWorkspaceAnnotation({ tool, kind, label: text, title: '' });
    expect(authoredAnnotationSubject(markup)).toBe('');
    expect(markupSubjectText(markup, english)).toBe(inEnglish);
    // A recognised label resolves to a message reference, so its stored language no longer
    // matters: the French 'Bulle' shows as 'Callout' in English and 'Legende' in German.
    expect(markupSubjectText(markup, german)).toBe(inGerman);
  });

  // A label must equal a known name as a whole, and the name must belong to the markup's own tool.
  // 'Bulle' names detailBubble, not rectangle, and 'Sprechblase 2' equals no entry.
  it.each([
    ['a callout name on a rectangle', 'rectangle', 'Bulle'],
    ['a tool name with more typed after it', 'detailBubble', 'Sprechblase 2'],
    ['a room name', 'cloud', 'Raum 101'],
  ])('keeps %s as the authored subject', (_case, tool, text) => {
    const markup = normalizeWorkspaceAnnotation({ tool, kind: 'shape', label: text, title: '' });
    expect(authoredAnnotationSubject(markup)).toBe(text);
    expect(markupSubjectText(markup, german)).toBe(text);
  });

  it("knows every tool name text of every shipped catalogue (run scripts/tool-name-texts.mjs after a rename)", () => {
    // Misses are collected and compared at the end, so one failing run lists every absent text
    // instead of stopping at the first.
    const unknown: string[] = [];
    for (const catalogue of localeCatalogFiles)
      for (const [key, text] of Object.entries(catalogue.messages)) {
        // The pattern is anchored and \w excludes dots, so keys with further segments after the
        // tool name are skipped.
        const tool = /^(?:tool|toolName)\.(\w+)$/.exec(key)?.[1];
        if (tool === undefined || toolNameMessage(tool) === undefined || typeof text !== 'string') continue;
        // Texts are trimmed here because labels are trimmed before they are looked up. A tool with
        // no entry in the table has each of its texts reported.
        if (!(TRANSLATED_TOOL_NAME_TEXTS[tool] ?? []).includes(text.trim())) unknown.push(`${catalogue.locale} ${key} "${text}"`);
      }
    // Without this check an empty catalogue list would leave nothing to report and the test would
    // pass without comparing anything.
    expect(localeCatalogFiles.length).toBeGreaterThan(0);
    expect(unknown).toEqual([]);
  });
});
