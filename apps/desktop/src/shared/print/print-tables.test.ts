/*
 * Pins the lookups and conversions behind printing and page sizing to exact values: paper ids to
 * physical sizes, viewer preferences to print options, presets to oriented sizes, and the option
 * defaults. Much of it covers fallbacks, such as unreadable bytes, unknown ids and unusable custom
 * sizes. Each case builds its own input, so none depends on another having run.
 */
import { describe, expect, it } from 'vitest';
import { pageSetupScaleFactor, pageSizeForPreset, pageSizePresets, signedAngleDelta } from './page-size-presets.js';
import { printPaperDimensions, printSystemPageSizeForSelection } from './paper-sizes.js';
import { defaultReduceFileSizeOptions, defaultSanitizeOptions, sanitizeBatchReduceOptions } from './reduce-defaults.js';
import {
  decodePdfTextString,
  duplexFromName,
  macPdfPrintScalingMode,
  macPmDuplexMode,
  parseViewerPrintPreferences,
  printSystemOptionsFromPreferences,
  viewerWindowTitle,
} from './viewer-print-preferences.js';

describe('paper sizes', () => {
  it('passes named papers through and gives ARCH papers in micrometres', () => {
    expect(printSystemPageSizeForSelection('A4')).toBe('A4');
    // 24 x 36 inches at 25400 micrometres each.
    expect(printSystemPageSizeForSelection('ARCH_D')).toEqual({ width: 609600, height: 914400 });
    // The prefix alone selects the table lookup, so an unknown ARCH id throws where any other
    // unknown name would pass through.
    expect(() => printSystemPageSizeForSelection('ARCH_Z')).toThrow('Missing physical dimensions for ARCH_Z.');
  });

  it('gives dimensions in inches and points, none for the printer default', () => {
    expect(printPaperDimensions('Tabloid')).toEqual({ widthInches: 11, heightInches: 17, widthPoints: 792, heightPoints: 1224 });
    expect(printPaperDimensions('default')).toBeUndefined();
  });
});

describe('viewer print preferences', () => {
  it('prints unparsable bytes with the defaults and the file-name title', () => {
    // Bytes without any PDF structure must still give usable preferences, not an exception.
    const preferences = parseViewerPrintPreferences(new TextEncoder().encode('not a pdf'));
    expect(preferences).toEqual({ printScaling: 'appDefault', displayDocTitle: false });
    expect(viewerWindowTitle(preferences)).toBeUndefined();
    expect(printSystemOptionsFromPreferences(preferences)).toEqual({});
    expect(macPdfPrintScalingMode(preferences)).toBe(2);
    expect(macPmDuplexMode(preferences)).toBe(0);
  });

  it('maps scaling, duplex, copies and the title', () => {
    const preferences = { printScaling: 'none' as const, duplex: 'shortEdge' as const, numCopies: 3, displayDocTitle: true, documentTitle: 'Plans' };
    expect(macPdfPrintScalingMode(preferences)).toBe(0);
    expect(macPmDuplexMode(preferences)).toBe(3);
    // The exact comparison also shows that scaling and title do not travel in these options.
    expect(printSystemOptionsFromPreferences(preferences)).toEqual({ copies: 3, duplexMode: 'shortEdge' });
    expect(viewerWindowTitle(preferences)).toBe('Plans');
    // The title is still there; the flag alone withholds it.
    expect(viewerWindowTitle({ ...preferences, displayDocTitle: false })).toBeUndefined();
    expect([duplexFromName('Simplex'), duplexFromName('DuplexFlipLongEdge'), duplexFromName('Other')]).toEqual(['simplex', 'longEdge', undefined]);
  });

  // In the first row the mark fe ff announces big-endian pairs: 00 41 is "A", and the final 00 has
  // no partner and is dropped. Without a mark, e9 is read as a single character.
  it.each([
    ['UTF-16 with an odd last byte', [0xfe, 0xff, 0x00, 0x41, 0x00], 'A'],
    ['UTF-8 after its mark', [0xef, 0xbb, 0xbf, 0xc3, 0xa9], 'é'],
    ['Latin-1', [0xe9, 0x41], 'éA'],
  ])('decodes %s', (_name, bytes, text) => {
    expect(decodePdfTextString(new Uint8Array(bytes))).toBe(text);
  });
});

describe('page-size presets', () => {
  it('orients by the larger side', () => {
    expect(pageSizeForPreset('a4', 'landscape')).toEqual({ width: 841.89, height: 595.276 });
    expect(pageSizeForPreset('a4', 'portrait')).toEqual({ width: 595.276, height: 841.89 });
    // A custom size is turned too: 900 x 300 in portrait puts the smaller side first.
    expect(pageSizeForPreset('custom', 'portrait', { width: 900, height: 300 })).toEqual({ width: 300, height: 900 });
  });

  it('falls back to letter for unknown ids and unusable custom sizes', () => {
    expect(pageSizeForPreset('nope', 'portrait')).toEqual({ width: 612, height: 792 });
    // A width of 0 rejects the whole custom size, and the orientation then applies to letter,
    // giving 792 x 612.
    expect(pageSizeForPreset('custom', 'landscape', { width: 0, height: 10 })).toEqual({ width: 792, height: 612 });
    // Guards the menu order, which follows sheet size: E1 comes after E3.
    expect(pageSizePresets.map((entry) => entry.id).slice(-4)).toEqual(['arch-e2', 'arch-e3', 'arch-e1', 'arch-e']);
  });

  it('reads the page-setup scale and wraps angle differences', () => {
    // Text that is no number counts as 100 percent, 5 is raised to 10, 1000 is cut to 400, and
    // numeric text is accepted.
    expect([pageSetupScaleFactor('abc'), pageSetupScaleFactor(5), pageSetupScaleFactor(1000), pageSetupScaleFactor('150')]).toEqual([1, 0.1, 4, 1.5]);
    // The plain difference, 2π - 0.2, exceeds π, so a full turn is taken off and -0.2 remains.
    expect(signedAngleDelta(0.1, 2 * Math.PI - 0.1)).toBeCloseTo(-0.2, 12);
  });
});

describe('reduce and sanitise defaults', () => {
  it('sanitising removes embedded files and its batch step leaves images alone', () => {
    expect(defaultReduceFileSizeOptions().removeEmbeddedFiles).toBe(false);
    expect(defaultSanitizeOptions().removeEmbeddedFiles).toBe(true);
    // Only the named fields are compared, so other options may change without failing here.
    expect(sanitizeBatchReduceOptions()).toMatchObject({ recompressJpegImages: false, downsampleImages: false, removeEmbeddedFiles: true, imageQuality: 70 });
  });
});
