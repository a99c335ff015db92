/*
 * Checks how stored header/footer, Bates and watermark settings are turned into complete, usable
 * ones. Each normaliser gets a partial or malformed record and the outcome is compared with
 * literal values or with the matching defaults function. The tables cover clamping, number
 * conversion and fallbacks, while the single cases cover missing input, the stored kind and
 * unknown keys. One fixed time is passed to every call, so that results built separately can be
 * equal.
 */
import { describe, expect, it } from 'vitest';
import {
  defaultBatesNumberingSettings,
  defaultHeaderFooterSettings,
  defaultWatermarkSettings,
  normalizeBatesNumberingSettings,
  normalizeHeaderFooterSettings,
  normalizeWatermarkSettings,
} from './page-furniture.js';

/**
 * Without a fixed time, modifiedAt would come from the clock at each call and two default objects
 * could differ.
 */
const now = new Date('2026-03-04T05:06:07.000Z');

describe('header and footer settings', () => {
  it('gives the defaults when nothing is stored', () => {
    expect(normalizeHeaderFooterSettings(undefined, 'numberPages', now)).toEqual(defaultHeaderFooterSettings('numberPages', now));
    expect(defaultHeaderFooterSettings('headersFooters', now)).toMatchObject({
      includeCenteredPageNumbers: false,
      fontSize: 8,
      marginsInches: { top: 0.5, bottom: 0.5, left: 1, right: 1 },
      modifiedAt: '2026-03-04T05:06:07.000Z',
    });
  });

  // The stored false has to win over the true that numberPages has as its default, while the
  // stored kind loses to the argument.
  it('takes the asked kind but keeps a stored centred-numbers choice', () => {
    const settings = normalizeHeaderFooterSettings({ kind: 'headersFooters', includeCenteredPageNumbers: false }, 'numberPages', now);
    expect(settings.kind).toBe('numberPages');
    expect(settings.includeCenteredPageNumbers).toBe(false);
  });

  // 100 and 2 are clamped to the limits 72 and 6. The blank text converts to 0 and is then raised
  // to 6, whereas 'big' and NaN do not convert and take the default of 8.
  it.each([
    [100, 72],
    [2, 6],
    ['12', 12],
    ['  ', 6],
    ['big', 8],
    [Number.NaN, 8],
  ])('reads a font size of %j as %j', (fontSize, expected) => {
    expect(normalizeHeaderFooterSettings({ fontSize }, 'headersFooters', now).fontSize).toBe(expected);
  });

  it('normalises zones, flags, start page and margins', () => {
    const settings = normalizeHeaderFooterSettings(
      {
        fields: { 'header-center': 5, 'footer-left': '', 'footer-right': 'Page {n}' },
        bold: 'true',
        italic: true,
        startPage: 0,
        pageRange: '  ',
        color: '#112233',
        marginsInches: { top: '2', left: -3, right: 'wide' },
        fitContentInsideMargins: 0,
        modifiedAt: 'earlier',
      },
      'headersFooters',
      now,
    );
    // The number 5 is not text, so its zone becomes empty, and zones missing from the stored
    // record are filled in.
    expect(settings.fields).toEqual({
      'header-left': '',
      'header-center': '',
      'header-right': '',
      'footer-left': '',
      'footer-center': '',
      'footer-right': 'Page {n}',
    });
    // The text 'true' does not count as true, and 0 does not count as false, so bold stays off and
    // fitting stays on.
    expect(settings).toMatchObject({ bold: false, italic: true, startPage: 1, pageRange: 'all', color: '#112233', fitContentInsideMargins: true });
    // Each side falls back by itself, and margins have no range: -3 is kept.
    expect(settings.marginsInches).toEqual({ top: 2, bottom: 0.5, left: -3, right: 1 });
    expect(settings.modifiedAt).toBe('earlier');
  });
});

describe('Bates numbering settings', () => {
  // A prefix of '' is a valid choice and stays, while the number 3 is not text and gives way to
  // the default.
  it.each([
    [{ digitCount: 40 }, { digitCount: 16 }],
    [{ digitCount: 0 }, { digitCount: 1 }],
    [{ digitCount: 6.9 }, { digitCount: 6 }],
    [{ startNumber: -4 }, { startNumber: 0 }],
    [{ startNumber: '17.8' }, { startNumber: 17 }],
    [{ placement: 'middle' }, { placement: 'footer-right' }],
    [{ placement: 'header-left' }, { placement: 'header-left' }],
    [{ prefix: '' }, { prefix: '' }],
    [{ prefix: 3 }, { prefix: 'VELL-' }],
  ])('normalises %j', (stored, expected) => {
    expect(normalizeBatesNumberingSettings(stored, now)).toMatchObject(expected);
  });

  it('defaults every field', () => {
    expect(normalizeBatesNumberingSettings('junk', now)).toEqual(defaultBatesNumberingSettings(now));
  });
});

describe('watermark settings', () => {
  it.each([
    [{ opacity: 0 }, { opacity: 0.03 }],
    [{ rotationDegrees: -120 }, { rotationDegrees: -90 }],
    [{ fontSize: 500 }, { fontSize: 144 }],
    [{ text: '   ' }, { text: 'DRAFT' }],
    [{ layer: 'under' }, { layer: 'foreground' }],
    [{ layer: 'background' }, { layer: 'background' }],
    [{ placement: 'bottom' }, { placement: 'bottom' }],
    [{ placement: 'left' }, { placement: 'center' }],
  ])('normalises %j', (stored, expected) => {
    expect(normalizeWatermarkSettings(stored, now)).toMatchObject(expected);
  });

  // JSON.parse makes "__proto__" an ordinary own key, so the stored text is still missing and the
  // default applies.
  it('builds only its own fields, whatever the stored record holds', () => {
    const stored = JSON.parse('{"__proto__":{"text":"HIJACK"},"extra":1,"color":"#000000"}');
    const settings = normalizeWatermarkSettings(stored, now);
    expect(settings).toEqual({ ...defaultWatermarkSettings(now), color: '#000000' });
    // Checked separately because toEqual does not compare the prototypes of the two objects.
    expect(Object.getPrototypeOf(settings)).toBe(Object.prototype);
  });
});
