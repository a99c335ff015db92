/*
 * Checks the handling of a page's /VP entry on short handwritten PDF fragments, from finding the
 * value's span up to applying calibrations to a whole page body. The early cases cover the text
 * helpers one by one; the later ones run the full update and read its result back through the same
 * element and ownership helpers. Throughout, a viewport of another program has to survive next to
 * the program's own one. The shared fixtures are constant, and each case passes its own file text,
 * which is empty when nothing has to be looked up by reference.
 */
import { describe, expect, it } from 'vitest';
import type { AppendOnlyPageRecord } from '../page-records.js';
import {
  appendOnlyApplyScaleViewports,
  appendOnlyReplaceViewport,
  appendOnlyScaleViewportEntry,
  appendOnlyTextCarriesOwnedViewport,
  appendOnlyViewportElementOwned,
  appendOnlyViewportElements,
  appendOnlyViewportValueSpan,
} from './viewports.js';

/**
 * Index 0 is what ties this page to the calibrations below, which carry pageIndex 0.
 */
const page: AppendOnlyPageRecord = { index: 0, objectNumber: 3, height: 792, rotation: 0, mediaBox: [0, 0, 612, 792], cropBox: [0, 0, 612, 792] };
/**
 * Has neither the owner marker nor the program's viewport name, so it must count as someone
 * else's. Comparisons with it are exact, down to the spacing.
 */
const foreign = '<< /Type /Viewport /BBox [0 0 612 792] /Name (Other Scale) /Measure << /Type /Measure /Subtype /RL /R (1 in = 4 ft) >> >>';
const calibrated = (pointsPerUnit: number) => ({ workspaceSnapshot: { measurement: { calibrations: [{ pageIndex: 0, pointsPerUnit, unitName: 'ft' }] } } });
/**
 * Leaving vp out gives a page with no /VP key at all, which differs from one with an empty array.
 */
const pageBody = (vp?: string) => `<< /Type /Page /Parent 2 0 R /MediaBox [0 0 612 792]${vp === undefined ? '' : ' /VP ' + vp} >>`;

