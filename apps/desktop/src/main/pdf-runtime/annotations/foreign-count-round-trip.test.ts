// Count series through the whole road: another editor's count group imported, edited, saved
// with the full writer, checked with qpdf, imported again and saved again; the program's own
// glyph markers saved as a group, edited and saved again.
import { createHash } from 'node:crypto';
import { execFileSync, spawnSync } from 'node:child_process';
import { afterAll, describe, expect, it } from 'vitest';
import { importNativeAnnotations, nativeAnnotationImportPagesFromBytes } from '../../../shared/foreign-import/index.js';
import { nativeCountGlyph } from '../../../shared/measurement/index.js';
import { addNativeCountMarker, renumberNativeCountSeries } from '../../../shared/native/index.js';
import { fixturePdf, type FixtureObject } from '../../../shared/pdf/test-fixtures/fixture-pdf.js';
import { ToolFolder, CHECK_OK } from '../../../shared/pdf/page-assembly/fixtures/tools.js';
import { buildEmbeddedWorkspacePayload } from '../../../shared/workspace/index.js';
import { writeNativeAnnotations } from './full-writer.js';

/**
 * Checks on real PDF bytes that count markers stay one group when they are added, moved or deleted
 * between saves. A test starts from a hand-built foreign group or from plain model markers, saves
 * with fixed dates, and reads the result back through qpdf's JSON, so the dictionaries are judged
 * by a tool outside the program. Where a test saves twice, the second save must get the bytes of
 * the first, because the writer looks in them for the annotations it replaces. Files for qpdf go
 * through one temporary folder that the tests share. Without qpdf on the path the suite is
 * skipped.
 */
const missing = ['qpdf'].filter((tool) => spawnSync('which', [tool]).status !== 0);
const tools = new ToolFolder();
afterAll(() => tools.remove());

type Markup = Record<string, unknown> & { id: string; x: number; y: number; width: number; height: number };
type Snapshot = Record<string, unknown> & { annotations?: unknown[] };

/**
 * Expected rectangles below are computed from this glyph's width and height, so they follow the
 * glyph if its size changes.
 */
const CHECK = nativeCountGlyph('Checkmark');

/** One count marker of the other editor at (x, 200) named `name`; `extra` adds entries. */
function marker(name: string, x: number, form: number, extra: string): FixtureObject[] {
  // The rectangle, the vertices and the drawn path all come from the same glyph at the same
  // offset, so the annotation's geometry and its appearance agree.
  const rect = [x, 200, x + CHECK.width, 200 + CHECK.height];
  const points = CHECK.vertices.map((v) => [x + v.x, 200 + v.y]);
  // The first vertex becomes a move, the later ones lines, and `h f` closes and fills the path.
  // The path is in page coordinates; the form's matrix shifts its box back to the origin, by
  // (-140, -200) for a marker at x 140.
  const content = `1 0 0 RG 0 w 1 0 0 rg ${points.map(([px, py], i) => `${px} ${py} ${i === 0 ? 'm' : 'l'}`).join(' ')} h f`;
  return [
    `<< /Type /Annot /Subtype /Polygon /IT /PolygonCount /NM (${name}) /Subj (Doors) /T (Estimator) /F 4 /CountStyle /Checkmark /Vertices [${points.flat().join(' ')}] /Rect [${rect.join(' ')}] /C [1 0 0] /IC [1 0 0] /BS << /W 0 /S /S >> /MeasurementTypes 128 /Measure << /Subtype /RL /X [<< /U (ft) /C 1 >>] >> /AP << /N ${form} 0 R >> ${extra} >>`,
    { dict: `/Subtype /Form /BBox [${rect.join(' ')}] /Matrix [1 0 0 1 ${-x} -200] /Resources << /ProcSet [/PDF] >>`, data: content },
  ];
}

/**
 * Rich text form of the count. It has to show the same number as /Contents and /NumCounts, which
 * is why the tests compare all three after a save.
 */
const rc = (count: number) => `<?xml version="1.0"?><body xmlns="http://www.w3.org/1999/xhtml"><p>${count}</p></body>`;

