/*
 * Checks the text and kind rules shared by the annotation dictionary builders through their
 * exported functions, without creating a PDF. Most cases are tables of a small markup and the
 * value expected for it, so a new rule usually needs only a new row. The measurement cases also
 * pass a stub label function, which shows which options the rules hand to it. Cases cover the
 * fallbacks as well as the plain values, since those decide what is written when a markup's own
 * field is empty, a default or unknown.
 */
import { describe, expect, it } from 'vitest';
import {
  annotationContentsText,
  appendHyperlinkUnderline,
  asciiUriValue,
  depthCarryingLengthCaption,
  depthCarryingLengthContents,
  exportedAnnotationAuthor,
  hyperlinkCarriesQuadPoints,
  isDrawingSetManagedHyperlinkAnnotation,
  isStandardTextIconName,
  noteIconName,
  pdfParagraphText,
  textMarkupIntentName,
  textMarkupSubtypeForTool,
  type MeasurementAppearanceLabel,
  type TextedMarkup,
} from './annotation-texts.js';

/**
 * Without calibrations or format settings, the expected texts depend on the markup and the label
 * function alone.
 */
const workspace = { measurement: { calibrations: [] } };

describe('/Contents', () => {
  it('writes CR LF and lone LF as CR, keeping a lone CR', () => {
    // CR LF has to be replaced as a pair: treating its two characters separately would leave two
    // paragraph breaks between "one" and "two".
    expect(pdfParagraphText('one\r\ntwo\nthree\rfour')).toBe('one\rtwo\rthree\rfour');
    expect(annotationContentsText({ kind: 'text', tool: 'note', contents: 'a\r\nb\nc', label: 'Note' }, workspace)).toBe('a\rb\rc');
  });

  // The rows differ in whether a label may stand in for contents. A rectangle's label is only a
  // default, so contents equal to it are written as an empty text, while a text box or hyperlink
  // writes its label. A captionless foreign dimension returns empty before its label is
  // considered.
  it.each<[string, TextedMarkup, string]>([
    ['a rectangle whose contents are its label', { kind: 'shape', tool: 'rectangle', contents: 'Rectangle', label: 'Rectangle' }, ''],
    ['a rectangle with its own contents', { kind: 'shape', tool: 'rectangle', contents: ' Check this ', label: 'Rectangle' }, 'Check this'],
    ['an empty rectangle', { kind: 'shape', tool: 'rectangle', contents: '', label: 'Rectangle' }, ''],
    ['a text box with empty contents', { kind: 'text', tool: 'freeText', contents: '', label: 'Text Box' }, 'Text Box'],
    ['a hyperlink whose contents are its label', { kind: 'shape', tool: 'hyperlink', contents: 'Page 3', label: 'Page 3' }, 'Page 3'],
    [
      'a captionless foreign drafting dimension',
      { kind: 'measure', tool: 'dimension', isForeignAuthored: true, nativeIntent: 'LineDimension', contents: '  ', label: 'Dimension' },
      '',
    ],
    ['a measurement with its own contents', { kind: 'measure', tool: 'lineMeasurement', contents: 'North wall', label: 'Length', measurementLabel: '12 ft' }, 'North wall'],
    ['a measurement whose contents are its label', { kind: 'measure', tool: 'dimension', contents: '12 ft', label: 'Length', measurementLabel: '12 ft' }, '12 ft'],
  ])('%s', (_, markup, expected) => {
    expect(annotationContentsText(markup, workspace)).toBe(expected);
  });

  it('takes the caption of a depth-carrying length without its depth while its contents are a default', () => {
    const seen: unknown[] = [];
    // The stub records the options of each call and returns a fixed caption, so "10 ft" in a
    // result proves that the text came from the label function and not from the contents.
    const label: MeasurementAppearanceLabel = (_markup, _workspace, options) => {
      seen.push(options);
      return '10 ft';
    };
    const markup: TextedMarkup = { kind: 'measure', tool: 'lineMeasurement', measurementDepth: 3, contents: 'Length', label: 'Length' };
    expect(depthCarryingLengthContents(markup, workspace, label)).toBe('10 ft');
    expect(annotationContentsText(markup, workspace, label)).toBe('10 ft');
    expect(seen[0]).toEqual({ withoutDepth: true });
    // Contents the user wrote, or a missing depth, give undefined, which tells
    // `annotationContentsSourceText` to go on to its later rules.
    expect(depthCarryingLengthContents({ ...markup, contents: 'By the door' }, workspace, label)).toBeUndefined();
    expect(depthCarryingLengthContents({ ...markup, measurementDepth: undefined }, workspace, label)).toBeUndefined();
    expect(depthCarryingLengthCaption(markup, workspace, label)).toBe('10 ft');
    expect(depthCarryingLengthCaption({ ...markup, tool: 'perimeterMeasurement' }, workspace, label)).toBeUndefined();
    expect(depthCarryingLengthCaption({ ...markup, isForeignAuthored: true }, workspace, label)).toBeUndefined();
  });
});

