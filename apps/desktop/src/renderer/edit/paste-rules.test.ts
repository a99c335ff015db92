/*
 * Checks the pure rules behind pasting: where an image lands, how copied markups are moved and
 * renamed, how CSS colours become hex, and how an HTML tree becomes text with styled runs. Inputs
 * are plain records and small hand-built node trees, so no DOM, clipboard or clock is needed. The
 * paste cases draw their ids from a counting source, which makes the order of random draws part of
 * what is asserted.
 */
import { describe, expect, it } from 'vitest';
import type { WorkspaceAnnotation } from '../../shared/workspace/index.js';
import { cssColorToHex } from './css-color.js';
import { IMAGE_DIMENSIONS_INVALID, imagePlacementOnPage } from './image-placement.js';
import { adjustSnapshotForRotation, assignPasteIdentities, preparePastedAnnotations, type IdentitySource } from './paste-geometry.js';
import { htmlClipboardToTextRuns, type RichTextNode } from './rich-text-runs.js';

const LETTER = { width: 612, height: 792 };

/**
 * The given fields are spread last and override the defaults. Markups pasted together need
 * distinct ids, because references are remapped through a map keyed by old id and a second 'a'
 * would replace the first.
 */
function markup(fields: Partial<WorkspaceAnnotation>): WorkspaceAnnotation {
  return { id: 'a', kind: 'shape', tool: 'rectangle', page: 1, pageIndex: 0, x: 0, y: 0, width: 10, height: 10, rotation: 0, rotationAngle: 0, label: '', title: '', contents: '', points: [], ...fields };
}

/**
 * The counter starts again with each call, so expected ids depend on the draws within one paste:
 * r0000, r0001 and so on. Take a new source for each paste whose ids are asserted.
 */
function fixedIds(): IdentitySource {
  let n = 0;
  return { time: 'k1', random: () => `r${(n++).toString().padStart(4, '0')}` };
}

describe('imagePlacementOnPage', () => {
  // The first row is 612 × 0.45 = 275.4 wide, and 275.4 × 3 / 4 = 206.55 high, so the proportions
  // are kept.
  it.each([
    ['a 4000 × 3000 image on a letter page takes 45 % of its width', { pixelWidth: 4000, pixelHeight: 3000 }, { width: 275.4, height: 206.55 }],
    ['a 10 × 10 image is enlarged to 24 points', { pixelWidth: 10, pixelHeight: 10 }, { width: 24, height: 24 }],
    ['a 100 × 50 image keeps one point per pixel', { pixelWidth: 100, pixelHeight: 50 }, { width: 100, height: 50 }],
    ['a quarter-turned page swaps the pixel sides', { pixelWidth: 100, pixelHeight: 50, pageRotation: 90 }, { width: 50, height: 100, baseRotation: 90 }],
  ])('%s', (_name, input, expected) => {
    const placement = imagePlacementOnPage({ pageWidth: LETTER.width, pageHeight: LETTER.height, ...input });
    expect(placement.width).toBeCloseTo(expected.width, 6);
    expect(placement.height).toBeCloseTo(expected.height, 6);
    // Only the quarter-turn row names a base rotation; the `in` check also narrows the union of
    // row types.
    if ('baseRotation' in expected) expect(placement.baseRotation).toBe(expected.baseRotation);
  });

  it('centres on the point and stays inside the page', () => {
    // Centred on 600, 5, the box would start at 550, -20. It is pulled back to 612 - 100 = 512
    // across and to 0 down.
    expect(imagePlacementOnPage({ pageWidth: 612, pageHeight: 792, pixelWidth: 100, pixelHeight: 50, center: { x: 600, y: 5 } })).toEqual({ x: 512, y: 0, width: 100, height: 50, baseRotation: 0 });
    // A centre coordinate that is not a number falls back to the middle of the page on that axis
    // alone: 306 - 50 = 256, while y stays 100 - 25 = 75.
    expect(imagePlacementOnPage({ pageWidth: 612, pageHeight: 792, pixelWidth: 100, pixelHeight: 50, center: { x: Number.NaN, y: 100 } })).toMatchObject({ x: 256, y: 75 });
  });

  it.each([[0], [-5], [Number.POSITIVE_INFINITY], [Number.NaN]])('refuses a size of %j', (size) => {
    expect(() => imagePlacementOnPage({ pageWidth: 612, pageHeight: 792, pixelWidth: size, pixelHeight: 10 })).toThrow(IMAGE_DIMENSIONS_INVALID);
  });
});