/** A one-page file holding one count group of `names` (the first the leader) and, after it, the `more` markers. */
function countFile(groups: readonly (readonly string[])[]): Uint8Array {
  // The third entry only holds the page's place, so the first marker becomes object 4. The page
  // itself is written last, when the numbers for its /Annots are known.
  const objects: FixtureObject[] = ['<< /Type /Catalog /Pages 2 0 R >>', '<< /Type /Pages /Kids [3 0 R] /Count 1 >>', ''];
  const refs: string[] = [];
  let x = 100;
  for (const names of groups) {
    // Taken before the group's first marker is pushed, so it is that marker's object number and
    // stays fixed for the whole group.
    const leader = objects.length + 1;
    names.forEach((name, i) => {
      // A marker takes two objects, the annotation and then its form. A single group a, b, c
      // therefore gets annotations 4, 6 and 8 with forms 5, 7 and 9.
      const at = objects.length + 1;
      refs.push(`${at} 0 R`);
      const total = names.length;
      // The leader lists the names of the whole group, itself included; the other members point
      // back at it by object number instead.
      const group = i === 0 ? `/GroupNesting [(Doors) ${names.map((n) => '/' + n).join(' ')}]` : `/IRT ${leader} 0 R /RT /Group`;
      objects.push(...marker(name, x, at + 1, `${group} /NumCounts ${total} /Contents (${total}) /RC (${rc(total)})`));
      // The position runs on across groups, so markers do not overlap: 100, 140, 180 for a group
      // of three. The moves tested below count from these values.
      x += 40;
    });
  }
  objects[2] = `<< /Type /Page /Parent 2 0 R /MediaBox [0 0 612 792] /Annots [${refs.join(' ')}] >>`;
  return fixturePdf(objects);
}

/**
 * The workspace is returned with the markups because a later save needs both: the snapshot is what
 * the payload is built on.
 */
async function imported(bytes: Uint8Array): Promise<{ markups: Markup[]; workspace: Snapshot }> {
  const result = await importNativeAnnotations(nativeAnnotationImportPagesFromBytes(bytes), bytes, { rasterizeNativeAppearances: false });
  return { markups: result.annotations as unknown as Markup[], workspace: result.workspace as unknown as Snapshot };
}

async function save(bytes: Uint8Array, markups: readonly Markup[], workspace: Snapshot | undefined): Promise<Uint8Array> {
  // The given markups replace the list inside the snapshot, so the embedded workspace and the
  // written annotations describe the same state. Both dates are fixed to the same second, which
  // keeps the output independent of the clock.
  const payload = buildEmbeddedWorkspacePayload({ base: { ...workspace, annotations: markups }, annotations: markups, now: '2030-01-02T03:04:05.000Z' });
  return writeNativeAnnotations(bytes, markups, payload, { metadataDate: new Date('2030-01-02T03:04:05Z') });
}

/** The series grown by one marker at the centre, every member counting the new total (as the window does). */
function extended(markups: Markup[], workspace: Snapshot, markerId: string, centre: { x: number; y: number }, id = 'added'): Markup[] {
  // A counter stands in for chance: successive calls give 1/36, 2/36 and so on, wrapping to 0 at
  // the 36th, so values stay below 1 and runs repeat exactly.
  let n = 0;
  const added = addNativeCountMarker(markups, markerId, centre, workspace, { now: () => new Date('2030-01-02T03:00:00Z'), random: () => ((n += 1) % 36) / 36 }) as Markup | undefined;
  // Without this stop a refused series would surface later as a confusing mismatch in the saved
  // file.
  if (added === undefined) throw new Error('the series is not verified');
  // The id and the native name are set by hand, so the tests can look the marker up as
  // `vellira:added`.
  const marker = { ...added, id, nativeAnnotationName: `vellira:${id}` } as Markup;
  // Collected from the list before the new marker joins it, hence the plus one for the total:
  // three members give 4.
  const series = markups.filter((m) => m.countSeriesId === marker.countSeriesId);
  const count = series.length + 1;
  // Only NumCounts is replaced among the measurement properties; the rest of that record is
  // carried over. The input markups are copied, so a test can still use the earlier list.
  const counted = (m: Markup): Markup => ({ ...m, contents: String(count), nativeMeasurementProperties: { ...(m.nativeMeasurementProperties as object), NumCounts: count } });
  // Members keep their list positions and the new marker goes last, which is the order the test
  // expects in /Annots and in the group's name list.
  return [...markups.map((m) => (series.includes(m) ? counted(m) : m)), counted(marker)];
}

/** The markups without the named ones, the series renumbered and the deleted native names recorded. */
function withoutMarkers(markups: Markup[], workspace: Snapshot, ids: readonly string[]): { markups: Markup[]; workspace: Snapshot } {
  const remaining = markups.filter((m) => !ids.includes(m.id)).map((m) => ({ ...m }));
  const removed = markups.filter((m) => ids.includes(m.id));
  const names = renumberNativeCountSeries(remaining, removed, '2030-01-02T03:30:00.000Z');
  const listed = Array.isArray(workspace.removedNativeCountMembers) ? workspace.removedNativeCountMembers : [];
  return { markups: remaining, workspace: { ...workspace, ...(names.length > 0 ? { removedNativeCountMembers: [...listed, ...names] } : {}) } };
}