describe('page viewports as text', () => {
  // Offsets count from the start of the body and end is exclusive. In the first row the slash of
  // /VP is at 3, the bracket at 7, and the 12 characters of the array end at 19.
  it.each([
    ['an inline array', '<< /VP [<< /A 1 >>] /Rotate 0 >>', { valueStart: 7, end: 19 }],
    ['a reference', '<< /VP 12 0 R /Rotate 0 >>', { valueStart: 7, end: 13, objectNumber: 12 }],
    ['a single dictionary', '<< /VP<< /A [1 2] >> >>', { valueStart: 6, end: 20 }],
  ])('finds the value of %s', (_, body, expected) => {
    // toMatchObject ignores extra properties, so the rows without objectNumber do not prove that
    // it is absent.
    expect(appendOnlyViewportValueSpan(body)).toMatchObject({ keyStart: 3, ...expected });
  });

  it('reads the elements of an inline, indirect and single-dictionary /VP', () => {
    const text = '\n12 0 obj\n[ 13 0 R << /Name (B) >> ]\nendobj\n';
    // The indirect array is followed, but the reference inside it comes back as written; object 13
    // does not exist in this text.
    expect(appendOnlyViewportElements(text, '<< /VP 12 0 R >>')).toEqual(['13 0 R', '<< /Name (B) >>']);
    expect(appendOnlyViewportElements('', '<< /VP [<< /Name (A) >> 7 0 R] >>')).toEqual(['<< /Name (A) >>', '7 0 R']);
    expect(appendOnlyViewportElements('', '<< /VP << /Name (A) >> >>')).toEqual(['<< /Name (A) >>']);
    // A longer key that merely begins with /VP must not be taken for it.
    expect(appendOnlyViewportElements('', '<< /VPX [1] >>')).toEqual([]);
  });

  it('tells the program’s viewports by their owner marker, else by name', () => {
    const text = '\n7 0 obj\n<< /Name (Vellira Calibration) >>\nendobj\n';
    // An element that is a reference is judged by the object it names, so the file text matters
    // here.
    expect(appendOnlyViewportElementOwned(text, '7 0 R')).toBe(true);
    expect(appendOnlyViewportElementOwned('', '<< /VelliraViewportOwner (vellira) /Name (X) >>')).toBe(true);
    // a marker that names someone else wins over the name
    expect(appendOnlyViewportElementOwned('', '<< /VelliraViewportOwner (other) /Name (Vellira Calibration) >>')).toBe(false);
    expect(appendOnlyViewportElementOwned('', foreign)).toBe(false);
    // This check takes any text, not just a well-formed dictionary; the marker or the name alone
    // is enough.
    expect(appendOnlyTextCarriesOwnedViewport('x /VelliraViewportOwner (vellira)')).toBe(true);
    expect(appendOnlyTextCarriesOwnedViewport('x (Vellira Calibration) y')).toBe(true);
    expect(appendOnlyTextCarriesOwnedViewport(foreign)).toBe(false);
  });

  it('replaces, removes and adds /VP', () => {
    expect(appendOnlyReplaceViewport('<< /A 1 /VP [1] /B 2 >>', '[2]')).toBe('<< /A 1 /VP [2] /B 2 >>');
    // Only the key and its value are cut out. The spaces on both sides stay, hence the two before
    // /B.
    expect(appendOnlyReplaceViewport('<< /A 1 /VP 9 0 R /B 2 >>', undefined)).toBe('<< /A 1  /B 2 >>');
    // With no /VP to replace, the entry goes before the closing brackets and the trailing line
    // feed is dropped.
    expect(appendOnlyReplaceViewport('<< /A 1 >>\n', '[2]')).toBe('<< /A 1 /VP [2] >>');
    expect(appendOnlyReplaceViewport('<< /A 1 >>', undefined)).toBe('<< /A 1 >>');
  });

  it('writes the program’s viewport with its owner marker and measure', () => {
    const entry = appendOnlyScaleViewportEntry({ bbox: [0, 0, 612, 792], name: 'Vellira Calibration', nm: 'vellira-calibration-0', pointsPerUnit: 1.5, unitName: 'ft', scaleRegionId: 'r1' }, {});
    // Pins the order of the keys and the exact spacing, but leaves the contents of the measure
    // after its subtype open.
    expect(entry).toMatch(/^<< \/Type \/Viewport \/BBox \[0 0 612 792\] \/Name \(Vellira Calibration\) \/NM \(vellira-calibration-0\) \/VelliraViewportOwner \(vellira\) \/VelliraScaleRegionId \(r1\) \/Measure <<\/Type \/Measure \/Subtype \/RL .* >> >>$/);
  });

  it('keeps a foreign viewport, writes the calibration beside it, and leaves an unchanged page byte-identical', () => {
    // The file text can be empty because the viewports stand inline in the page body.
    const once = appendOnlyApplyScaleViewports('', pageBody('[' + foreign + ']'), page, calibrated(1.5));
    const elements = appendOnlyViewportElements('', once);
    expect(elements).toHaveLength(2);
    expect(elements[0]).toBe(foreign);
    expect(appendOnlyViewportElementOwned('', elements[1])).toBe(true);
    // the same calibration again: nothing to write
    expect(appendOnlyApplyScaleViewports('', once, page, calibrated(1.5))).toBe(once);
    // a changed scale rewrites the own element only
    const changed = appendOnlyApplyScaleViewports('', once, page, calibrated(3));
    // Without this check the next one would also pass if the new scale had been ignored.
    expect(changed).not.toBe(once);
    expect(appendOnlyViewportElements('', changed)[0]).toBe(foreign);
    // the calibration removed: only the foreign viewport stays; with neither, /VP goes
    const removed = appendOnlyApplyScaleViewports('', once, page, { workspaceSnapshot: { measurement: { calibrations: [] } } });
    expect(appendOnlyViewportElements('', removed)).toEqual([foreign]);
    // Builds a page whose single viewport is the program's own, taken from the first result, so
    // that removing it empties the list.
    const bare = appendOnlyApplyScaleViewports('', pageBody('[' + appendOnlyViewportElements('', once)[1] + ']'), page, { workspaceSnapshot: { measurement: { calibrations: [] } } });
    expect(bare).not.toContain('/VP');
    // a page without viewports and without a calibration stays as it is
    expect(appendOnlyApplyScaleViewports('', pageBody(), page, undefined)).toBe(pageBody());
  });

  it('puts an edited measure back into the foreign viewport it came from', () => {
    // The edited flag comes with a complete measure in a kind-tagged form, whose string is given
    // as hex.
    const edited = {
      workspaceSnapshot: {
        measurement: {
          calibrations: [
            {
              pageIndex: 0,
              pointsPerUnit: 1.5,
              unitName: 'ft',
              nativeViewportMeasureEdited: true,
              nativeViewportMeasure: { kind: 'dict', entries: [['Type', { kind: 'name', value: 'Measure' }], ['Subtype', { kind: 'name', value: 'RL' }], ['R', { kind: 'string', hex: '3120696e203d20382066' }]] },
            },
          ],
        },
      },
    };
    const out = appendOnlyApplyScaleViewports('', pageBody('[' + foreign + ']'), page, edited);
    const elements = appendOnlyViewportElements('', out);
    // the foreign viewport now states the scale, so no own viewport is added
    expect(elements).toEqual(['<< /Type /Viewport /BBox [0 0 612 792] /Name (Other Scale) /Measure << /Type /Measure /Subtype /RL /R <3120696e203d20382066> >> >>']);
  });
});