describe('links and authors', () => {
  // Text that is already ASCII stays as it is, even with a space in it. The lone surrogate makes
  // `encodeURI` throw; the fallback encodes it as the replacement character, bytes EF BF BD, and
  // still escapes the é after it as C3 A9.
  it.each([
    ['https://example.com/a b', 'https://example.com/a b'],
    ['https://example.com/caf\u00e9?q=1#x', 'https://example.com/caf%C3%A9?q=1#x'],
    ['https://example.com/\ud800x\u00e9', 'https://example.com/%EF%BF%BDx%C3%A9'],
  ])('writes %j as %j', (uri, expected) => {
    expect(asciiUriValue(uri)).toBe(expected);
  });

  // Placeholder names are matched without regard to case and count as no author: a rectangle then
  // takes the fallback, a hyperlink gets none.
  it.each<[TextedMarkup, string | undefined]>([
    [{ tool: 'rectangle', author: ' Dana ' }, 'Dana'],
    [{ tool: 'rectangle', author: 'Vellira Electron' }, 'Fallback'],
    [{ tool: 'rectangle', author: '' }, 'Fallback'],
    [{ tool: 'hyperlink', author: 'velliramac' }, undefined],
    [{ tool: 'hyperlink', author: 'Dana' }, 'Dana'],
  ])('writes the author of %j as %j', (markup, expected) => {
    expect(exportedAnnotationAuthor(markup, 'Fallback')).toBe(expected);
  });

  it('knows the hyperlinks that carry quad points', () => {
    expect(isDrawingSetManagedHyperlinkAnnotation({ tool: 'hyperlink', id: 'vellira:set-link:3' })).toBe(true);
    // Here the id decides, not the display mode: a box link normally has no quad points, but one
    // made by the drawing-set linker does.
    expect(hyperlinkCarriesQuadPoints({ tool: 'hyperlink', id: 'set-link:3', hyperlinkDisplayMode: 'box' })).toBe(true);
    expect(hyperlinkCarriesQuadPoints({ tool: 'hyperlink', id: 'a', hyperlinkDisplayMode: 'text' })).toBe(true);
    expect(hyperlinkCarriesQuadPoints({ tool: 'hyperlink', id: 'a', hyperlinkDisplayMode: 'border' })).toBe(false);
  });

  it('underlines a text rectangle inside it, in the displayed frame', () => {
    const operators: string[] = [];
    // The bottom edge is at 20 − (4 + 12) = 4 with y up, and half the stroke width lifts the line
    // to 4.5, so the stroke covers 4 to 5 and stays inside the rectangle. It runs from x 2 to 2 +
    // 50 = 52.
    appendHyperlinkUnderline(operators, { tool: 'hyperlink', hyperlinkDisplayMode: 'text' }, { width: 100, height: 20 }, { x: 2, y: 4, width: 50, height: 12 }, 1);
    expect(operators).toEqual(['2 4.5 m', '52 4.5 l', 'S']);
  });
});

describe('icons and text markups', () => {
  it.each([
    ['comment', 'Comment'],
    [' newparagraph ', 'NewParagraph'],
    ['Star', 'Note'],
    [undefined, 'Note'],
  ])('names the note icon %j as %s', (iconName, expected) => {
    expect(noteIconName({ iconName })).toBe(expected);
  });

  it('recognises standard icon names with a leading slash', () => {
    expect(isStandardTextIconName('/help')).toBe(true);
    expect(isStandardTextIconName('Circle')).toBe(false);
  });

  // "toString" guards the own-property check: a plain lookup would return the method inherited
  // from Object.
  it.each([
    ['textUnderline', 'Underline'],
    ['strikethrough', 'StrikeOut'],
    ['textSquiggly', 'Squiggly'],
    ['highlight', undefined],
    ['toString', undefined],
  ])('gives the tool %s the subtype %s', (tool, expected) => {
    expect(textMarkupSubtypeForTool(tool)).toBe(expected);
  });

  // Any native field counts as a trace of an earlier file. Without one, a squiggly gets the
  // Underline intent; with one, it keeps that intent only if it had it and is not foreign.
  it.each<[string, TextedMarkup, string, string | undefined]>([
    ['an own squiggly', { tool: 'squiggly' }, 'Squiggly', 'Underline'],
    ['an own underline', { tool: 'underline' }, 'Underline', undefined],
    ['an imported squiggly', { tool: 'squiggly', isForeignAuthored: true, nativeIntent: 'Underline' }, 'Squiggly', undefined],
    ['a re-saved squiggly that was an underline', { tool: 'squiggly', nativeSubtype: 'Squiggly', nativeIntent: 'Underline' }, 'Squiggly', 'Underline'],
    ['a re-saved squiggly without intent', { tool: 'squiggly', nativeAnnotationName: 'vellira:x' }, 'Squiggly', undefined],
  ])('gives %s the intent %s', (_, markup, subtype, expected) => {
    expect(textMarkupIntentName(markup, subtype)).toBe(expected);
  });
});
