/*
 * Runs the complete append-only update on signed fixture files and judges the result with
 * independent PDF tools rather than the program's own reader alone. Most cases build a workspace
 * payload from the same markups, append it, and then check that the signature still verifies, that
 * the file structure is sound and that the page's objects hold the expected entries. Several save
 * a second time on top of the first result, since replacing, keeping and removing earlier output
 * is where object numbers and list order matter. Rendered pages are compared by measuring pixels
 * in fixed crops.
 */
import { execFileSync, spawnSync } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { savedMarkups } from '../../../../test/fixtures/signed/saved-markups.js';
import { makeTempFolder } from '../../../../test/fixtures/temp-folder.js';
import { importNativeAnnotations, nativeAnnotationImportPagesFromBytes } from '../../../shared/foreign-import/index.js';
import { buildEmbeddedWorkspacePayload, nativeSourceModelFingerprint } from '../../../shared/workspace/index.js';
import { writeNativeAnnotations } from '../full-writer.js';
import { appendOnlyAnnotationUpdate } from './append-only-writer.js';
import { latin1StringFromUint8Array, uint8ArrayFromLatin1String } from './append-only-object.js';
import { appendOnlyPageAnnotationRefs, appendOnlyReplaceAnnots } from './file-text/page-annots.js';
import { appendOnlyNextObjectNumber, latestPdfObject } from './file-text/reading.js';
import { appendOnlyReplaceEntry } from './file-text/viewports.js';
import { appendOnlySection } from './splice.js';

const here = path.dirname(fileURLToPath(import.meta.url));
const fixtures = path.resolve(here, '../../../../test/fixtures/signed');
const fixture = (name: string) => new Uint8Array(readFileSync(path.join(fixtures, name)));
const has = (tool: string) => spawnSync('which', [tool]).status === 0;
/**
 * The suite is skipped as a whole unless these four commands are found, so a machine without them
 * reports skipped tests and not failures.
 */
const tools = has('pdfsig') && has('qpdf') && has('pdftoppm') && has('mutool');

/**
 * Coordinates are in points from the top-left of the page. At 72 dpi one point is one pixel, so
 * the crops in the tests are these boxes with a small margin: x 100 and width 160 become 96 and
 * 168.
 */
const rectangle = { id: 'r1', tool: 'rectangle', kind: 'shape', page: 1, pageIndex: 0, x: 100, y: 150, width: 160, height: 90, strokeColor: '#d01010', lineWidth: 4 };
const freeText = { id: 't1', tool: 'freeText', kind: 'text', page: 1, pageIndex: 0, x: 320, y: 160, width: 180, height: 60, contents: 'Check 12 €', fontSize: 14, strokeColor: '#1030d0', lineWidth: 1 };

function workspaceOf(annotations: unknown[]): unknown {
  return buildEmbeddedWorkspacePayload({ annotations });
}

/** How many pixels of a page render differ from white in a box (x, y from the top-left at 72 dpi). */
function inkIn(png: string, box: [number, number, number, number]): number {
  // Pixels at or below 90% grey become black and are then inverted to 1, so the mean is a share
  // between 0 and 1, not a count. In a 168 by 98 crop a value of 0.02 stands for about 330 pixels.
  const ppm = execFileSync('convert', [png, '-crop', `${box[2]}x${box[3]}+${box[0]}+${box[1]}`, '-colorspace', 'Gray', '-threshold', '90%', '-negate', '-format', '%[fx:mean]', 'info:']).toString();
  return Number(ppm);
}

/** The box "WxH+X+Y" of what a render adds to its base inside a crop (72 dpi, from the top-left). */
function addedBox(png: string, base: string, crop: string): string {
  // The difference leaves only what the two renders do not share, and the 5% threshold drops faint
  // rounding noise. After +repage the offsets count from the crop's corner, so boxes are
  // comparable only when they use the same crop.
  return execFileSync('convert', [png, base, '-compose', 'difference', '-composite', '-threshold', '5%', '-crop', crop, '+repage', '-format', '%@', 'info:']).toString();
}

/** The box of the pixels near one colour inside a crop. */
function colourBox(png: string, colour: string, crop: string): { width: number; height: number } {
  // Whatever is not within 35% of the colour is painted white, and %@ then gives the bounds of
  // what remains. The wide tolerance keeps antialiased letter edges in the measurement.
  const box = execFileSync('convert', [png, '-crop', crop, '+repage', '-fuzz', '35%', '-fill', 'white', '+opaque', colour, '-format', '%@', 'info:']).toString();
  const [width, height] = /^(\d+)x(\d+)/.exec(box)!.slice(1).map(Number);
  return { width, height };
}

