/*
 * Saves small PDFs through writeNativeAnnotationsForSave and judges the written bytes alone: they
 * are parsed again, the embedded workspace is collected and read, and its markup ids are compared
 * with those sent in. Sources come from mutool, qpdf, the carrier builder or a hand-made object
 * table, so the cases cover differing file structures, leftover carriers, layers and encryption.
 * Where a case saves twice or clears a workspace, the bytes of one save are the source of the
 * next. The last suite runs decrypt, save and encrypt again in that order, because the writer
 * refuses encrypted input.
 */
import { execFileSync } from 'node:child_process';
import { afterAll, describe, expect, it } from 'vitest';
import { array, buildPdfDocument, dict, name, num, parseLenient, ref, str, textString, viewInflate, type PdfObject } from '../../shared/pdf/index.js';
import { ToolFolder } from '../../shared/pdf/page-assembly/fixtures/tools.js';
import {
  buildEmbeddedWorkspacePayload,
  collectMacWorkspaceChunks,
  readMacWorkspacePayload,
  workspacePayloadChunks,
  type EmbeddedWorkspacePayload,
} from '../../shared/workspace/index.js';
import { buildCarrierPdf } from '../../shared/workspace/test/payload-pdf.js';
import { copyEncryptionOntoBytes, decryptPdfBytes } from '../security/index.js';
import { SAVED_WORKSPACE_UNVERIFIED, SOURCE_ENCRYPTED, writeNativeAnnotationsForSave } from './save-writer.js';

/**
 * One folder serves both suites, so it is removed after the last test and not between tests.
 */
const tools = new ToolFolder();
afterAll(() => tools.remove());

/**
 * The %%MediaBox line is a directive mutool reads to size the page; the rest is ordinary page
 * content, one filled rectangle.
 */
const PAGE = '%%MediaBox 0 0 612 792\n0 0 1 rg 72 72 200 100 re f\n';
const markup = (id: string, page = 1) => ({ id, tool: 'rectangle', page, x: 100, y: 120, width: 80, height: 40 });
/**
 * The fixed time keeps the payload independent of the clock. Only the ids vary, which is why the
 * assertions can identify a workspace by them.
 */
const workspaceWith = (...ids: string[]): EmbeddedWorkspacePayload =>
  buildEmbeddedWorkspacePayload({ annotations: ids.map((id) => markup(id)), now: '2030-01-02T03:04:05.000Z' });

/**
 * Hands back the read status unjudged, since some cases expect "none". The bytes must be parsable:
 * the non-null assertion only silences the compiler.
 */
function readWorkspace(bytes: Uint8Array) {
  const document = parseLenient(bytes, { inflate: viewInflate })!;
  return { document, result: readMacWorkspacePayload(collectMacWorkspaceChunks(document)) };
}

/**
 * Throws with the status when no workspace reads, so a failed save shows up as its cause instead
 * of as a property error on a missing payload.
 */
function markupIds(bytes: Uint8Array): string[] {
  const { result } = readWorkspace(bytes);
  if (result.status !== 'ok') throw new Error(`workspace did not read: ${result.status}`);
  return result.payload.workspaceSnapshot.annotations.map((annotation) => annotation.id);
}

function startsWith(bytes: Uint8Array, prefix: Uint8Array): boolean {
  return bytes.length >= prefix.length && prefix.every((byte, index) => bytes[index] === byte);
}