describe('pasting markups from the window clipboard', () => {
  const target = { pageNumber: 2, page: LETTER, rotation: 0 };

  it('lands 18 points right and down, in place at 0, 0, on the target page and shown', () => {
    const source = [markup({ x: 100, y: 100, hidden: true })];
    const [moved] = preparePastedAnnotations(source, new Map(), target, undefined, false, fixedIds());
    expect(moved).toMatchObject({ x: 118, y: 118, page: 2, pageIndex: 1, hidden: false, id: 'shape-k1-r0000-0' });
    const [inPlace] = preparePastedAnnotations(source, new Map(), target, undefined, true, fixedIds());
    expect(inPlace).toMatchObject({ x: 100, y: 100 });
    // The clipboard records must stay untouched, since one copy can be pasted many times. The
    // second paste above also relies on it: it starts from 100 again, not 118.
    expect(source[0]).toMatchObject({ x: 100, hidden: true, id: 'a' });
  });

  it('centres the group on the pointer, clamped on an axis only where the group fits', () => {
    // The joint bounds are 700 × 100 with their centre at 350, 50. Across, the offset is 600 - 350
    // = 250 and stays. Down, 780 - 50 = 730 would leave the page, so it is cut to 792 - 100 = 692.
    // Both markups move by this one offset.
    const group = [markup({ x: 0, y: 0, width: 100, height: 100 }), markup({ id: 'b', x: 0, y: 0, width: 700, height: 20 })];
    const placed = preparePastedAnnotations(group, new Map(), target, { pageNumber: 2, pageX: 600, pageY: 780 }, false, fixedIds());
    // 700 wide does not fit 612: centred at 600 without clamping; 100 high fits: kept inside
    expect(placed[1]).toMatchObject({ x: 250, y: 692 });
  });

  it('moves the points of linear markups and not the box offsets of others', () => {
    const [line, cloud] = preparePastedAnnotations(
      [markup({ tool: 'line', x: 10, y: 10, points: [{ x: 10, y: 10 }, { x: 20, y: 20 }] }), markup({ id: 'c', tool: 'cloud', points: [{ x: 1, y: 1 }] })],
      new Map(), target, undefined, false, fixedIds(),
    );
    // A line holds its points in page coordinates, so they take the same 18 as its box. The
    // cloud's points stay as they were, since moving them along with the box would shift them
    // twice.
    expect(line!.points).toEqual([{ x: 28, y: 28 }, { x: 38, y: 38 }]);
    expect(cloud!.points).toEqual([{ x: 1, y: 1 }]);
  });

  it('gives groups fresh ids under both names and remaps references among the pasted', () => {
    const copies = assignPasteIdentities(
      [markup({ id: 'p', groupID: 'g1' }), markup({ id: 'r', kind: 'text', groupId: 'g1', replyToAnnotationId: 'p' }), markup({ id: 'q', groupID: 'g2', replyToAnnotationId: 'elsewhere', replyType: 'reply' })],
      fixedIds(),
    );
    // All markup ids are drawn before any group id, so r0000 to r0002 go to the markups and r0003
    // and r0004 to g1 and g2. The first two share a group although one names it in groupID and the
    // other in groupId.
    expect(copies.map((copy) => [copy.id, copy.groupID, copy.groupId])).toEqual([
      ['shape-k1-r0000-0', 'group-k1-r0003-0', 'group-k1-r0003-0'],
      ['text-k1-r0001-1', 'group-k1-r0003-0', 'group-k1-r0003-0'],
      ['shape-k1-r0002-2', 'group-k1-r0004-1', 'group-k1-r0004-1'],
    ]);
    expect(copies[1]!.replyToAnnotationId).toBe('shape-k1-r0000-0');
    // Without dropForeignReplies, a reply to a markup outside the paste keeps its link and type.
    expect(copies[2]).toMatchObject({ replyToAnnotationId: 'elsewhere', replyType: 'reply' });
    const foreign = assignPasteIdentities([markup({ replyToAnnotationId: 'elsewhere', replyType: 'reply' })], fixedIds(), { dropForeignReplies: true });
    expect(foreign[0]).not.toHaveProperty('replyType');
    expect(foreign[0]).not.toHaveProperty('replyToAnnotationId');
  });

  // The box is 40 × 20 with its centre at 20, 10. After a quarter turn it is 20 × 40 around the
  // same centre, so it starts at 20 - 10 = 10 and 10 - 20 = -10. In the last row base and target
  // are both 90, so the sides stay and only the angle changes: 30 + 180 - 90 = 120.
  it.each([
    ['same rotation', { rotation: 10, baseRotation: 0 }, 0, 0, { width: 40, height: 20, rotation: 10, baseRotation: 0 }],
    ['a quarter turn swaps the sides around the centre', { rotation: 0, baseRotation: 0 }, 0, 90, { width: 20, height: 40, x: 10, y: -10, baseRotation: 90, rotation: 0 }],
    ['a half turn keeps the sides', { rotation: 0, baseRotation: 0 }, 0, 180, { width: 40, height: 20, baseRotation: 180 }],
    ['source and base differ', { rotation: 30, baseRotation: 90 }, 180, 90, { width: 40, height: 20, rotation: 120 }],
  ])('turns a snapshot: %s', (_name, fields, source, targetRotation, expected) => {
    const snapshot = markup({ tool: 'imageStamp', isOverlaySnapshot: true, x: 0, y: 0, width: 40, height: 20, ...fields });
    expect(adjustSnapshotForRotation(snapshot, source, targetRotation)).toMatchObject(expected);
  });

  // Without a boolean isOverlaySnapshot the function returns early, even though the two pages
  // differ by a quarter turn.
  it('leaves image stamps that are not snapshots alone', () => {
    expect(adjustSnapshotForRotation(markup({ tool: 'imageStamp', width: 40, height: 20 }), 0, 90)).toMatchObject({ width: 40, height: 20 });
  });
});