interface QpdfObject {
  value?: Record<string, unknown>;
  stream?: { dict: Record<string, unknown> };
}

/** The objects of the file by number, as qpdf reads them. */
function qpdfObjects(bytes: Uint8Array): Map<number, Record<string, unknown>> {
  // In this JSON form the `qpdf` entry is a pair, a header and then the object table, so index 1
  // is the table.
  const json = JSON.parse(execFileSync('qpdf', ['--json=2', '--json-key=qpdf', tools.write(bytes)], { encoding: 'utf8' })) as { qpdf: [unknown, Record<string, QpdfObject>] };
  const objects = new Map<number, Record<string, unknown>>();
  for (const [key, entry] of Object.entries(json.qpdf[1])) {
    // Keys look like `obj:12 0 R`. The trailer and objects of another generation do not match and
    // are left out.
    const match = /^obj:(\d+) 0 R$/.exec(key);
    // Streams have no `value`, so their dictionary is taken instead and both kinds of object read
    // alike.
    if (match !== null) objects.set(Number(match[1]), (entry.value ?? entry.stream?.dict ?? {}) as Record<string, unknown>);
  }
  return objects;
}

function pageAnnotNumbers(objects: Map<number, Record<string, unknown>>): number[] {
  // Takes the first page object found and expects /Annots to be written as an array in the page
  // itself, so it suits the one-page files built here. A reference such as `4 0 R` yields 4.
  const page = [...objects.values()].find((dict) => dict['/Type'] === '/Page') as { '/Annots': string[] };
  return page['/Annots'].map((ref) => Number(ref.split(' ')[0]));
}

/**
 * qpdf marks text strings with a leading `u:`, which is cut off here; a value that is not a string
 * gives undefined.
 */
const qpdfText = (value: unknown) => (typeof value === 'string' ? value.replace(/^u:/, '') : undefined);

/** Each count dictionary on the page by name: its number and what qpdf reads of it. */
function countsOnPage(bytes: Uint8Array): Map<string, { num: number; dict: Record<string, unknown> }> {
  const objects = qpdfObjects(bytes);
  const counts = new Map<string, { num: number; dict: Record<string, unknown> }>();
  // Walking /Annots rather than the object table means the map's key order is the page's
  // annotation order, which the tests compare. Two counts of the same name would collapse into one
  // entry.
  for (const num of pageAnnotNumbers(objects)) {
    const dict = objects.get(num) as Record<string, unknown>;
    if (dict['/IT'] === '/PolygonCount') counts.set(qpdfText(dict['/NM']) as string, { num, dict });
  }
  return counts;
}

const sha256 = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');

