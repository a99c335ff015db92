// A save of a document whose annotations and form other libraries wrote, through the save
// worker's write: the form fields nobody changed leave exactly as they came (qpdf reads the same
// widget dictionaries), the one the user filled is written anew, and every annotation stays.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { writeNativeAnnotationsWithOutcome } from '../src/pdf-runtime/annotations/index.js';
import { importNativeAnnotations, nativeAnnotationImportPagesFromBytes } from '../src/shared/foreign-import/index.js';
import { buildEmbeddedWorkspacePayload } from '../src/shared/workspace/index.js';
import { otherLibrariesPdf } from '../src/shared/foreign-import/test-fixtures/other-libraries.js';
import { pageAnnotations } from './fixtures/page-annotations.js';
import { makeTempFolder } from './fixtures/temp-folder.js';

const missing = spawnSync('qpdf', ['--version'], { stdio: 'ignore' }).error !== undefined;
const folder = makeTempFolder('vellira-untouched-foreign-');
afterAll(() => fs.rmSync(folder, { recursive: true, force: true }));

function annotationsOf(bytes: Uint8Array, name: string): string[][] {
  const file = path.join(folder, name);
  fs.writeFileSync(file, bytes);
  return pageAnnotations(file);
}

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
});