describe('writeNativeAnnotationsForSave', () => {
  it.each([
    ['a classic cross-reference table', (source: Uint8Array) => source],
    ['object streams and a cross-reference stream', (source: Uint8Array) => tools.qpdf(source, ['--object-streams=generate'])],
  ])('appends the workspace to a file with %s, which then checks clean and reads back', async (_label, shape) => {
    const source = shape(tools.mutool([PAGE, PAGE, PAGE]));
    const written = await writeNativeAnnotationsForSave({ bytes: source, annotations: [markup('m1')], workspace: workspaceWith('m1') });

    // The save must append: every source byte stays at its offset, so cross-reference offsets
    // already in the file keep pointing at the right objects.
    expect(startsWith(written.bytes, source)).toBe(true);
    expect(tools.check(written.bytes)).toMatch(/No syntax or stream encoding errors found/);
    expect(tools.pageCount(written.bytes)).toBe(3);
    expect(markupIds(written.bytes)).toEqual(['m1']);
    expect(written.workspaceLayerReferences).toEqual([]);
  });

  it('leaves exactly one set of carriers after two saves', async () => {
    const first = await writeNativeAnnotationsForSave({ bytes: tools.mutool([PAGE]), annotations: [], workspace: workspaceWith('a', 'b') });
    // The second save starts from the first one's output. Expecting only "c" shows that a save
    // replaces the stored workspace and does not merge "a" and "b" into it.
    const second = await writeNativeAnnotationsForSave({ bytes: first.bytes, annotations: [], workspace: workspaceWith('c') });
    expect(markupIds(second.bytes)).toEqual(['c']);
    const { document } = readWorkspace(second.bytes);
    expect(collectMacWorkspaceChunks(document)).toHaveLength(1);
  });

  it('strips the carriers of combined documents and earlier append-only saves from every page', async () => {
    const foreign = dict({ Type: name('Annot'), Subtype: name('Square'), Rect: array([num(0), num(0), num(10), num(10)]), NM: str('theirs') });
    // The two pages hold their carriers in different places, the first as annotations beside a
    // foreign square, the second under PieceInfo, so both have to be searched.
    const source = buildCarrierPdf([
      { annotations: { chunks: workspacePayloadChunks(workspaceWith('old-1')) }, extraAnnotations: [foreign] },
      { pieceInfo: workspacePayloadChunks(workspaceWith('old-2')) },
    ]).bytes;
    // Checks the starting state: both old workspaces read together before the save, otherwise
    // their absence afterwards would prove nothing. Sorting leaves the merge order out of the
    // test.
    expect(markupIds(source).sort()).toEqual(['old-1', 'old-2']);

    const written = await writeNativeAnnotationsForSave({ bytes: source, annotations: [], workspace: workspaceWith('new') });
    expect(markupIds(written.bytes)).toEqual(['new']);
    const { document } = readWorkspace(written.bytes);
    const [first, secondPage] = document.pageLeaves();
    const annots = document.resolve(first.get('Annots'));
    // The count leaves room for the foreign square and no carrier annotation. A missing array
    // counts as 0 and fails too.
    expect(annots?.kind === 'array' ? annots.items.length : 0).toBe(1);
    expect(secondPage.has('PieceInfo')).toBe(false);
    expect(tools.check(written.bytes)).toMatch(/No syntax or stream encoding errors found/);
  });

  it('refuses a workspace whose markup import is incomplete, with its own sentence', async () => {
    const workspace = workspaceWith('a');
    workspace.workspaceSnapshot.annotationImportIncomplete = 'Loading PDF markups. Saving is unavailable until the import is complete.';
    await expect(writeNativeAnnotationsForSave({ bytes: tools.mutool([PAGE]), annotations: [], workspace })).rejects.toThrow(
      'Loading PDF markups. Saving is unavailable until the import is complete.',
    );
  });

  it('fails when the written workspace does not read back', async () => {
    // This is still a record, so the save expects a workspace even though the annotation list is
    // empty; the read-back then gives a status other than "ok" and the save throws.
    const notAPayload = { source: 'elsewhere', workspaceSnapshot: { annotations: [markup('x')] } };
    await expect(writeNativeAnnotationsForSave({ bytes: tools.mutool([PAGE]), annotations: [], workspace: notAPayload })).rejects.toThrow(SAVED_WORKSPACE_UNVERIFIED);
  });

  it('keeps markups sent without a workspace, and leaves a file without either as it was', async () => {
    const source = tools.mutool([PAGE]);
    // One loose annotation is enough to make the read-back compulsory, and its id comes back from
    // an embedded workspace although none was passed.
    expect(markupIds((await writeNativeAnnotationsForSave({ bytes: source, annotations: [markup('loose')] })).bytes)).toEqual(['loose']);
    const bare = await writeNativeAnnotationsForSave({ bytes: source, annotations: [] });
    expect(readWorkspace(bare.bytes).result.status).toBe('none');
    expect(bare.workspaceLayerReferences).toEqual([]);
  });

  it('removes earlier carriers when saving without a workspace', async () => {
    const source = (await writeNativeAnnotationsForSave({ bytes: tools.mutool([PAGE]), annotations: [], workspace: workspaceWith('a') })).bytes;
    // With no workspace and no annotations nothing is expected back, so the status "none" is
    // accepted here instead of raising the verification error.
    const cleared = await writeNativeAnnotationsForSave({ bytes: source, annotations: [] });
    expect(readWorkspace(cleared.bytes).result.status).toBe('none');
    expect(cleared.workspaceLayerReferences).toEqual([]);
  });

  it('refuses an encrypted source instead of writing clear text into it', async () => {
    const encrypted = tools.qpdf(tools.mutool([PAGE]), ['--encrypt', 'user', 'owner', '256', '--']);
    await expect(writeNativeAnnotationsForSave({ bytes: encrypted, annotations: [], workspace: workspaceWith('a') })).rejects.toThrow(SOURCE_ENCRYPTED);
  });

  it('writes each layer as an optional-content group and answers the reference it was written under', async () => {
    const objects = new Map<number, PdfObject>([
      [1, dict({ Type: name('Catalog'), Pages: ref(2), OCProperties: dict({ OCGs: array([ref(4), ref(5)]), D: dict({}) }) })],
      [2, dict({ Type: name('Pages'), Count: num(1), Kids: array([ref(3)]) })],
      [3, dict({ Type: name('Page'), Parent: ref(2), MediaBox: array([num(0), num(0), num(612), num(792)]) })],
      [4, dict({ Type: name('OCG'), Name: textString('Electrical') })],
      [5, dict({ Type: name('OCG'), Name: textString('Renamed') })],
    ]);
    // The highest object number in this source is 5, which the check on the new group's number
    // below relies on.
    const source = buildPdfDocument({ objects, rootRef: ref(1) });
    const workspace = buildEmbeddedWorkspacePayload({
      base: {
        layers: [
          { id: 'layer-e', name: 'Electrical', isVisible: true, pdfRef: { obj: 4, gen: 0 } },
          { id: 'layer-p', name: 'Plumbing', isVisible: true, pdfRef: { obj: 5, gen: 0 } },
          { id: 'layer-n', name: 'Notes', isVisible: true },
        ],
      },
      annotations: [markup('a')],
    });
    const written = await writeNativeAnnotationsForSave({ bytes: source, annotations: [], workspace });
    // Taking the references by position works because the result keeps the order of the layers in
    // the workspace.
    const [electrical, plumbing, notes] = written.workspaceLayerReferences;
    // the group of the same name is reused, the renamed one takes the layer's name, a new layer gets a new group
    expect([electrical, plumbing]).toEqual([{ id: 'layer-e', pdfRef: { obj: 4, gen: 0 } }, { id: 'layer-p', pdfRef: { obj: 5, gen: 0 } }]);
    expect(notes.id).toBe('layer-n');
    expect(notes.pdfRef?.obj).toBeGreaterThan(5);
  });
});

describe('the protected-document road', () => {
  it('writes into the decrypted bytes, which encrypt again as their source was and still read back', async () => {
    const protectedSource = tools.qpdf(tools.mutool([PAGE, PAGE]), ['--encrypt', 'open-me', 'owner', '256', '--']);
    const decrypted = await decryptPdfBytes(protectedSource, 'open-me');
    const written = await writeNativeAnnotationsForSave({ bytes: decrypted, annotations: [], workspace: workspaceWith('kept') });
    // The encryption is copied from the protected source, since the decrypted bytes no longer
    // carry any.
    const again = await copyEncryptionOntoBytes(written.bytes, protectedSource, 'open-me');

    expect(parseLenient(again, { inflate: viewInflate })?.trailer.has('Encrypt')).toBe(true);
    // qpdf is run directly because the check needs the password; a failing exit status throws
    // before the text is matched.
    expect(execFileSync('qpdf', ['--check', '--password=open-me', tools.write(again)], { encoding: 'utf8' })).toMatch(/No syntax or stream encoding errors found/);
    expect(markupIds(await decryptPdfBytes(again, 'open-me'))).toEqual(['kept']);
  });
});