describe.skipIf(missing.length > 0)(`count series written back (needs ${missing.join(', ') || 'qpdf'})`, () => {
  it('saves a foreign series of three extended by one as one group of four, and imports it again as one series', async () => {
    const source = countFile([['a', 'b', 'c']]);
    const first = await imported(source);
    // The series id is built from the leader's name, so the three members share the id ending in
    // `a`.
    expect(first.markups.map((m) => m.countSeriesId)).toEqual(['revu-count:a', 'revu-count:a', 'revu-count:a']);
    const markups = extended(first.markups, first.workspace, first.markups[0].id, { x: 300, y: 400 });
    const saved = await save(source, markups, first.workspace);
    expect(tools.check(saved)).toContain(CHECK_OK);

    const counts = countsOnPage(saved);
    expect([...counts.keys()]).toEqual(['a', 'b', 'c', 'vellira:added']);
    const before = countsOnPage(source);
    // Equal object numbers show that the members were rewritten in place and not replaced by new
    // annotations.
    for (const name of ['a', 'b', 'c']) expect(counts.get(name)?.num).toBe(before.get(name)?.num);
    const leader = counts.get('a')!.dict;
    // The added member is appended to the leader's list under its own name, and the leader still
    // replies to nobody.
    expect(leader['/GroupNesting']).toEqual(['u:Doors', '/a', '/b', '/c', '/vellira:added']);
    expect(leader['/IRT']).toBeUndefined();
    for (const [name, { dict }] of counts) {
      expect(dict['/NumCounts']).toBe(4);
      expect(qpdfText(dict['/Contents'])).toBe('4');
      expect(qpdfText(dict['/RC'])).toBe(rc(4));
      if (name !== 'a') expect([dict['/IRT'], dict['/RT']]).toEqual([`${counts.get('a')!.num} 0 R`, '/Group']);
    }
    const addedDict = counts.get('vellira:added')!.dict;
    expect(addedDict['/TempGroupNesting']).toBeUndefined();
    // The creation time is the 03:00:00 handed to the marker's clock, not the 03:04:05 of the
    // save.
    expect(addedDict['/CreationDate']).toBe('u:D:20300102030000Z');
    // the new marker sits where the model put it: its glyph box centred on (300, 400) in model space
    expect(addedDict['/Rect']).toEqual([300 - CHECK.width / 2, 792 - 400 - CHECK.height / 2, 300 + CHECK.width / 2, 792 - 400 + CHECK.height / 2].map((v) => expect.closeTo(v, 6)));

    const again = await imported(saved);
    const series = again.markups.filter((m) => m.tool === 'count');
    expect(series).toHaveLength(4);
    expect(new Set(series.map((m) => m.countSeriesId))).toEqual(new Set(['revu-count:a']));
    // Members must come back as editable markups; a passthrough here would mean the importer no
    // longer understood the group.
    expect(series.every((m) => m.isForeignPassthrough !== true && m.contents === '4')).toBe(true);
    expect(series.map((m) => (m.nativeCountProfile as { series: { members: string[] } }).series.members)[0]).toEqual(['a', 'b', 'c', 'vellira:added']);
  });

  it('moves members again after a save, before and after reopening, through the saved-model proof', async () => {
    const source = countFile([['a', 'b', 'c']]);
    const first = await imported(source);
    const grown = extended(first.markups, first.workspace, first.markups[0].id, { x: 300, y: 400 });
    const saved = await save(source, grown, first.workspace);
    // The second foreign member, b, and the added one move together by 10 right and 5 up. Model y
    // grows downwards, so y - 5 raises the PDF y from 200 to 205, and b's x goes from 140 to 150.
    const moved = grown.map((m) => (m.id === grown[1].id || m.id === 'added' ? { ...m, x: m.x + 10, y: m.y - 5 } : m));
    // This save uses the bytes of the first one but the workspace of the first import, as in a
    // session that was never reopened.
    const twice = await save(saved, moved, first.workspace);
    expect(tools.check(twice)).toContain(CHECK_OK);
    const counts = countsOnPage(twice);
    expect(counts.get('b')!.dict['/Rect']).toEqual([150, 205, 150 + CHECK.width, 205 + CHECK.height].map((v) => expect.closeTo(v, 6)));
    // Object numbers must survive the second save too: b's is still the source's, and the added
    // marker's is the one the first save gave it.
    expect(counts.get('b')!.num).toBe(countsOnPage(source).get('b')!.num);
    expect(counts.get('vellira:added')!.num).toBe(countsOnPage(saved).get('vellira:added')!.num);
    expect(counts.get('a')!.dict['/GroupNesting']).toEqual(['u:Doors', '/a', '/b', '/c', '/vellira:added']);

    const reopened = await imported(twice);
    expect(reopened.markups.filter((m) => m.countSeriesId === 'revu-count:a')).toHaveLength(4);
    // Now the records come from the reopened file. Member c started at 180, so moving it 20 to the
    // left puts its rectangle at 160.
    const third = await save(twice, reopened.markups.map((m) => (m.nativeAnnotationName === 'c' ? { ...m, x: m.x - 20 } : m)), reopened.workspace);
    expect(tools.check(third)).toContain(CHECK_OK);
    expect(countsOnPage(third).get('c')!.dict['/Rect']).toEqual([160, 200, 160 + CHECK.width, 200 + CHECK.height].map((v) => expect.closeTo(v, 6)));
  });

  // A marker that never came from a file: it names no native annotation, so the writer has to
  // create the dictionary and the group from the model fields alone.
  const own = (id: string, x: number, extra: Record<string, unknown> = {}): Markup => ({
    id,
    kind: 'measure',
    tool: 'count',
    page: 1,
    pageIndex: 0,
    x,
    y: 300,
    width: CHECK.width,
    height: CHECK.height,
    rotation: 0,
    strokeColor: '#0080ff',
    countSeriesId: 'doors',
    nativeSubject: 'Doors',
    createdAt: '2030-01-01T00:00:00.000Z',
    modifiedAt: '2030-01-01T00:00:00.000Z',
    style: { countSymbol: 'check', countScalePercent: 100, showsCountLabel: false },
    ...extra,
  });
  // The page starts without /Annots, so the counts found after a save are the writer's own.
  const plainPage = () => fixturePdf(['<< /Type /Catalog /Pages 2 0 R >>', '<< /Type /Pages /Kids [3 0 R] /Count 1 >>', '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 612 792] >>']);

  // The group's name list follows the order of the markers, with o1 as leader. The colour #0080ff
  // becomes 0, 0.502, 1, since 128 / 255 rounds to 0.502.
  it('writes the program’s own glyph markers as one count group the import reads as one series', async () => {
    const markers = [own('o1', 100), own('o2', 150), own('o3', 200)];
    const saved = await save(plainPage(), markers, undefined);
    expect(tools.check(saved)).toContain(CHECK_OK);
    const counts = countsOnPage(saved);
    expect([...counts.keys()]).toEqual(['vellira:o1', 'vellira:o2', 'vellira:o3']);
    const leader = counts.get('vellira:o1')!.dict;
    expect(leader).toMatchObject({ '/CountStyle': '/Checkmark', '/MeasurementTypes': 128, '/Version': 1, '/NumCounts': 3, '/F': 4, '/Label': 'u:', '/IC': [0, 0.502, 1], '/C': [0, 0.502, 1] });
    expect(leader['/GroupNesting']).toEqual(['u:Doors', '/vellira:o1', '/vellira:o2', '/vellira:o3']);
    expect(qpdfText(leader['/DS'])).toBe('font: Helvetica 12pt; text-align:center; line-height:13.8pt; color:#0080FF');
    expect(qpdfText(leader['/RC'])).toBe('<body xmlns="http://www.w3.org/1999/xhtml" style="font:Helvetica 12pt; text-align:center; line-height:13.8pt; color:#0080FF"><p>3</p></body>');
    // model y 300 is PDF y 792 − 300 − height at the glyph's bottom
    expect(leader['/Rect']).toEqual([100, 792 - 300 - CHECK.height, 100 + CHECK.width, 792 - 300].map((v) => expect.closeTo(v, 6)));
    for (const name of ['vellira:o2', 'vellira:o3']) expect([counts.get(name)!.dict['/IRT'], counts.get(name)!.dict['/RT']]).toEqual([`${counts.get('vellira:o1')!.num} 0 R`, '/Group']);

    const again = await imported(saved);
    const series = again.markups.filter((m) => m.tool === 'count');
    // The markers return under their own ids, while the series id changes from `doors` to one
    // built from the leader's name.
    expect(series.map((m) => [m.id, m.countSeriesId, m.contents])).toEqual([
      ['o1', 'revu-count:vellira:o1', '3'],
      ['o2', 'revu-count:vellira:o1', '3'],
      ['o3', 'revu-count:vellira:o1', '3'],
    ]);
  });

  // The three positions differ in what must be repaired: dropping o1 needs a new leader, while
  // dropping o2 or o3 only shortens the list and the totals.
  it.each([
    ['the last', 'o3'],
    ['a middle', 'o2'],
    ['the first', 'o1'],
  ])('deletes %s own marker after a save and saves a group of two', async (_, deleted) => {
    const markers = [own('o1', 100), own('o2', 150), own('o3', 200)];
    const saved = await save(plainPage(), markers, undefined);
    const kept = markers.filter((m) => m.id !== deleted);
    // Leaving the marker out of the list is the whole deletion; no workspace names it as removed.
    const twice = await save(saved, kept, undefined);
    expect(tools.check(twice)).toContain(CHECK_OK);
    const counts = countsOnPage(twice);
    const names = kept.map((m) => `vellira:${m.id}`);
    expect([...counts.keys()]).toEqual(names);
    // The first marker kept leads the group. With o1 gone that is o2, which must lose its own
    // reply entry, and o3 must reply to o2.
    expect(counts.get(names[0])!.dict['/GroupNesting']).toEqual(['u:Doors', ...names.map((n) => '/' + n)]);
    expect(counts.get(names[0])!.dict['/IRT']).toBeUndefined();
    expect(counts.get(names[1])!.dict['/IRT']).toBe(`${counts.get(names[0])!.num} 0 R`);
    for (const { dict } of counts.values()) expect([dict['/NumCounts'], qpdfText(dict['/Contents'])]).toEqual([2, '2']);
    const again = await imported(twice);
    const series = again.markups.filter((m) => m.tool === 'count');
    // The series id follows the leader, so deleting o1 gives `revu-count:vellira:o2`.
    expect(series.map((m) => [m.id, m.countSeriesId])).toEqual(kept.map((m) => [m.id, `revu-count:${names[0]}`]));
  });
});