/** Writes the bytes, checks the signature and the file, and gives qpdf's objects and the first page's object. */
function checkedObjects(folder: string, bytes: Uint8Array): { objects: Record<string, { value: Record<string, unknown> }>; page: Record<string, unknown> } {
  // The name is fixed, so a second call with the same folder overwrites the first result. The
  // layer test relies on the file staying there and renders it afterwards.
  const file = path.join(folder, 'out.pdf');
  writeFileSync(file, bytes);
  expect(spawnSync('pdfsig', [file]).stdout.toString()).toContain('Signature is Valid.');
  expect(spawnSync('qpdf', ['--check', file]).status).toBe(0);
  // The JSON of a whole file can exceed the default output limit of a child process, so the buffer
  // is raised to 64 MiB; a cut-off text would not parse.
  const json = JSON.parse(spawnSync('qpdf', ['--json', '--json-key=pages', '--json-key=qpdf', file], { maxBuffer: 1 << 26 }).stdout.toString());
  const objects = json.qpdf[1] as Record<string, { value: Record<string, unknown> }>;
  // qpdf keys its objects as "obj:3 0 R", so a reference string can be looked up by adding the
  // prefix. In the values, text strings begin with "u:" and names keep their slash, which explains
  // the expected values in the tests below.
  return { objects, page: objects['obj:' + (json.pages[0].object as string)].value };
}

