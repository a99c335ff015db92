// Count series through the whole road: another editor's count group imported, edited, saved
// with the full writer, checked with qpdf, imported again and saved again; the program's own
// glyph markers saved as a group, edited and saved again.
import { createHash } from 'node:crypto';
import { execFileSync, spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { afterAll, describe, expect, it } from 'vitest';
import { fixturePdf } from '../../shared/pdf/test-fixtures/fixture-pdf.js';
import { ToolFolder, CHECK_OK } from '../../shared/pdf/page-assembly/fixtures/tools.js';
import { buildEmbeddedWorkspacePayload } from '../../shared/workspace/index.js';
import { appendOnlyAnnotationUpdate } from './append-only/append-only-writer.js';
import { writeNativeAnnotations } from './full-writer.js';
import { CHECK, countFile, countRichText as rc, extended, imported, ownCount as own, plainPage, withoutMarkers, type Markup, type Snapshot } from './test-fixtures/count-groups.js';

/**
 * A tool counts as missing when `which` exits with anything but 0. If `which` itself cannot start,
 * its status is null, which also lands here, so the suite is skipped instead of failing on the
 * first qpdf call.
 */
const missing = ['qpdf'].filter((tool) => spawnSync('which', [tool]).status !== 0);
/**
 * One scratch folder serves all the tests of the file and goes away in afterAll, so a test needs
 * no cleanup even when it fails halfway.
 */
const tools = new ToolFolder();
afterAll(() => tools.remove());

/**
 * Builds the payload and writes the annotations from one and the same markup list, so the embedded
 * workspace and the page's dictionaries describe the same state. Both clocks are pinned to one
 * instant, which keeps the dates in the output independent of the day the test runs.
 */
async function save(bytes: Uint8Array, markups: readonly Markup[], workspace: Snapshot | undefined): Promise<Uint8Array> {
  // The order in `base` matters: `annotations` comes after the spread, so the edited markups
  // replace the ones the snapshot holds. Spreading an undefined workspace adds nothing, which lets
  // a page that was never imported take the same road.
  const payload = buildEmbeddedWorkspacePayload({ base: { ...workspace, annotations: markups }, annotations: markups, now: '2030-01-02T03:04:05.000Z' });
  return writeNativeAnnotations(bytes, markups, payload, { metadataDate: new Date('2030-01-02T03:04:05Z') });
}

/**
 * In qpdf's JSON a plain object has its content under `value`, while a stream object has its
 * dictionary under `stream.dict`, so one of the two is set for each object.
 */
interface QpdfObject {
  value?: Record<string, unknown>;
  stream?: { dict: Record<string, unknown> };
}

/** The objects of the file by number, as qpdf reads them. */
function qpdfObjects(bytes: Uint8Array): Map<number, Record<string, unknown>> {
  // In version 2 of the JSON the `qpdf` entry is a pair: a header first, then the map of objects,
  // hence the index 1 below.
  const json = JSON.parse(execFileSync('qpdf', ['--json=2', '--json-key=qpdf', tools.write(bytes)], { encoding: 'utf8' })) as { qpdf: [unknown, Record<string, QpdfObject>] };
  const objects = new Map<number, Record<string, unknown>>();
  for (const [key, entry] of Object.entries(json.qpdf[1])) {
    // The map also holds a `trailer` key, which the pattern passes over. "obj:12 0 R" becomes 12;
    // an object of another generation than 0 would be left out as well.
    const match = /^obj:(\d+) 0 R$/.exec(key);
    if (match !== null) objects.set(Number(match[1]), (entry.value ?? entry.stream?.dict ?? {}) as Record<string, unknown>);
  }
  return objects;
}

function pageAnnotNumbers(objects: Map<number, Record<string, unknown>>): number[] {
  // Takes the first page found, which is enough for files of one page. The cast relies on /Annots
  // being a direct array of references: an indirect array would arrive as a plain string and break
  // the map below.
  const page = [...objects.values()].find((dict) => dict['/Type'] === '/Page') as { '/Annots': string[] };
  return page['/Annots'].map((ref) => Number(ref.split(' ')[0]));
}

/**
 * qpdf marks a text string with a leading "u:", which is dropped here so "u:4" compares as "4".
 * Names keep their slash, and a value that is no string gives undefined.
 */
const qpdfText = (value: unknown) => (typeof value === 'string' ? value.replace(/^u:/, '') : undefined);

/** Each count dictionary on the page by name: its number and what qpdf reads of it. */
function countsOnPage(bytes: Uint8Array): Map<string, { num: number; dict: Record<string, unknown> }> {
  const objects = qpdfObjects(bytes);
  // A Map keeps insertion order and is filled along /Annots, so the tests that compare its key
  // list check the order of the markers on the page as well as their names.
  const counts = new Map<string, { num: number; dict: Record<string, unknown> }>();
  for (const num of pageAnnotNumbers(objects)) {
    const dict = objects.get(num) as Record<string, unknown>;
    // Other annotations on the page, such as a carrier of the workspace, are passed over by their
    // /IT. A name occurring twice would leave one entry, and the key list would then come out too
    // short.
    if (dict['/IT'] === '/PolygonCount') counts.set(qpdfText(dict['/NM']) as string, { num, dict });
  }
  return counts;
}

const sha256 = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');

describe.skipIf(missing.length > 0)(`count series written back (needs ${missing.join(', ') || 'qpdf'})`, () => {
  it('saves a foreign series of three extended by one as one group of four, and imports it again as one series', async () => {
    const source = countFile([['a', 'b', 'c']]);
    const first = await imported(source);
    // The series id ends in the name of the group's first member, here "a", so it can be derived
    // from the file again after each save.
    expect(first.markups.map((m) => m.countSeriesId)).toEqual(['revu-count:a', 'revu-count:a', 'revu-count:a']);
    const markups = extended(first.markups, first.workspace, first.markups[0].id, { x: 300, y: 400 });
    const saved = await save(source, markups, first.workspace);
    expect(tools.check(saved)).toContain(CHECK_OK);

    const counts = countsOnPage(saved);
    expect([...counts.keys()]).toEqual(['a', 'b', 'c', 'vellira:added']);
    const before = countsOnPage(source);
    // Equal object numbers show that the three members were updated in their own dictionaries, not
    // removed and written anew under other numbers.
    for (const name of ['a', 'b', 'c']) expect(counts.get(name)?.num).toBe(before.get(name)?.num);
    const leader = counts.get('a')!.dict;
    // The nesting list starts with the group's label, followed by the member names in series
    // order. The added marker goes last, and the leader itself has no /IRT because the others
    // point to it.
    expect(leader['/GroupNesting']).toEqual(['u:Doors', '/a', '/b', '/c', '/vellira:added']);
    expect(leader['/IRT']).toBeUndefined();
    for (const [name, { dict }] of counts) {
      // The total is stored on each member three times, as /NumCounts, as /Contents and inside the
      // rich text. Going from three to four markers therefore has to rewrite the old members too,
      // not just add the new one.
      expect(dict['/NumCounts']).toBe(4);
      expect(qpdfText(dict['/Contents'])).toBe('4');
      expect(qpdfText(dict['/RC'])).toBe(rc(4));
      if (name !== 'a') expect([dict['/IRT'], dict['/RT']]).toEqual([`${counts.get('a')!.num} 0 R`, '/Group']);
    }
    const addedDict = counts.get('vellira:added')!.dict;
    expect(addedDict['/TempGroupNesting']).toBeUndefined();
    expect(addedDict['/CreationDate']).toBe('u:D:20300102030000Z');
    // the new marker sits where the model put it: its glyph box centred on (300, 400) in model space
    expect(addedDict['/Rect']).toEqual([300 - CHECK.width / 2, 792 - 400 - CHECK.height / 2, 300 + CHECK.width / 2, 792 - 400 + CHECK.height / 2].map((v) => expect.closeTo(v, 6)));

    const again = await imported(saved);
    const series = again.markups.filter((m) => m.tool === 'count');
    expect(series).toHaveLength(4);
    expect(new Set(series.map((m) => m.countSeriesId))).toEqual(new Set(['revu-count:a']));
    expect(series.every((m) => m.isForeignPassthrough !== true && m.contents === '4')).toBe(true);
    // Reads the member list from the first marker's profile, which must name the whole series
    // including the marker that was added.
    expect(series.map((m) => (m.nativeCountProfile as { series: { members: string[] } }).series.members)[0]).toEqual(['a', 'b', 'c', 'vellira:added']);
  });

  it('moves members again after a save, before and after reopening, through the saved-model proof', async () => {
    const source = countFile([['a', 'b', 'c']]);
    const first = await imported(source);
    const grown = extended(first.markups, first.workspace, first.markups[0].id, { x: 300, y: 400 });
    const saved = await save(source, grown, first.workspace);
    // Moves one marker that came from the file and the one the session added, so the next save has
    // to recognise both kinds in the output of the first.
    const moved = grown.map((m) => (m.id === grown[1].id || m.id === 'added' ? { ...m, x: m.x + 10, y: m.y - 5 } : m));
    // The input bytes are the first save's, but the workspace is still the one from the original
    // import, as in a session that saves twice without reopening.
    const twice = await save(saved, moved, first.workspace);
    expect(tools.check(twice)).toContain(CHECK_OK);
    const counts = countsOnPage(twice);
    // Marker b stood at (140, 200). Ten to the right and five up in the model, where up is minus,
    // gives (150, 205) in PDF space.
    expect(counts.get('b')!.dict['/Rect']).toEqual([150, 205, 150 + CHECK.width, 205 + CHECK.height].map((v) => expect.closeTo(v, 6)));
    expect(counts.get('b')!.num).toBe(countsOnPage(source).get('b')!.num);
    expect(counts.get('vellira:added')!.num).toBe(countsOnPage(saved).get('vellira:added')!.num);
    expect(counts.get('a')!.dict['/GroupNesting']).toEqual(['u:Doors', '/a', '/b', '/c', '/vellira:added']);

    const reopened = await imported(twice);
    expect(reopened.markups.filter((m) => m.countSeriesId === 'revu-count:a')).toHaveLength(4);
    // After reopening, the marker is looked up by its native name and saved with the reopened
    // workspace, so nothing of the first session's records is used here. Its left edge goes from
    // 180 to 160.
    const third = await save(twice, reopened.markups.map((m) => (m.nativeAnnotationName === 'c' ? { ...m, x: m.x - 20 } : m)), reopened.workspace);
    expect(tools.check(third)).toContain(CHECK_OK);
    expect(countsOnPage(third).get('c')!.dict['/Rect']).toEqual([160, 200, 160 + CHECK.width, 200 + CHECK.height].map((v) => expect.closeTo(v, 6)));
  });

  it('writes the program’s own glyph markers as one count group the import reads as one series', async () => {
    const markers = [own('o1', 100), own('o2', 150), own('o3', 200)];
    // No workspace is passed: these markers have no foreign source, so the writer has to make up
    // the whole group, leader included, from the models.
    const saved = await save(plainPage(), markers, undefined);
    expect(tools.check(saved)).toContain(CHECK_OK);
    const counts = countsOnPage(saved);
    expect([...counts.keys()]).toEqual(['vellira:o1', 'vellira:o2', 'vellira:o3']);
    const leader = counts.get('vellira:o1')!.dict;
    // The colour triple is the #0080FF of the style strings below: hexadecimal 80 is 128, and 128
    // / 255 rounds to 0.502. /F 4 is the print flag of an annotation.
    expect(leader).toMatchObject({ '/CountStyle': '/Checkmark', '/MeasurementTypes': 128, '/Version': 1, '/NumCounts': 3, '/F': 4, '/Label': 'u:', '/IC': [0, 0.502, 1], '/C': [0, 0.502, 1] });
    expect(leader['/GroupNesting']).toEqual(['u:Doors', '/vellira:o1', '/vellira:o2', '/vellira:o3']);
    expect(qpdfText(leader['/DS'])).toBe('font: Helvetica 12pt; text-align:center; line-height:13.8pt; color:#0080FF');
    expect(qpdfText(leader['/RC'])).toBe('<body xmlns="http://www.w3.org/1999/xhtml" style="font:Helvetica 12pt; text-align:center; line-height:13.8pt; color:#0080FF"><p>3</p></body>');
    // model y 300 is PDF y 792 − 300 − height at the glyph's bottom
    expect(leader['/Rect']).toEqual([100, 792 - 300 - CHECK.height, 100 + CHECK.width, 792 - 300].map((v) => expect.closeTo(v, 6)));
    for (const name of ['vellira:o2', 'vellira:o3']) expect([counts.get(name)!.dict['/IRT'], counts.get(name)!.dict['/RT']]).toEqual([`${counts.get('vellira:o1')!.num} 0 R`, '/Group']);

    const again = await imported(saved);
    const series = again.markups.filter((m) => m.tool === 'count');
    // The ids come back without the "vellira:" prefix they carry in the file, so the reopened
    // markers have the identities they were saved with. The contents are the series total, not a
    // running number.
    expect(series.map((m) => [m.id, m.countSeriesId, m.contents])).toEqual([
      ['o1', 'revu-count:vellira:o1', '3'],
      ['o2', 'revu-count:vellira:o1', '3'],
      ['o3', 'revu-count:vellira:o1', '3'],
    ]);
  });

  it.each([
    ['the last', 'o3'],
    ['a middle', 'o2'],
    ['the first', 'o1'],
  ])('deletes %s own marker after a save and saves a group of two', async (_, deleted) => {
    const markers = [own('o1', 100), own('o2', 150), own('o3', 200)];
    const saved = await save(plainPage(), markers, undefined);
    const kept = markers.filter((m) => m.id !== deleted);
    // The deleted marker is simply absent from the list, and no workspace is passed that could
    // record the removal. The writer still has to take its dictionary off the page.
    const twice = await save(saved, kept, undefined);
    expect(tools.check(twice)).toContain(CHECK_OK);
    const counts = countsOnPage(twice);
    const names = kept.map((m) => `vellira:${m.id}`);
    expect([...counts.keys()]).toEqual(names);
    // With o1 deleted, o2 moves up to lead: it heads the nesting list and must lose the /IRT it
    // had as a follower, while o3 must now point to o2.
    expect(counts.get(names[0])!.dict['/GroupNesting']).toEqual(['u:Doors', ...names.map((n) => '/' + n)]);
    expect(counts.get(names[0])!.dict['/IRT']).toBeUndefined();
    expect(counts.get(names[1])!.dict['/IRT']).toBe(`${counts.get(names[0])!.num} 0 R`);
    for (const { dict } of counts.values()) expect([dict['/NumCounts'], qpdfText(dict['/Contents'])]).toEqual([2, '2']);
    const again = await imported(twice);
    const series = again.markups.filter((m) => m.tool === 'count');
    // The series id follows the leader, so deleting o1 turns it into "revu-count:vellira:o2",
    // while deleting either of the others leaves it as it was.
    expect(series.map((m) => [m.id, m.countSeriesId])).toEqual(kept.map((m) => [m.id, `revu-count:${names[0]}`]));
  });

  it('keeps every member dictionary of a series whose markers were only moved, with new Forms for the moved one', async () => {
    const source = countFile([['a', 'b', 'c']]);
    const first = await imported(source);
    const moved = first.markups.map((m) => (m.nativeAnnotationName === 'b' ? { ...m, x: m.x + 10, y: m.y - 5 } : m));
    const saved = await save(source, moved, first.workspace);
    expect(tools.check(saved)).toContain(CHECK_OK);
    const before = countsOnPage(source);
    const after = countsOnPage(saved);
    const objects = qpdfObjects(saved);
    for (const name of ['a', 'b', 'c']) {
      expect(after.get(name)!.num).toBe(before.get(name)!.num);
      // A move does not change how many markers there are, so the totals have to read as before on
      // all three, the moved one included.
      expect([after.get(name)!.dict['/NumCounts'], qpdfText(after.get(name)!.dict['/Contents']), qpdfText(after.get(name)!.dict['/RC'])]).toEqual([3, '3', rc(3)]);
    }
    const oldForm = (before.get('b')!.dict['/AP'] as { '/N': string })['/N'];
    const newForm = (after.get('b')!.dict['/AP'] as { '/N': string })['/N'];
    expect(newForm).not.toBe(oldForm);
    // The old Form is still in the file with its old box, while the moved marker refers to a new
    // one whose matrix cancels the new corner (150, 205) instead of (140, 200).
    expect(objects.get(Number(oldForm.split(' ')[0]))).toMatchObject({ '/BBox': [140, 200, 140 + CHECK.width, 200 + CHECK.height], '/Matrix': [1, 0, 0, 1, -140, -200] });
    expect(objects.get(Number(newForm.split(' ')[0]))).toMatchObject({ '/Matrix': [1, 0, 0, 1, -150, -205] });
    // The vertices are a flat list of x and y in turn, so even positions grow by 10 and odd ones
    // by 5.
    expect(after.get('b')!.dict['/Vertices']).toEqual((before.get('b')!.dict['/Vertices'] as number[]).map((v, i) => expect.closeTo(v + (i % 2 === 0 ? 10 : 5), 6)));
    // the unmoved members keep the Forms they had
    for (const name of ['a', 'c']) expect(after.get(name)!.dict['/AP']).toEqual(before.get(name)!.dict['/AP']);
  });

  it('drops a deleted foreign member and saves the rest as one smaller group', async () => {
    const source = countFile([['a', 'b', 'c']]);
    const first = await imported(source);
    const { markups, workspace } = withoutMarkers(first.markups, first.workspace, [first.markups[2].id]);
    // Unlike the program's own markers, a foreign member that is removed is recorded by name in
    // the workspace, and the save below gets this record along with the shorter list.
    expect(workspace.removedNativeCountMembers).toEqual(['c']);
    const saved = await save(source, markups, workspace);
    expect(tools.check(saved)).toContain(CHECK_OK);
    const counts = countsOnPage(saved);
    expect([...counts.keys()]).toEqual(['a', 'b']);
    expect(counts.get('a')!.dict['/GroupNesting']).toEqual(['u:Doors', '/a', '/b']);
    expect(qpdfText(counts.get('b')!.dict['/RC'])).toBe(rc(2));
    const again = await imported(saved);
    expect(again.markups.filter((m) => m.tool === 'count').map((m) => [m.nativeAnnotationName, m.countSeriesId, m.contents])).toEqual([
      ['a', 'revu-count:a', '2'],
      ['b', 'revu-count:a', '2'],
    ]);
  });

  it('refuses two series claiming one name before anything is written, leaving the file as it was', async () => {
    const source = countFile([['a', 'b', 'c'], ['d', 'e']]);
    const file = tools.write(source, 'two-series.pdf');
    const before = sha256(readFileSync(file));
    const first = await imported(new Uint8Array(readFileSync(file)));
    expect(new Set(first.markups.map((m) => m.countSeriesId))).toEqual(new Set(['revu-count:a', 'revu-count:d']));
    // Marker e of the second series takes the name b, which the first series already holds. A
    // write by name could then hit either dictionary, so the save has to reject.
    const clashing = first.markups.map((m) => (m.nativeAnnotationName === 'e' ? { ...m, nativeAnnotationName: 'b' } : m));
    await expect(save(new Uint8Array(readFileSync(file)), clashing, first.workspace)).rejects.toThrow(
      'Native Count edit stopped: duplicate target identity. Reopen the PDF before editing the series.',
    );
    expect(sha256(readFileSync(file))).toBe(before);
  });

  it('appends the extended series to a file whose bytes must stay, as one group of four', async () => {
    const source = countFile([['a', 'b', 'c']]);
    const first = await imported(source);
    const markups = extended(first.markups, first.workspace, first.markups[0].id, { x: 300, y: 400 });
    const payload = buildEmbeddedWorkspacePayload({ base: { ...first.workspace, annotations: markups }, annotations: markups, now: '2030-01-02T03:04:05.000Z' });
    // The result can be undefined, so the next line checks it before the bytes are used.
    const updated = (await appendOnlyAnnotationUpdate(source, markups, payload))!;
    expect(updated).toBeDefined();
    // The first source.length bytes must equal the source exactly, which shows the update was
    // added behind them.
    expect(Buffer.from(updated.subarray(0, source.length)).equals(Buffer.from(source))).toBe(true);
    expect(tools.check(updated)).toContain(CHECK_OK);
    const counts = countsOnPage(updated);
    // the rewritten members keep their places in the page's list
    expect([...counts.keys()]).toEqual(['a', 'b', 'c', 'vellira:added']);
    // An appended section can define an object again under the number it already has, so the
    // leader keeps its number although its dictionary is a new one.
    expect(counts.get('a')!.num).toBe(countsOnPage(source).get('a')!.num);
    expect(counts.get('a')!.dict['/GroupNesting']).toEqual(['u:Doors', '/a', '/b', '/c', '/vellira:added']);
    for (const { dict } of counts.values()) expect([dict['/NumCounts'], qpdfText(dict['/RC'])]).toEqual([4, rc(4)]);
    const again = await imported(updated);
    expect(again.markups.filter((m) => m.countSeriesId === 'revu-count:a').map((m) => m.contents)).toEqual(['4', '4', '4', '4']);
  });

  it('appends a smaller group after a recorded deletion, the deleted marker gone from the page', async () => {
    const source = countFile([['a', 'b', 'c']]);
    const first = await imported(source);
    // The removal has to reach the payload too, so the workspace returned by withoutMarkers is its
    // base here, not the imported one.
    const { markups, workspace } = withoutMarkers(first.markups, first.workspace, [first.markups[2].id]);
    const payload = buildEmbeddedWorkspacePayload({ base: { ...workspace, annotations: markups }, annotations: markups, now: '2030-01-02T03:04:05.000Z' });
    const updated = (await appendOnlyAnnotationUpdate(source, markups, payload))!;
    expect(Buffer.from(updated.subarray(0, source.length)).equals(Buffer.from(source))).toBe(true);
    expect(tools.check(updated)).toContain(CHECK_OK);
    const counts = countsOnPage(updated);
    expect([...counts.keys()]).toEqual(['a', 'b']);
    expect(counts.get('a')!.dict['/GroupNesting']).toEqual(['u:Doors', '/a', '/b']);
    const again = await imported(updated);
    expect(again.markups.filter((m) => m.tool === 'count').map((m) => [m.countSeriesId, m.contents])).toEqual([
      ['revu-count:a', '2'],
      ['revu-count:a', '2'],
    ]);
  });

  it('places own markers in the visible page box, where the program shows them', async () => {
    const cropped = fixturePdf(['<< /Type /Catalog /Pages 2 0 R >>', '<< /Type /Pages /Kids [3 0 R] /Count 1 >>', '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 612 792] /CropBox [36 36 576 756] >>']);
    const saved = await save(cropped, [own('o1', 100), own('o2', 150)], undefined);
    const rect = countsOnPage(saved).get('vellira:o1')!.dict['/Rect'] as number[];
    // model y 300 is measured down from the crop box's top edge at 756
    expect(rect).toEqual([136, 756 - 300 - CHECK.height, 136 + CHECK.width, 756 - 300].map((v) => expect.closeTo(v, 6)));
    const again = await imported(saved);
    // the import models a count marker by its polygon's bounds: the centre is where the glyph was
    const centre = (m: Markup) => [m.id, Math.round((m.x + m.width / 2) * 1000) / 1000, Math.round((m.y + m.height / 2) * 1000) / 1000];
    // Position and size may differ after the import, so the centres are compared, rounded to a
    // thousandth to absorb floating-point noise.
    expect(again.markups.filter((m) => m.tool === 'count').map(centre)).toEqual([own('o1', 100), own('o2', 150)].map(centre));
  });

  it('keeps a lone foreign marker ungrouped when moved, and groups it once it has company', async () => {
    const source = countFile([['s']], { group: { s: '' }, totals: { s: '/NumCounts 1 /Contents (1)' } });
    const first = await imported(source);
    // A single marker still gets a series id of its own and is not a passthrough, which is what
    // lets it be moved and extended below.
    expect(first.markups.map((m) => [m.countSeriesId, m.isForeignPassthrough])).toEqual([['revu-count:s', undefined]]);
    const moved = await save(source, first.markups.map((m) => ({ ...m, x: m.x + 30 })), first.workspace);
    const lone = countsOnPage(moved).get('s')!.dict;
    expect([lone['/GroupNesting'], lone['/IRT'], lone['/NumCounts']]).toEqual([undefined, undefined, 1]);

    // Starts from the source again, not from the moved file. With a second marker the lone one
    // becomes a leader: it gains a nesting list, and the newcomer points to it.
    const grown = await save(source, extended(first.markups, first.workspace, first.markups[0].id, { x: 300, y: 400 }), first.workspace);
    expect(tools.check(grown)).toContain(CHECK_OK);
    const counts = countsOnPage(grown);
    expect(counts.get('s')!.dict['/GroupNesting']).toEqual(['u:Doors', '/s', '/vellira:added']);
    expect(counts.get('vellira:added')!.dict['/IRT']).toBe(`${counts.get('s')!.num} 0 R`);
    const again = await imported(grown);
    expect(again.markups.map((m) => [m.countSeriesId, m.contents])).toEqual([
      ['revu-count:s', '2'],
      ['revu-count:s', '2'],
    ]);
  });
});