// Three-digit hex is doubled digit by digit, while the four-digit form gives undefined. Channels
// are clamped and rounded, and alpha is dropped: 300 becomes ff, -4 becomes 00 and 127.6 becomes
// 128, which is 80.
describe('cssColorToHex', () => {
  it.each([
    ['#A0B1C2', '#a0b1c2'],
    [' #abc ', '#aabbcc'],
    ['#abcd', undefined],
    ['rgb(255, 0, 10)', '#ff000a'],
    ['rgba(300 -4 127.6 / 0.5)', '#ff0080'],
    ['rgb(1,2)', undefined],
    ['red', undefined],
    ['', undefined],
  ])('%j is %j', (text, expected) => {
    expect(cssColorToHex(text)).toBe(expected);
  });
});

// A small element tree in the shape the walk reads.
const el = (tagName: string, attributes: Record<string, string>, ...children: RichTextNode[]): RichTextNode => ({
  nodeType: 1,
  tagName,
  childNodes: children,
  // A missing attribute gives null, as in the DOM.
  getAttribute: (name) => attributes[name] ?? null,
});
const txt = (value: string): RichTextNode => ({ nodeType: 3, nodeValue: value, childNodes: [] });

describe('htmlClipboardToTextRuns', () => {
  it('breaks blocks and lines, and keeps styled runs with merged neighbours', () => {
    const root = el('BODY', {},
      el('P', {}, txt('Plain '), el('B', {}, txt('bold')), el('STRONG', {}, txt('er'))),
      el('DIV', { style: 'color: #F00; font-size: 12pt; font-family: "Arial Narrow", sans-serif' }, txt('red')),
      txt('a'), el('BR', {}), txt('b'),
      el('SPAN', { style: 'color: nonsense; font-weight: 700' }, txt('x')),
    );
    // Offsets count the line breaks: "Plain " fills 0 to 5, the two bold pieces merge into 6 to
    // 11, and a break at 12 puts "red" at 13. The size 12pt becomes 12 × 4 / 3 = 16, and the
    // unreadable colour on "x" leaves only its weight.
    expect(htmlClipboardToTextRuns(root)).toEqual({
      text: 'Plain bolder\nred\na\nbx',
      runs: [
        { rangeLocation: 6, rangeLength: 6, bold: true },
        { rangeLocation: 13, rangeLength: 3, textColor: '#ff0000', fontSize: 16, fontName: 'Arial Narrow' },
        { rangeLocation: 20, rangeLength: 1, bold: true },
      ],
    });
  });

  it('never reads script content or runs anything in the markup', () => {
    const root = el('BODY', {}, el('IMG', { src: 'x', onerror: 'alert(1)' }), el('SCRIPT', {}, txt('alert(2)')), txt('safe'));
    expect(htmlClipboardToTextRuns(root)).toEqual({ text: 'safe', runs: [] });
  });
});
