// A save of a document whose annotations and form other libraries wrote, through the save
// worker's write: the form fields nobody changed leave exactly as they came (qpdf reads the same
// widget dictionaries), the one the user filled is written anew, and every annotation stays.
// Saved whole (as the window saves), then saved again in the same session and after reopening:
// every annotation nobody touched keeps its object and its stored dictionary, a moved one is
// written once with its move, and the user's markups once each.
import { execFileSync, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { writeNativeAnnotationsWithOutcome } from '../src/pdf-runtime/annotations/index.js';
import { importNativeAnnotations, nativeAnnotationImportPagesFromBytes } from '../src/shared/foreign-import/index.js';
import { buildEmbeddedWorkspacePayload, refreshNativeFingerprints, withNativeSourceBaseline, type WorkspaceAnnotation } from '../src/shared/workspace/index.js';
import { otherLibrariesPdf } from '../src/shared/foreign-import/test-fixtures/other-libraries.js';
import { pageAnnotations, storedAnnotations } from './fixtures/page-annotations.js';
import { makeTempFolder } from './fixtures/temp-folder.js';

const missing = spawnSync('qpdf', ['--version'], { stdio: 'ignore' }).error !== undefined;
const noMutool = spawnSync('mutool', ['-v'], { stdio: 'ignore' }).error !== undefined;
const folder = makeTempFolder('vellira-untouched-foreign-');
afterAll(() => fs.rmSync(folder, { recursive: true, force: true }));

function fileOf(bytes: Uint8Array, name: string): string {
  const file = path.join(folder, name);
  fs.writeFileSync(file, bytes);
  return file;
}

function annotationsOf(bytes: Uint8Array, name: string): string[][] {
  return pageAnnotations(fileOf(bytes, name));
}

type Markup = WorkspaceAnnotation & Record<string, unknown>;

/** The file opened as the window opens it: imported, each foreign markup its own baseline. */
async function opened(bytes: Uint8Array): Promise<{ markups: Markup[]; workspace: Record<string, unknown> }> {
  const imported = await importNativeAnnotations(nativeAnnotationImportPagesFromBytes(bytes), bytes, { rasterizeNativeAppearances: false });
  expect(imported.completeness.issues).toEqual([]);
  const snapshot = buildEmbeddedWorkspacePayload({ base: imported.workspace, annotations: imported.annotations }).workspaceSnapshot;
  return { markups: imported.annotations.map((markup) => withNativeSourceBaseline(markup as Markup, snapshot)), workspace: imported.workspace as Record<string, unknown> };
}

/** The window's Ctrl+S: every markup written, the file rewritten whole. */
async function saved(bytes: Uint8Array, markups: readonly Markup[], base: Record<string, unknown>): Promise<Uint8Array> {
  const workspace = buildEmbeddedWorkspacePayload({ base, annotations: markups });
  return (await writeNativeAnnotationsWithOutcome(bytes, markups, workspace, { compactOutput: true, log: () => undefined })).bytes;
}

const drawn = (id: string, x: number): Markup => ({ id, tool: 'rectangle', kind: 'shape', page: 1, x, y: 60, width: 100, height: 80, strokeColor: '#ff0000' }) as Markup;

describe.skipIf(missing)('saving over other libraries’ annotations (needs qpdf)', () => {
  it('keeps the fields nobody changed as they came and writes the one the user filled', async () => {
    const source = otherLibrariesPdf();
    const imported = await importNativeAnnotations(nativeAnnotationImportPagesFromBytes(source), source, { rasterizeNativeAppearances: false });
    expect(imported.completeness.issues).toEqual([]);
    const note = imported.annotations.find((markup) => markup.tool === 'note')!;
    const edited = imported.annotations.map((markup) => (markup === note ? { ...markup, contents: 'Answered here' } : markup));
    const forms = (imported.workspace.forms as Array<Record<string, unknown>>).map((form) => (form.name === 'check' ? { ...form, value: 'Yes', modifiedAt: '2030-01-02T03:04:05.000Z' } : form));
    const workspace = buildEmbeddedWorkspacePayload({ base: { ...imported.workspace, forms }, annotations: edited });
    const { bytes } = await writeNativeAnnotationsWithOutcome(source, edited, workspace, { log: () => undefined });

    const before = annotationsOf(source, 'source.pdf');
    const after = annotationsOf(bytes, 'saved.pdf');
    const subtypes = (page: string[]) => page.map((annotation) => String((JSON.parse(annotation) as Record<string, unknown>)['/Subtype'])).sort();
    // every annotation kind is still on its page
    expect(subtypes(after[0])).toEqual(subtypes(before[0]));
    expect(after[0].join('\n')).toMatch(/Answered here/);
    // the shared text widget on both pages and the orphaned popup are as they came
    const widgets = (page: string[]) => page.filter((annotation) => ['/Widget', '/Popup'].includes(String((JSON.parse(annotation) as Record<string, unknown>)['/Subtype'])) && !/"\/T":"u:check"/.test(annotation));
    expect(widgets(after[0])).toEqual(widgets(before[0]));
    expect(widgets(after[1])).toEqual(widgets(before[1]));
    // the changed check box, and only it, was written again
    expect(after[1].filter((annotation) => !before[1].includes(annotation))).toEqual([expect.stringContaining('"/T":"u:check"')]);
  });

  it('keeps every untouched annotation as stored through save, save again, reopen and save, and writes a moved one once', async () => {
    const source = otherLibrariesPdf();
    const original = storedAnnotations(fileOf(source, 'journey-source.pdf'));
    const foreign = [...original.keys()];
    expect(foreign).toHaveLength(15);
    const unchangedFrom = (stored: Map<string, string>, except: string[] = []) => foreign.filter((ref) => !except.includes(ref) && stored.get(ref) !== original.get(ref));
    const namesOn = (stored: Map<string, string>) => [...stored.values()].map((value) => /"\/NM":"u:(vellira:[^"]+)"/.exec(value)?.[1]).filter((name) => name !== undefined).sort();

    const first = await opened(source);
    const one = await saved(source, [...first.markups, drawn('mine-1', 380)], first.workspace);
    expect(spawnSync('qpdf', ['--check', fileOf(one, 'journey-1.pdf')]).status).toBe(0);
    const afterOne = storedAnnotations(fileOf(one, 'journey-1.pdf'));
    expect(unchangedFrom(afterOne)).toEqual([]);
    expect(namesOn(afterOne)).toEqual(['vellira:mine-1']);

    // the same session saves again over the file it wrote: its markups still name the objects
    const session = [...first.markups.map((markup) => refreshNativeFingerprints(markup)), drawn('mine-1', 380), drawn('mine-2', 200)];
    const two = await saved(one, session, first.workspace);
    const afterTwo = storedAnnotations(fileOf(two, 'journey-2.pdf'));
    expect(unchangedFrom(afterTwo)).toEqual([]);
    expect(namesOn(afterTwo)).toEqual(['vellira:mine-1', 'vellira:mine-2']);

    // reopened: nothing blocks, every annotation once; the square moved 40 up and saved
    const again = await opened(two);
    const square = again.markups.find((markup) => markup.nativeAnnotationRef === '9R')!;
    expect(again.markups.filter((markup) => markup.nativeAnnotationRef === '9R')).toHaveLength(1);
    const moved = again.markups.map((markup) => (markup === square ? { ...markup, y: markup.y - 40, modifiedAt: '2030-01-02T03:04:05.000Z' } : markup));
    const three = await saved(two, moved, again.workspace);
    const file = fileOf(three, 'journey-3.pdf');
    expect(spawnSync('qpdf', ['--check', file]).status).toBe(0);
    const afterThree = storedAnnotations(file);
    expect(unchangedFrom(afterThree, ['9 0 R'])).toEqual([]);
    expect(JSON.parse(afterThree.get('9 0 R')!)).toMatchObject({ '/Subtype': '/Square', '/Rect': [400, 440, 500, 540], '/NM': 'u:vellira:native:9R' });
    expect(namesOn(afterThree)).toEqual(['vellira:mine-1', 'vellira:mine-2', 'vellira:native:9R']);
    // page 1 lists each annotation once: its fourteen, and the two drawn
    expect(pageAnnotations(file).map((page) => page.length)).toEqual([16, 2]);
    if (!noMutool) expect(execFileSync('mutool', ['show', file, '9'], { encoding: 'utf8' })).toMatch(/\/Rect \[ 400 440 500 540 \]/);
    const last = await opened(three);
    expect(last.markups.filter((markup) => markup.nativeAnnotationRef === '9R' || markup.nativeAnnotationName === 'vellira:native:9R')).toHaveLength(1);
  });
});