describe.skipIf(!tools)('the append-only update of a signed file', () => {
  it('appends the markups after the signed bytes and keeps the signature valid', async () => {
    const signed = fixture('signed.pdf');
    const out = await appendOnlyAnnotationUpdate(signed, [rectangle, freeText], workspaceOf([rectangle, freeText]));
    expect(out).toBeDefined();
    // The signature covers byte ranges of the original file, so the old bytes must come first and
    // unchanged. A single rewritten byte within those ranges would invalidate it.
    expect(Buffer.from(out!.subarray(0, signed.length)).equals(Buffer.from(signed))).toBe(true);
    const folder = makeTempFolder('append-only');
    const file = path.join(folder, 'out.pdf');
    writeFileSync(file, out!);
    const sig = spawnSync('pdfsig', [file]).stdout.toString();
    expect(sig).toContain('Signature is Valid.');
    // This phrase is the expected result, not a warning to get rid of: it shows that the new bytes
    // lie after the signed range.
    expect(sig).toContain('Not total document signed');
    const check = spawnSync('qpdf', ['--check', file]);
    expect(check.status, check.stdout.toString() + check.stderr.toString()).toBe(0);
    const text = latin1StringFromUint8Array(out!);
    expect(text.endsWith('%%EOF')).toBe(true);
    execFileSync('pdftoppm', ['-r', '72', '-png', '-singlefile', file, path.join(folder, 'poppler')]);
    execFileSync('mutool', ['draw', '-q', '-r', '72', '-o', path.join(folder, 'mupdf.png'), file, '1']);
    // Two independent renderers have to show ink, because one reader may tolerate an appearance
    // that another leaves out.
    for (const png of ['poppler.png', 'mupdf.png']) {
      expect(inkIn(path.join(folder, png), [96, 146, 168, 98]), png).toBeGreaterThan(0.02);
      expect(inkIn(path.join(folder, png), [318, 158, 184, 64]), png).toBeGreaterThan(0.02);
    }
    // the signature widget stays first in the page's now inline /Annots
    const widget = /\[ (\d+ 0 R) \]/.exec(spawnSync('qpdf', ['--show-object=13', path.join(fixtures, 'signed.pdf')]).stdout.toString())![1];
    // Object 13 of the signed file is the annotation array the page referred to. The page now
    // holds the list directly, and the same widget reference must still open it.
    expect(spawnSync('qpdf', ['--show-object=3', file]).stdout.toString()).toContain('/Annots [ ' + widget + ' ');
  });

  it('extends the file a second time, replacing its own earlier annotations', async () => {
    const once = (await appendOnlyAnnotationUpdate(fixture('signed.pdf'), [rectangle], workspaceOf([rectangle])))!;
    const moved = { ...rectangle, x: 300 };
    const twice = (await appendOnlyAnnotationUpdate(once, [moved], workspaceOf([moved])))!;
    const text = latin1StringFromUint8Array(twice);
    // Text and bytes match one to one here, so this index is the byte offset of the "xref"
    // keyword; the + 1 steps over the line feed before it. The second update must name exactly
    // that offset in /Prev, or readers lose the earlier objects.
    const firstXref = latin1StringFromUint8Array(once).lastIndexOf('\nxref\n') + 1;
    expect(text.slice(once.length)).toContain('/Prev ' + firstXref);
    const folder = makeTempFolder('append-only-twice');
    const file = path.join(folder, 'out.pdf');
    writeFileSync(file, twice);
    expect(spawnSync('pdfsig', [file]).stdout.toString()).toContain('Signature is Valid.');
    const annots = spawnSync('qpdf', ['--show-object=3', file]).stdout.toString();
    // Splitting at each "R" leaves one item per reference, and the filter removes the empty tail.
    // Three items prove that the first rectangle and the first carrier were replaced and not
    // joined by new ones.
    const refs = /\/Annots \[([^\]]*)\]/.exec(annots)![1].trim().split(/\s+R\s*/).filter(Boolean);
    // the widget, the moved rectangle and one workspace carrier
    expect(refs).toHaveLength(3);
  });

  it('draws free text beyond WinAnsi with the embedded Unicode font, and WinAnsi text with a standard font', async () => {
    // "Ł", "ź" and "Ω" lie outside WinAnsi, whereas the euro sign is part of it. The plain text
    // therefore contains a euro sign too, to show that this character alone does not call for the
    // embedded font.
    const polish = { ...freeText, id: 't2', y: 320, contents: 'Łódź Ω 12 €' };
    const out = (await appendOnlyAnnotationUpdate(fixture('signed.pdf'), [polish, freeText], workspaceOf([polish, freeText])))!;
    const folder = makeTempFolder('append-only-unicode');
    const file = path.join(folder, 'out.pdf');
    writeFileSync(file, out);
    expect(spawnSync('pdfsig', [file]).stdout.toString()).toContain('Signature is Valid.');
    expect(spawnSync('qpdf', ['--check', file]).status).toBe(0);
    // pdftotext reads appearance text only after flattening; the annotation bodies are what other readers show
    const flat = path.join(folder, 'flat.pdf');
    spawnSync('qpdf', ['--flatten-annotations=all', file, flat]);
    const text = spawnSync('pdftotext', [flat, '-']).stdout.toString();
    expect(text).toContain('Łódź Ω 12 €');
    expect(text).toContain('Check 12 €');
    const fonts = spawnSync('pdffonts', [flat]).stdout.toString();
    // Both fonts must be present in one file: the choice is made per markup, not once for the
    // whole update.
    expect(fonts).toMatch(/Noto/);
    expect(fonts).toMatch(/Helvetica/);
  });

  it('writes the page calibration as a measurement viewport, and takes it away again', async () => {
    // Leaving the argument out gives an empty calibration list, which is how the test clears the
    // scale at the next save.
    const withScale = (pointsPerUnit?: number) =>
      buildEmbeddedWorkspacePayload({ annotations: [rectangle], base: { measurement: { calibrations: pointsPerUnit === undefined ? [] : [{ pageIndex: 0, pointsPerUnit, unitName: 'ft' }] } } as never });
    const folder = makeTempFolder('append-only-scale');
    const measureRatio = (viewport: Record<string, unknown>) => (viewport['/Measure'] as Record<string, unknown>)['/R'];
    const viewports = async (bytes: Uint8Array) => {
      const { objects, page } = checkedObjects(folder, bytes);
      // An entry of /VP may be a reference or a direct dictionary. Resolving both keeps the test
      // independent of how the viewport is stored.
      const resolved = (value: unknown) => (typeof value === 'string' && value.endsWith(' R') ? objects['obj:' + value].value : value) as Record<string, unknown>;
      const vp = page['/VP'] as unknown[] | undefined;
      return vp?.map(resolved);
    };
    const scaled = (await appendOnlyAnnotationUpdate(fixture('signed.pdf'), [rectangle], withScale(1.5)))!;
    const vp = await viewports(scaled);
    expect(vp).toHaveLength(1);
    expect(vp![0]['/VelliraViewportOwner']).toBe('u:vellira');
    // An inch has 72 points, so 1.5 points per foot make 72 / 1.5 = 48 feet to the inch.
    expect(measureRatio(vp![0])).toBe('u:1 in = 48 ft');
    // the calibration cleared at the next save takes the viewport away
    const cleared = (await appendOnlyAnnotationUpdate(scaled, [rectangle], withScale()))!;
    // With its last viewport gone the page loses the /VP key itself; an empty array would fail
    // here.
    expect(await viewports(cleared)).toBeUndefined();
  });

  it('draws an approval stamp upright and a count as the full save does on a quarter-turned page', async () => {
    // the model box of the stamp is tall: on the page turned 90° the reader sees it wide
    const stamp = { id: 's1', tool: 'approvalStamp', kind: 'stamp', page: 1, pageIndex: 0, x: 100, y: 150, width: 60, height: 180, label: 'APPROVED', title: 'Approved', textColor: '#0000ff', strokeColor: '#00a000', fillColor: '#ffffff' };
    const count = { id: 'c1', tool: 'count', kind: 'measure', page: 1, pageIndex: 0, x: 300, y: 400, width: 40, height: 40, label: '7', strokeColor: '#d01010', style: { countSymbol: 'triangle', showsCountLabel: true } };
    const markups = [stamp, count];
    const workspace = workspaceOf(markups);
    // The appended version starts from the signed rotated file and the full save from the plain
    // one. The plain file also serves as the base that is subtracted from both renders.
    const signed = fixture('signed-rotated.pdf');
    const out = (await appendOnlyAnnotationUpdate(signed, markups, workspace))!;
    expect(out).toBeDefined();
    expect(Buffer.from(out.subarray(0, signed.length)).equals(Buffer.from(signed))).toBe(true);
    // The full save is the yardstick: the test does not state where the stamp belongs, only that
    // both ways of saving put it in the same place.
    const full = await writeNativeAnnotations(fixture('plain-rotated.pdf'), markups, workspace, { metadataDate: new Date('2030-01-01T00:00:00Z') });
    const folder = makeTempFolder('append-only-rotated');
    const files = { appended: path.join(folder, 'appended.pdf'), full: path.join(folder, 'full.pdf'), base: path.join(fixtures, 'plain-rotated.pdf') };
    writeFileSync(files.appended, out);
    writeFileSync(files.full, full);
    expect(spawnSync('pdfsig', [files.appended]).stdout.toString()).toContain('Signature is Valid.');
    expect(spawnSync('qpdf', ['--check', files.appended]).status).toBe(0);
    const renders = (reader: 'poppler' | 'mupdf') => {
      const png = (name: keyof typeof files) => {
        const target = path.join(folder, `${reader}-${name}.png`);
        // pdftoppm adds ".png" to the name it is given, so the four characters are cut off first.
        // mutool takes the full name.
        if (reader === 'poppler') execFileSync('pdftoppm', ['-r', '72', '-png', '-singlefile', files[name], target.slice(0, -4)]);
        else execFileSync('mutool', ['draw', '-q', '-r', '72', '-o', target, files[name], '1'], { stdio: 'ignore' });
        return target;
      };
      return { appended: png('appended'), full: png('full'), base: png('base') };
    };
    const stampCrop = '300x150+400+60';
    const countCrop = '150x130+300+250';
    for (const reader of ['poppler', 'mupdf'] as const) {
      const png = renders(reader);
      const stampBox = addedBox(png.appended, png.base, stampCrop);
      expect(stampBox, reader).toBe(addedBox(png.full, png.base, stampCrop));
      // Splitting "WxH+X+Y" at "x" and "+" gives four numbers, of which the first two are used.
      // The model box is 60 by 180, so a stamp turned upright measures about 180 by 60, a ratio of
      // 3 that clears the limit of 2.5; one left unturned would be taller than wide.
      const [width, height] = stampBox.split(/[x+]/).map(Number);
      expect(width, reader).toBeGreaterThan(2.5 * height);
      // the word reads across the stamp, not down it
      const word = colourBox(png.appended, '#0000ff', stampCrop);
      // The box alone could be wide while its text still runs down the page, so the blue letters
      // are measured on their own.
      expect(word.width, reader).toBeGreaterThan(4 * word.height);
      expect(addedBox(png.appended, png.base, countCrop), reader).toBe(addedBox(png.full, png.base, countCrop));
    }
  });

  it('links groups and replies and writes the custom columns, as the full save does', async () => {
    const member = (id: string, x: number) => ({ ...rectangle, id, x, width: 40, groupID: 'G1', customColumns: { c1: '2.25', c2: 'see A-101' } });
    const group = [member('g1', 60), member('g2', 120), member('g3', 180)];
    // The reply answers g2, a follower and not the group's leader, so that reply links and group
    // links can be told apart. Its columns are empty on purpose.
    const reply = { ...freeText, id: 'r1', replyToAnnotationId: 'g2', customColumns: {} };
    const markups = [...group, reply];
    const columns = [{ id: 'c1', name: 'Cost', type: 'number', precision: 1 }, { id: 'c2', name: 'Note', type: 'text' }];
    const workspace = buildEmbeddedWorkspacePayload({ annotations: markups, base: { markupList: { customColumns: columns } } as never });
    const signed = fixture('signed.pdf');
    const out = (await appendOnlyAnnotationUpdate(signed, markups, workspace))!;
    expect(Buffer.from(out.subarray(0, signed.length)).equals(Buffer.from(signed))).toBe(true);
    const { objects, page } = checkedObjects(makeTempFolder('append-only-structures'), out);
    const annots = (page['/Annots'] as string[]).map((ref) => ({ ref, value: objects['obj:' + ref].value }));
    const byName = new Map(annots.map((annot) => [annot.value['/NM'], annot] as const));
    const [leader, second, third] = ['g1', 'g2', 'g3'].map((id) => byName.get('u:vellira:' + id)!);
    // Only the leader lists the group: first a label, then the member names in order, itself
    // included. Followers point to it through /IRT with /RT /Group.
    expect(leader.value['/GroupNesting']).toEqual(['u:Group', '/vellira:g1', '/vellira:g2', '/vellira:g3']);
    for (const follower of [second, third]) {
      expect(follower.value['/IRT']).toBe(leader.ref);
      expect(follower.value['/RT']).toBe('/Group');
      expect(follower.value['/GroupNesting']).toBeUndefined();
    }
    const answer = byName.get('u:vellira:r1')!;
    // The reply points to the very markup it answers, and /RT /R marks it as a reply and not as a
    // further group member.
    expect(answer.value['/IRT']).toBe(second.ref);
    expect(answer.value['/RT']).toBe('/R');
    // Values stand in the order of the column catalogue, without names. The number column has a
    // precision of 1, so 2.25 is written as 2.3, while text passes unchanged.
    expect(leader.value['/BSIColumnData']).toEqual(['u:2.3', 'u:see A-101']);
    // A markup without values still gets one blank per column, because the position is what ties a
    // value to its column.
    expect(answer.value['/BSIColumnData']).toEqual(['u:', 'u:']);
    // The catalog's number is read from the trailer and not assumed, since the update may have
    // written a new version of it.
    const catalog = objects['obj:' + (objects.trailer.value['/Root'] as string)].value;
    const catalogue = catalog['/BSIAnnotColumns'] as Record<string, unknown>[];
    expect(catalogue.map((entry) => entry['/Name'])).toEqual(['u:Cost', 'u:Note']);
    // the signature field the catalog named is still there
    expect(catalog['/AcroForm']).toBeDefined();
  });

  it('answers a changed review status with a state reply that stacks on the previous one', async () => {
    const folder = makeTempFolder('append-only-review');
    const date = { metadataDate: new Date('2030-01-01T00:00:00Z') };
    const annotsOf = (bytes: Uint8Array) => {
      const { objects, page } = checkedObjects(folder, bytes);
      return (page['/Annots'] as string[]).map((ref) => ({ ref, value: objects['obj:' + ref].value }));
    };
    const accepted = { ...rectangle, status: 'accepted' };
    const once = (await appendOnlyAnnotationUpdate(fixture('signed.pdf'), [accepted], workspaceOf([accepted]), date))!;
    const first = annotsOf(once);
    const square = first.find((annot) => annot.value['/NM'] === 'u:vellira:r1')!;
    const reply = first.find((annot) => annot.value['/State'] !== undefined)!;
    // The state is an annotation of its own: a Text reply to the square, named after the markup
    // with ":state" added.
    expect(reply.value).toMatchObject({ '/Subtype': '/Text', '/IRT': square.ref, '/State': 'u:Accepted', '/StateModel': 'u:Review', '/NM': 'u:vellira:r1:state' });
    // reopened: the markup knows its state reply; the status changes and the square moves
    const nativeReviewState = { state: 'Accepted', nativeName: 'vellira:r1:state', nativeObjectNumber: Number(reply.ref.split(' ')[0]) };
    // nativeReviewState says what the file already records. It holds "Accepted" while the status
    // is now "rejected", and this difference is what calls for another reply.
    const rejected = { ...rectangle, x: 140, status: 'rejected', nativeReviewState };
    const twice = (await appendOnlyAnnotationUpdate(once, [rejected], workspaceOf([rejected]), date))!;
    const second = annotsOf(twice);
    const newSquare = second.find((annot) => annot.value['/NM'] === 'u:vellira:r1')!;
    const states = second.filter((annot) => annot.value['/State'] !== undefined);
    expect(states.map((annot) => annot.value['/State'])).toEqual(['u:Accepted', 'u:Rejected']);
    // the earlier state follows the square to its new object, the new one replies to it
    expect(states[0].ref).toBe(reply.ref);
    // The square was rewritten under a new number. The old state keeps its own number but needs a
    // new version whose /IRT names the new square, otherwise it would hang on an annotation the
    // page no longer lists.
    expect(states[0].value['/IRT']).toBe(newSquare.ref);
    // The second state replies to the first and not to the square, which keeps the history in
    // sequence. Its name carries a 2 so that the two stay distinct.
    expect(states[1].value['/IRT']).toBe(reply.ref);
    expect(states[1].value['/NM']).toBe('u:vellira:r1:2:state');
    // an unchanged status adds nothing, and the states stay
    const settled = { ...rejected, nativeReviewState: { ...nativeReviewState, state: 'Rejected', nativeName: 'vellira:r1:2:state', nativeObjectNumber: Number(states[1].ref.split(' ')[0]) } };
    // Status and recorded state agree again here, so the same two references must come back in the
    // same order.
    const third = annotsOf((await appendOnlyAnnotationUpdate(twice, [settled], workspaceOf([settled]), date))!);
    expect(third.filter((annot) => annot.value['/State'] !== undefined).map((annot) => annot.ref)).toEqual(states.map((annot) => annot.ref));
  });

  it('appends a kept group leader again with the group it now leads, and leaves it alone while the group stays', async () => {
    const member = (id: string, x: number) => ({ ...rectangle, id, x, width: 40, groupID: 'G1' });
    const pair = [member('g1', 60), member('g2', 120)];
    const once = (await appendOnlyAnnotationUpdate(fixture('signed.pdf'), pair, workspaceOf(pair)))!;
    // Reopening gives the markups the details of their objects in the file, which the literals
    // above do not have. Turning rasterizing off skips work that has no bearing on the links.
    const reopened = await importNativeAnnotations(nativeAnnotationImportPagesFromBytes(once), once, { rasterizeNativeAppearances: false });
    // the session knows the reopened markups as the very objects of the file
    const known = reopened.annotations.map((markup) => ({ ...markup, nativeSourceModelFingerprint: nativeSourceModelFingerprint(markup) }));
    const saveWith = async (list: unknown[]) => {
      const annotations = list as never[];
      // Each save starts from the same first result, so the three saves below are alternatives and
      // not a chain.
      return (await appendOnlyAnnotationUpdate(once, annotations, buildEmbeddedWorkspacePayload({ annotations, base: reopened.workspace as never })))!;
    };
    const onceText = latin1StringFromUint8Array(once);
    const { objects: first, page: firstPage } = checkedObjects(makeTempFolder('append-only-kept-leader'), once);
    const leaderRef = (firstPage['/Annots'] as string[]).find((ref) => first['obj:' + ref].value['/NM'] === 'u:vellira:g1')!;
    const leaderNumber = Number(leaderRef.split(' ')[0]);
    const withoutNesting = (body: string) => appendOnlyReplaceEntry(body, 'GroupNesting', undefined);

    // the same two members: nothing of the leader is written again
    const unchanged = await saveWith(known);
    // The search covers the appended bytes alone and looks for an object header with the leader's
    // number in any generation. Group upkeep must not rewrite a leader whose members are the same.
    expect(latin1StringFromUint8Array(unchanged.subarray(once.length))).not.toMatch(new RegExp('\\n' + leaderNumber + ' \\d+ obj'));

    const grown = await saveWith([...known, member('g3', 180)]);
    const { objects, page } = checkedObjects(makeTempFolder('append-only-kept-leader'), grown);
    const annots = (page['/Annots'] as string[]).map((ref) => ({ ref, value: objects['obj:' + ref].value }));
    const byName = new Map(annots.map((annot) => [annot.value['/NM'], annot] as const));
    // the leader keeps its number and its place, and leads all three
    expect(byName.get('u:vellira:g1')!.ref).toBe(leaderRef);
    // The new member joins the list by a new version of the leader under its old number. A new
    // number would break the existing /IRT links and move the leader on the page.
    expect(byName.get('u:vellira:g1')!.value['/GroupNesting']).toEqual(['u:Group', '/vellira:g1', '/vellira:g2', '/vellira:g3']);
    expect(byName.get('u:vellira:g3')!.value['/IRT']).toBe(leaderRef);
    expect(byName.get('u:vellira:g3')!.value['/RT']).toBe('/Group');
    // every other byte of the leader's dictionary is as it was written
    const grownText = latin1StringFromUint8Array(grown);
    const appendedLeader = latestPdfObject(grownText, leaderNumber)!.body;
    expect(grownText.lastIndexOf('\n' + leaderNumber + ' 0 obj')).toBeGreaterThan(once.length);
    // Both bodies are compared with /GroupNesting taken out, so any other change to the kept
    // annotation fails the test, down to spacing.
    expect(withoutNesting(appendedLeader)).toBe(withoutNesting(latestPdfObject(onceText, leaderNumber)!.body));

    // left alone in its group, the leader leads nothing any more
    const alone = await saveWith(known.filter((markup) => markup.id === 'g1'));
    const { objects: last, page: lastPage } = checkedObjects(makeTempFolder('append-only-kept-leader'), alone);
    expect(lastPage['/Annots']).toContain(leaderRef);
    expect(last['obj:' + leaderRef].value['/GroupNesting']).toBeUndefined();
    expect(last['obj:' + leaderRef].value['/NM']).toBe('u:vellira:g1');
  });

  it('puts rewritten markups back in the places they held among other applications\' annotations', async () => {
    const a = { ...rectangle, id: 'a', x: 60, width: 40 };
    const b = { ...rectangle, id: 'b', x: 200, width: 40 };
    const once = (await appendOnlyAnnotationUpdate(fixture('signed.pdf'), [a], workspaceOf([a])))!;
    // another application adds a square after the program's annotations
    const text = latin1StringFromUint8Array(once);
    // The next free number goes to the other application's square. The same number less one is
    // later passed as the highest number in use before the section.
    const foreign = appendOnlyNextObjectNumber(text);
    const page = latestPdfObject(text, 3)!.body;
    const objects = [
      { objectNumber: foreign, body: '<< /Type /Annot /Subtype /Square /Rect [400 400 450 450] /NM (other-x) /C [0 0 1] >>' },
      { objectNumber: 3, body: appendOnlyReplaceAnnots(page, [...appendOnlyPageAnnotationRefs(text, page), foreign + ' 0 R']) },
    ];
    // Imitates another editor's incremental save: the earlier bytes stay, and a section with the
    // new square and a second version of page object 3 follows.
    const edited = new Uint8Array([...once, ...uint8ArrayFromLatin1String(appendOnlySection(once, text, objects, foreign - 1))]);
    const twice = (await appendOnlyAnnotationUpdate(edited, [a, b], workspaceOf([a, b])))!;
    const { objects: all, page: pageValue } = checkedObjects(makeTempFolder('append-only-order'), twice);
    const names = (pageValue['/Annots'] as string[]).map((ref) => all['obj:' + ref].value['/NM'] ?? all['obj:' + ref].value['/Subj']);
    // the widget, the rewritten square in its old place, the other square, the new one, the carrier
    expect(names.slice(0, 4)).toEqual([undefined, 'u:vellira:a', 'u:other-x', 'u:vellira:b']);
    expect(names).toHaveLength(5);
  });

  it('reads back through the program\'s own import with the markups\' ids', async () => {
    const { markups, workspace } = savedMarkups();
    const out = (await appendOnlyAnnotationUpdate(fixture('signed.pdf'), markups, workspace))!;
    checkedObjects(makeTempFolder('append-only-reopen'), out);
    const reopened = await importNativeAnnotations(nativeAnnotationImportPagesFromBytes(out), out, { rasterizeNativeAppearances: false });
    // Completeness matters beyond this test, because the update refuses a workspace whose import
    // is marked incomplete.
    expect(reopened.completeness.complete).toBe(true);
    const byId = new Map(reopened.annotations.map((markup) => [markup.id, markup] as const));
    // Matching by id and tool shows that identity survives the round trip; geometry and colours
    // are not compared here.
    for (const markup of markups) expect(byId.get(markup.id)?.tool, markup.id).toBe(markup.tool);
    // the signature widget is not taken for a markup
    // besides them only the file's own signature widget, which a save leaves alone
    expect(reopened.annotations.filter((markup) => !markups.some((m) => m.id === markup.id)).map((markup) => markup.nativeSubtype)).toEqual(['Widget']);
    // a second save from the reopened records keeps the page's annotations as they are
    const again = (await appendOnlyAnnotationUpdate(out, reopened.annotations, { workspaceSnapshot: reopened.workspace }))!;
    const pageAnnots = (bytes: Uint8Array) => checkedObjects(makeTempFolder('append-only-reopen'), bytes).page['/Annots'] as string[];
    // Only the number of annotations is compared. Doubled markups or a carrier left behind by the
    // second save would show up as a longer list.
    expect(pageAnnots(again).length).toBe(pageAnnots(out).length);
  });

  it('writes the page\'s spaces as a tree, and takes them away when the list is emptied', async () => {
    const spaces = [
      { id: 's1', name: 'Level 1', pageIndex: 0, points: [{ x: 50, y: 50 }, { x: 300, y: 50 }, { x: 300, y: 300 }] },
      { id: 's2', name: 'Room 101', pageIndex: 0, parentId: 's1', points: [{ x: 60, y: 60 }, { x: 120, y: 60 }, { x: 120, y: 120 }] },
    ];
    const withSpaces = (list: unknown[]) => buildEmbeddedWorkspacePayload({ annotations: [rectangle], base: { spaces: list } as never });
    const folder = makeTempFolder('append-only-spaces');
    const once = (await appendOnlyAnnotationUpdate(fixture('signed.pdf'), [rectangle], withSpaces(spaces)))!;
    const { objects, page } = checkedObjects(folder, once);
    // Two spaces were given but a single root is expected: the one with a parentId hangs under its
    // parent's /Kids and must not appear in the page's list as well.
    const roots = page['/BSISpaces'] as string[];
    expect(roots).toHaveLength(1);
    const root = objects['obj:' + roots[0]].value;
    expect(root).toMatchObject({ '/Type': '/Space', '/Title': 'u:Level 1' });
    const kid = objects['obj:' + (root['/Kids'] as string[])[0]].value;
    // The link has to hold in both directions, with /Kids leading down and /Parent leading back to
    // the same root reference.
    expect(kid).toMatchObject({ '/Title': 'u:Room 101', '/Parent': roots[0] });
    const emptied = (await appendOnlyAnnotationUpdate(once, [rectangle], withSpaces([])))!;
    expect(checkedObjects(folder, emptied).page['/BSISpaces']).toBeUndefined();
  });

  it('writes the workspace\'s layer visibility after the markups, and the reader hides the layer\'s markups', async () => {
    // the signed file gains a layer "Walls" in an update of its own, as another editor would add it
    const signed = fixture('signed.pdf');
    const text = latin1StringFromUint8Array(signed);
    const group = appendOnlyNextObjectNumber(text);
    // The group must be named in the catalog's /OCGs, not merely exist as an object. It starts in
    // /ON with an empty /OFF, so a later entry in /OFF can come only from the save under test.
    const catalog = appendOnlyReplaceEntry(latestPdfObject(text, 1)!.body, 'OCProperties', `<< /OCGs [${group} 0 R] /D << /ON [${group} 0 R] /OFF [] >> >>`);
    const layered = new Uint8Array([...signed, ...uint8ArrayFromLatin1String(appendOnlySection(signed, text, [{ objectNumber: group, body: '<< /Type /OCG /Name (Walls) >>' }, { objectNumber: 1, body: catalog }], group - 1))]);
    const wall = { ...rectangle, layerID: 'walls' };
    const folder = makeTempFolder('append-only-layers');
    const saved = async (isVisible: boolean) => {
      // pdfRef ties the workspace layer to the optional content group in the file, and the markup
      // reaches it through the matching layerID.
      const workspace = buildEmbeddedWorkspacePayload({ annotations: [wall], base: { layers: [{ id: 'walls', name: 'Walls', isVisible, pdfRef: { obj: group, gen: 0 } }] } as never });
      const out = (await appendOnlyAnnotationUpdate(layered, [wall], workspace))!;
      // Compared with the signed file and not the layered one, because the signature covers just
      // that first part.
      expect(Buffer.from(out.subarray(0, signed.length)).equals(Buffer.from(signed))).toBe(true);
      const { objects, page } = checkedObjects(folder, out);
      const square = (page['/Annots'] as string[]).map((ref) => objects['obj:' + ref].value).find((annot) => annot['/NM'] === 'u:vellira:r1')!;
      expect(square['/OC']).toBe(`${group} 0 R`);
      const root = objects['obj:' + (objects.trailer.value['/Root'] as string)].value;
      const properties = root['/OCProperties'] as { '/D': Record<string, string[]> };
      // Renders the out.pdf that checkedObjects has just written, so this call has to come after
      // it.
      execFileSync('pdftoppm', ['-r', '72', '-png', '-singlefile', path.join(folder, 'out.pdf'), path.join(folder, 'poppler')]);
      return { off: properties['/D']['/OFF'], ink: inkIn(path.join(folder, 'poppler.png'), [96, 146, 168, 98]) };
    };
    const hidden = await saved(false);
    expect(hidden.off).toEqual([`${group} 0 R`]);
    // The square exists in both saves and refers to the same group; only the visibility differs.
    // Below 0.001 means fewer than about 17 pixels in the crop, far under the 0.02 required when
    // the layer is shown.
    expect(hidden.ink).toBeLessThan(0.001);
    const shown = await saved(true);
    expect(shown.off).toEqual([]);
    expect(shown.ink).toBeGreaterThan(0.02);
  });

  it('gives nothing for a signed file whose last section is a cross-reference stream', async () => {
    // The outcome is undefined and not an exception, so a caller has to check for it before
    // writing a file.
    expect(await appendOnlyAnnotationUpdate(fixture('signed-object-streams.pdf'), [rectangle], workspaceOf([rectangle]))).toBeUndefined();
  });

  it('writes the markups of an encrypted signed file under its own key, and nothing without the password', async () => {
    const signed = fixture('signed-encrypted.pdf');
    // A missing password is reported like an unsuitable file, by giving nothing, so that no
    // unencrypted objects end up in an encrypted document.
    expect(await appendOnlyAnnotationUpdate(signed, [freeText], workspaceOf([freeText]))).toBeUndefined();
    const out = (await appendOnlyAnnotationUpdate(signed, [freeText], workspaceOf([freeText]), { password: 'u' }))!;
    expect(out).toBeDefined();
    const folder = makeTempFolder('append-only-encrypted');
    const file = path.join(folder, 'out.pdf');
    writeFileSync(file, out);
    expect(spawnSync('pdfsig', ['-upw', 'u', file]).stdout.toString()).toContain('Signature is Valid.');
    const check = spawnSync('qpdf', ['--password=u', '--check', file]);
    expect(check.status, check.stdout.toString() + check.stderr.toString()).toBe(0);
    // Looks at the appended bytes alone. The text must not be readable there, neither in the
    // annotation's strings nor in its appearance stream; the render below shows that it still
    // decrypts and draws.
    expect(latin1StringFromUint8Array(out.subarray(signed.length))).not.toContain('Check 12');
    execFileSync('pdftoppm', ['-upw', 'u', '-r', '72', '-png', '-singlefile', file, path.join(folder, 'poppler')]);
    expect(inkIn(path.join(folder, 'poppler.png'), [318, 158, 184, 64])).toBeGreaterThan(0.02);
  });
});
