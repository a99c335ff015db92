/*
 * Holds the one-walk search to two standards: answers written by hand for small texts, and the
 * answers of one native indexOf per string, which serves as the reference. The fixed cases cover
 * the edges of a file, false starts and strings side by side. The random rounds plant markers at
 * arbitrary places, and the last case forces the switch from walking to native searching.
 */
import { describe, expect, it } from 'vitest';
import { findByteStrings } from './marker-search.js';

/** What one native search per string answers: the walk must always agree with it. */
const separately = (view: Buffer, needles: readonly string[]) => needles.map((needle) => needle !== '' && view.indexOf(needle, 0, 'latin1') >= 0);

const MARKERS = ['VelliraMacWorkspaceData', 'VelliraMacFlattenRecoveryData', '/VelliraOCR', '/Encrypt', '/DisplayDocTitle', '/ByteRange'];

/**
 * The product stays below 2^53 (4294967295 * 1664525 is about 7.15e15), so it is exact and the
 * unsigned shift gives the true remainder modulo 2^32. Results lie from 0 up to, but not
 * including, 1.
 */
function seeded(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state * 1664525 + 1013904223) >>> 0;
    return state / 4294967296;
  };
}

describe('finding several byte strings in one walk', () => {
  it.each([
    ['nothing of them', '%PDF-1.7 /Type /Catalog /Pages 2 0 R', [false, false, false, false, false, false]],
    ['a marker at the very start and one at the very end', '/Encrypt 5 0 R trailer /ByteRange', [false, false, false, true, false, true]],
    ['a marker cut off by the end of the file', 'trailer << /DisplayDocTitl', [false, false, false, false, false, false]],
    ['markers sharing their first byte, one inside the other’s false start', '//Encryp/Encrypt /VelliraOC/VelliraOCR', [false, false, true, true, false, false]],
    ['the program’s markers beside each other', 'VelliraMacVelliraMacWorkspaceDataVelliraMacFlattenRecoveryData', [true, true, false, false, false, false]],
  ])('%s', (_case, text, expected) => {
    const view = Buffer.from(text, 'latin1');
    expect(findByteStrings(view, MARKERS)).toEqual(expected);
    expect(findByteStrings(view, MARKERS)).toEqual(separately(view, MARKERS));
  });

  it('never finds an empty string, and finds latin1 text byte for byte', () => {
    const view = Buffer.from('abc /Tïtle ÿ', 'latin1');
    expect(findByteStrings(view, ['', '/Tïtle', 'ÿ', 'ï'])).toEqual([false, true, true, true]);
  });

  it('agrees with separate searches over random files with markers planted anywhere', () => {
    // A fixed seed repeats the same files on each run, so a failing round can be reproduced.
    const next = seeded(20270101);
    for (let round = 0; round < 200; round += 1) {
      const bytes = Buffer.alloc(200 + Math.floor(next() * 4000));
      // mostly PDF-like bytes, dense in the markers' first bytes
      for (let i = 0; i < bytes.length; i += 1) bytes[i] = next() < 0.2 ? 0x2f : next() < 0.1 ? 0x56 : Math.floor(next() * 256);
      for (const marker of MARKERS) {
        // The copy is clipped at the end of the buffer and may overwrite a marker planted before,
        // so the expected answer is computed from the finished bytes.
        if (next() < 0.4) Buffer.from(marker, 'latin1').copy(bytes, Math.floor(next() * bytes.length));
      }
      expect(findByteStrings(bytes, MARKERS)).toEqual(separately(bytes, MARKERS));
    }
  });

  it('still finds a late marker in a file made almost wholly of its first byte', () => {
    // the walk finds its first byte dense and hands over to the native search
    const bytes = Buffer.alloc(8 * 1024 * 1024, 0x2f);
    // The density check fires at visit 4096, offset 4095, because 4096 * 128 = 524288 is larger;
    // this marker lies far beyond it.
    Buffer.from('/ByteRange', 'latin1').copy(bytes, bytes.length - 20);
    expect(findByteStrings(bytes, MARKERS)).toEqual([false, false, false, false, false, true]);
  });
});
