// A save of a document whose annotations other libraries wrote, through the save worker's write:
// every markup and form field nobody changed leaves exactly as it came (qpdf reads the same
// dictionaries, streams and all), while the one the user edited, and the field they filled, are
// written anew.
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
  it('keeps what nobody changed as it came and writes what the user changed', async () => {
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
    const gone = (page: number) => before[page].filter((annotation) => !after[page].includes(annotation));
    const added = (page: number) => after[page].filter((annotation) => !before[page].includes(annotation));
    // page 1: only the edited note changed, to its new text
    expect(gone(0)).toHaveLength(1);
    expect(gone(0)[0]).toMatch(/A note from another reader/);
    expect(added(0)).toHaveLength(1);
    expect(added(0)[0]).toMatch(/Answered here/);
    // page 2: the filled check box was written; the shared text widget it sits beside was not
    expect(gone(1)).toEqual([expect.stringMatching(/"\/T":"u:check"/)]);
    expect(added(1)).toEqual([expect.stringMatching(/"\/T":"u:check"/)]);
  });
});
