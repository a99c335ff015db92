/*
 * Exercises the tokenizer, the resource parser and the drawing interpreter of stamp appearances
 * through small resources written inline. Most cases go through one of two helpers: one builds the
 * resource map and runs the whole interpreter with generous limits, the other turns an expected
 * error into its message so that exact wording can be compared. Successful cases check the
 * drawings that come out, with coordinates after all matrices. The last groups push nesting,
 * invocations, points and content steps to their limits.
 */
import { deflateSync, inflateSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { BluebeamAppearanceError, contentTokens, parsedObject, readBluebeamStampAppearance, type StampAppearanceInput } from './stamp-appearance.js';
import { formResource } from './test-fixtures/btx-builder.js';

const inflate = (data: Uint8Array) => new Uint8Array(inflateSync(data));

/**
 * String values are wrapped as forms by the fixture builder, while byte arrays go in untouched, so
 * a case can supply a malformed or non-form resource. The options are spread last and therefore
 * override the default limits.
 */
function run(resources: Record<string, Uint8Array | string>, options: Partial<StampAppearanceInput> = {}) {
  const map = new Map(Object.entries(resources).map(([id, value]) => [id, typeof value === 'string' ? formResource(value) : value]));
  return readBluebeamStampAppearance({ rootId: 'ROOT', resources: map, maxDepth: 64, maxInvocations: 50_000, maxPoints: 100_000, inflateStream: inflate, ...options });
}

/**
 * Checks the error class as well as returning the message. The final throw sits outside the try
 * block, because inside it the catch would swallow the report that nothing was refused.
 */
function refusal(action: () => unknown): string {
  try {
    action();
  } catch (error) {
    expect(error).toBeInstanceOf(BluebeamAppearanceError);
    return (error as Error).message;
  }
  throw new Error('nothing was refused');
}

describe('contentTokens', () => {
  it('reads numbers, operators, names, strings, hex strings and nested arrays', () => {
    // `#31` decodes to 1, octal `\101` to A, and a backslash before a line end joins the two
    // lines. The hex digits 4 8 6 lose their spaces and gain a trailing 0, giving bytes 48 and 60,
    // which are H and a backquote.
    expect(contentTokens('1 -2.5 .5 3e2 re /F#31 (a\\(b\\)\\101\\\nc) <4 8 6> [1 [2 (x)]] % note\nTJ')).toEqual([
      1, -2.5, 0.5, 300, 're',
      { kind: 'name', value: 'F1' },
      { kind: 'text', value: 'a(b)Ac' },
      { kind: 'text', value: 'H`' },
      { kind: 'array', items: [1, { kind: 'array', items: [2, { kind: 'text', value: 'x' }] }] },
      'TJ',
    ]);
  });

  it.each([
    ['(open', 'A text string in a BTX stamp appearance is not closed.'],
    ['[1 2', 'An array in a BTX stamp appearance is not closed.'],
    ['<4142', 'A hex string in a BTX stamp is not closed.'],
    ['/P <</MCID 0>> BDC', 'A BTX stamp appearance contains an unreadable token.'],
    ['1 ] 2', 'A BTX stamp appearance contains an unreadable token.'],
    ['{ }', 'A BTX stamp appearance contains an unreadable token.'],
    ['['.repeat(65) + ']'.repeat(65), 'A BTX stamp appearance contains an unreadable token.'],
  ])('refuses %s', (content, expected) => {
    // The dictionary, the stray `]` and the braces all reach the word branch with a word of length
    // zero. The 65 brackets fail earlier, when the last one finds 64 arrays already open.
    expect(refusal(() => contentTokens(content))).toBe(expected);
  });

  it('reads arrays 64 deep without recursion', () => {
    expect(contentTokens('['.repeat(64) + ']'.repeat(64))).toHaveLength(1);
  });
});

describe('parsedObject', () => {
  it('reads pointers, matrix, box and subtype from the dictionary text', () => {
    // The name is written `F#30` here but must be stored as F0, since content streams look it up
    // in decoded form.
    const bytes = formResource('0 0 m', { dictionary: '/Matrix [2 0 0 2 5 5] /BBox [0 0 10 20] /Resources << /XObject << /F#30 /BBObjPtr_CHILD /Fm1 /BBObjPtr_OTHER >> >>' });
    const parsed = parsedObject(bytes, inflate);
    expect(parsed).toMatchObject({ matrix: [2, 0, 0, 2, 5, 5], bbox: [0, 0, 10, 20], subtype: 'Form' });
    expect(new TextDecoder().decode(parsed.stream)).toBe('0 0 m');
    expect([...parsed.pointers]).toEqual([['F0', 'CHILD'], ['Fm1', 'OTHER']]);
  });

  it('ends the data at the last endstream when /Length does not fit', () => {
    // 999 bytes would run past the object, so the data ends before `endstream`, with the CR and LF
    // in front of that word removed.
    const bytes = new TextEncoder().encode('<< /Length 999 >>\r\nstream\r\n1 0 0 RG\r\nendstream');
    const parsed = parsedObject(bytes, inflate);
    expect(new TextDecoder().decode(parsed.stream)).toBe('1 0 0 RG');
    expect(parsed.matrix).toEqual([1, 0, 0, 1, 0, 0]);
    expect(parsedObject(new TextEncoder().encode('<< /Subtype /Form >>'), inflate).stream).toBeUndefined();
  });

  it.each([
    ['a stream without endstream', '<< /Length 3 >>\nstream\nabc', 'A BTX stamp resource stream is truncated.'],
    ['another filter', '<< /Filter /DCTDecode /Length 3 >>\nstream\nabc\nendstream', 'A BTX stamp uses an unsupported compressed appearance stream.'],
    ['a damaged flate stream', '<< /Filter /FlateDecode /Length 12 >>\nstream\n0123456789ab\nendstream', 'its 12-byte stream (declared 12, start 45, object 67; 30313233…3435363738396162) failed to expand: incorrect header check'],
  ])('refuses %s', (_case, text, expected) => {
    // In the flate case the data starts after 38 bytes of dictionary and line end plus 7 for the
    // keyword line, hence 45. The hex shows the first four and last eight of the 12 bytes.
    expect(refusal(() => parsedObject(new TextEncoder().encode(text), inflate))).toBe(expected);
  });
});

describe('readBluebeamStampAppearance', () => {
  it('fills a rectangle as a polygon of four points without stroke', () => {
    // Nothing is stroked, so the width falls to the 0.15 floor and the stroke opacity is 0,
    // although a stroke colour is still present.
    expect(run({ ROOT: '0 0 100 50 re f' })).toEqual([
      { tool: 'polygon', points: [{ x: 0, y: 0 }, { x: 100, y: 0 }, { x: 100, y: 50 }, { x: 0, y: 50 }], strokeColor: '#000000', fillColor: '#000000', lineWidth: 0.15, strokeOpacity: 0, fillOpacity: 1 },
    ]);
  });

  it.each([
    ['10 10 m 90 10 l S', 'line', 2],
    ['10 10 m 90 10 l 90 40 l S', 'polyline', 3],
    ['10 10 m 90 10 l 90 40 l 10 10 l S', 'polygon', 3],
    ['0 0 m 10 0 20 0 30 0 c 40 0 50 0 60 0 c 70 0 80 0 90 10 c S', 'polyline', 37],
    ['0 0 m 10 10 l h S', 'polygon', 2],
  ])('paints %s as a %s of %i points', (content, tool, count) => {
    // Each curve adds 12 points, so three curves after one start point make 37. The path that
    // returns to 10 10 loses its repeated last point and becomes a polygon of three.
    const [drawing] = run({ ROOT: content });
    expect(drawing.tool).toBe(tool);
    expect(drawing.points).toHaveLength(count);
  });

  it('scales widths and dashes with the matrix and resets dashes with an empty array', () => {
    // The matrix doubles everything, so width 3 becomes 6 and dashes 3 2 become 6 4. In the third
    // drawing `0.5 G` replaces the blue stroke, and the later `k` touches only the fill.
    const drawings = run({ ROOT: '2 0 0 2 0 0 cm 3 w [3 2] 0 d 0 0 m 10 0 l S [] 0 d 0 5 m 10 5 l S 1 0 0 rg 0 0 1 RG 0.5 G 0 0 0 1 k 0 0 m 1 1 l S' });
    expect(drawings[0]).toMatchObject({ tool: 'line', points: [{ x: 0, y: 0 }, { x: 20, y: 0 }], lineWidth: 6, dashArray: [6, 4] });
    expect(drawings[1].dashArray).toBeUndefined();
    expect(drawings[2].strokeColor).toBe('#808080');
  });

  it('takes the form matrix, gs opacities clamped, and ignores operators whose operands are not numbers', () => {
    // The child's origin moves up 100 by its own matrix and right 10 by the root's, landing on 10
    // 100. `(x) 5 m` opens no subpath and `(y) l` adds no point, so the root's line has just its
    // two valid ends.
    const drawings = run({
      ROOT: formResource('/GS0 gs /Fm0 Do (x) 5 m 0 0 m (y) l 4 4 l S', { dictionary: '/Matrix [1 0 0 1 10 0] /ExtGState << /GS0 /BBObjPtr_GS >> /XObject << /Fm0 /BBObjPtr_CHILD >>' }),
      CHILD: formResource('0 0 m 1 0 l S', { dictionary: '/Matrix [1 0 0 1 0 100]' }),
      GS: new TextEncoder().encode('<< /Type /ExtGState /CA 1.5 /ca -2 >>'),
    });
    expect(drawings[0]).toMatchObject({ points: [{ x: 10, y: 100 }, { x: 11, y: 100 }], strokeOpacity: 1 });
    expect(drawings[1]).toMatchObject({ points: [{ x: 10, y: 0 }, { x: 14, y: 4 }] });
  });

  it('spans text over the form box, or anchors it at the text position', () => {
    // Only two drawings are expected: the kerning number -20 is dropped when B and C are joined,
    // and the quote operator shows nothing.
    const boxed = run({ ROOT: formResource('BT /F1 12 Tf (A) Tj [(B) -20 (C)] TJ (D) \' ET', { dictionary: '/BBox [0 0 100 40]' }) });
    expect(boxed).toHaveLength(2);
    expect(boxed[0]).toMatchObject({ tool: 'freeText', text: 'A', points: [{ x: 0, y: 0 }, { x: 100, y: 40 }], fontSize: 12, textAlign: 'center' });
    expect(boxed[1]).toMatchObject({ text: 'BC', points: [{ x: 0, y: 0 }, { x: 100, y: 40 }] });
    // Position 5 5 doubles to 10 10 and the size to 20. The box then runs from a quarter size
    // below the anchor, y 5, to one full size above and to the right, 30 30. The empty string adds
    // no drawing.
    const anchored = run({ ROOT: '2 0 0 2 0 0 cm 1 0 0 rg BT /F1 10 Tf 5 5 Td () Tj (Go) Tj ET' });
    expect(anchored).toEqual([
      { tool: 'freeText', points: [{ x: 10, y: 5 }, { x: 30, y: 30 }], strokeColor: '#ff0000', lineWidth: 0, strokeOpacity: 0, fillOpacity: 0, text: 'Go', fontSize: 20, textAlign: 'center' },
    ]);
  });

  it('accepts nesting 64 deep and refuses 65', () => {
    const chain = (levels: number) => {
      const resources: Record<string, Uint8Array> = {};
      // Ids are spelled with capital letters only, because the pointer pattern reads no other
      // characters after `BBObjPtr_`.
      const id = (level: number) => (level === 0 ? 'ROOT' : `L${String.fromCharCode(65 + (level % 26))}${String.fromCharCode(65 + Math.floor(level / 26))}`);
      for (let level = 0; level < levels; level += 1) resources[id(level)] = formResource('/X Do', { dictionary: `/XObject << /X /BBObjPtr_${id(level + 1)} >>` });
      resources[id(levels)] = formResource('0 0 m 1 1 l S');
      return resources;
    };
    // The root is depth 0, so the form that draws the line sits at depth 64, the last one allowed.
    expect(run(chain(64))).toHaveLength(1);
    expect(refusal(() => run(chain(65)))).toBe('A BTX stamp appearance is nested too deeply.');
  });

  it.each([
    ['a cycle', { ROOT: formResource('/X Do', { dictionary: '/XObject << /X /BBObjPtr_ROOT >>' }) }, 'A BTX stamp appearance contains a resource cycle.'],
    ['an image', { ROOT: new TextEncoder().encode('<< /Subtype /Image /Length 1 >>\nstream\nx\nendstream') }, 'A BTX stamp contains a raster image appearance that cannot be edited.'],
    ['another subtype', { ROOT: new TextEncoder().encode('<< /Subtype /PS >>') }, 'A BTX stamp invokes an unsupported PS appearance resource.'],
    ['a name without pointer', { ROOT: '/Missing Do' }, 'A BTX stamp is missing invoked resource Missing.'],
    ['a pointer to nothing', { ROOT: formResource('/X Do', { dictionary: '/XObject << /X /BBObjPtr_GONE >>' }) }, 'A BTX stamp is missing appearance resource GONE.'],
    ['a resource that cannot be decoded', { ROOT: new TextEncoder().encode('<< >>\nstream\nabc') }, 'BTX appearance resource ROOT could not be decoded (A BTX stamp resource stream is truncated.).'],
    ['too many points', { ROOT: '0 0 m 1 1 l 2 2 l S' }, 'A BTX stamp appearance has more than 2 vector points.'],
  ])('refuses %s', (_case, resources, expected) => {
    // Only the point-limit row lowers the maximum; its third point is refused while the path is
    // still being built.
    expect(refusal(() => run(resources, { maxPoints: _case === 'too many points' ? 2 : 100_000 }))).toBe(expected);
  });

  it('refuses a tree of depth 64 that invokes each child twice at the invocation limit', () => {
    const resources: Record<string, Uint8Array> = {};
    const id = (level: number) => (level === 0 ? 'ROOT' : `N${String.fromCharCode(65 + (level % 26))}${String.fromCharCode(65 + Math.floor(level / 26))}`);
    // Each level doubles the calls, so the full tree would need 2^65 - 1 invocations. No id
    // repeats along one path, which means the cycle check cannot stop it and the count has to.
    for (let level = 0; level < 64; level += 1) resources[id(level)] = formResource('/X Do /X Do', { dictionary: `/XObject << /X /BBObjPtr_${id(level + 1)} >>` });
    resources[id(64)] = formResource('0 0 m 1 1 l S');
    expect(refusal(() => run(resources))).toBe('A BTX stamp has more than 50000 appearance invocations.');
  });

  it('refuses an 8 MB stream of operands invoked 49,000 times by the work cap', () => {
    // One pass over this stream is 4,194,000 tokens, so the second invocation crosses the cap of
    // 8,000,000 steps. The 49,000 calls plus the root stay under the invocation limit and cannot
    // be what refuses.
    const big = deflateSync(Buffer.from('0 '.repeat(4_194_000)));
    const root = formResource('/X Do '.repeat(49_000), { dictionary: '/XObject << /X /BBObjPtr_BIG >>' });
    const bigForm = new Uint8Array([...new TextEncoder().encode(`<< /Subtype /Form /Filter /FlateDecode /Length ${big.length} >>\nstream\n`), ...big, ...new TextEncoder().encode('\nendstream')]);
    expect(refusal(() => run({ ROOT: root, BIG: bigForm }))).toBe('A BTX stamp appearance is too complex to import.');
  });
});
