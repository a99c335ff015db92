// The tagged writer and the accessible copy over files that mutool, LibreOffice and qpdf made,
// the copy through the real operations worker, checked by the outside tools: qpdf's check and
// JSON, mutool's view of the content, poppler's structure print, text and renders (tagging never
// changes what a page shows), and our own structure reader reading back what was written.
import { spawnSync } from 'node:child_process';
import { readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTempFolder } from '../../../test/fixtures/temp-folder.js';
import { PdfOpsService } from '../../main/pdf-operations/pdf-ops-service.js';
import { createPdfOpsWorkerThread } from '../../main/pdf-operations/pdf-ops-worker-kinds.js';
import { bundledPdfOpsWorker, linkNodeModules } from '../../main/pdf-operations/test/bundled-workers.js';
import type { A11yStructureDraft, A11yStructureNode, A11yStructureReadResult } from '../../shared/accessibility/index.js';
import { fixturePdf, streamBody } from '../../shared/pdf/test-fixtures/fixture-pdf.js';
import type { AccessibleCopyResult } from './accessible-copy.js';
import { readPdfA11yStructure } from './structure-reader.js';
import { writeTaggedPdf, type TaggedElement } from './tagged-writer.js';
import { bytesOf, encryptedCopy, libreOfficeTaggedPdf, qpdfObjects, toolAvailable } from './test-fixtures/accessibility-pdfs.js';

const missing = ['qpdf', 'mutool', 'libreoffice', 'pdftoppm', 'pdfinfo', 'pdftotext'].filter((tool) => !toolAvailable(tool));

let folder = '';
let service: PdfOpsService;

beforeAll(async () => {
  if (missing.length > 0) return;
  folder = makeTempFolder('vellira-tagged-copy-');
  linkNodeModules(folder);
  service = new PdfOpsService(await bundledPdfOpsWorker(folder), { createWorker: (file) => createPdfOpsWorkerThread(file), poolSize: 1 });
}, 60_000);

afterAll(async () => {
  await service?.destroy();
  if (folder) rmSync(folder, { recursive: true, force: true });
});

function tool(command: string, args: string[]): { status: number | null; stdout: string; stderr: string } {
  const done = spawnSync(command, args, { encoding: 'utf8', timeout: 120_000 });
  return { status: done.status, stdout: done.stdout, stderr: done.stderr };
}

function run(command: string, args: string[]): string {
  const done = tool(command, args);
  if (done.status !== 0) throw new Error(`${command} ${args.join(' ')} failed: ${done.stderr}`);
  return done.stdout;
}

let fileCount = 0;
function save(bytes: Uint8Array, name = 'file'): string {
  fileCount += 1;
  const file = join(folder, `${name}-${fileCount}.pdf`);
  writeFileSync(file, bytes);
  return file;
}

/** Every page rendered at 72 dpi, as raw pixel files. */
function renders(file: string): Buffer[] {
  const prefix = `${file}-page`;
  run('pdftoppm', ['-r', '72', file, prefix]);
  const base = prefix.slice(folder.length + 1);
  return readdirSync(folder)
    .filter((name) => name.startsWith(base) && name.endsWith('.ppm'))
    .sort()
    .map((name) => readFileSync(join(folder, name)));
}

function expectSameDrawing(source: string, copy: string): void {
  const before = renders(source);
  const after = renders(copy);
  expect(after.length).toBe(before.length);
  after.forEach((page, index) => expect(page.equals(before[index]), `page ${index + 1} renders differently`).toBe(true));
  expect(run('pdftotext', [copy, '-'])).toBe(run('pdftotext', [source, '-']));
}

function expectQpdfClean(file: string): void {
  const check = tool('qpdf', ['--check', file]);
  expect(check.status, check.stdout + check.stderr).toBe(0);
  expect(check.stdout).toContain('No syntax or stream encoding errors found');
}

/** Heading, two paragraphs and a red figure on each of three pages; `marked` wraps them in MCIDs 0 to 3. */
function mutoolThreePages(marked: boolean): string {
  const pages: string[] = [];
  for (let page = 1; page <= 3; page += 1) {
    const blocks = [
      `BT /Helv 18 Tf 20 170 Td (Heading ${page}) Tj ET`,
      `BT /Helv 12 Tf 20 140 Td (First paragraph ${page}) Tj ET`,
      `BT /Helv 12 Tf 20 120 Td (Second paragraph ${page}) Tj ET`,
      'q 1 0 0 rg 20 20 50 30 re f Q',
    ];
    const tags = ['H1', 'P', 'P', 'Figure'];
    const body = marked ? blocks.map((block, mcid) => `/${tags[mcid]} <</MCID ${mcid}>> BDC ${block} EMC`) : blocks;
    const file = join(folder, `page-${marked ? 'm' : 'u'}${page}.txt`);
    writeFileSync(file, `%%MediaBox 0 0 300 200\n%%Font Helv Helvetica\n${body.join('\n')}\n`);
    pages.push(file);
  }
  const out = join(folder, marked ? 'three-marked.pdf' : 'three.pdf');
  run('mutool', ['create', '-o', out, ...pages]);
  return out;
}

async function exportCopy(bytes: Uint8Array, draft?: unknown, metadata?: unknown): Promise<AccessibleCopyResult> {
  const buffer = bytes.slice().buffer;
  return (await service.request('exportAccessibleCopy', { bytes: buffer, draft, metadata }, [buffer])) as AccessibleCopyResult;
}

function okBytes(result: AccessibleCopyResult): Uint8Array {
  if (!result.ok) throw new Error(`${result.reason}: ${result.message}`);
  return result.bytes;
}

let nextId = 0;
const node = (role: A11yStructureNode['role'], fields: Partial<A11yStructureNode> = {}): A11yStructureNode => ({ id: `n${++nextId}`, role, content: [], children: [], ...fields });
const mcid = (pageIndex: number, value: number) => ({ kind: 'mcid' as const, pageIndex, mcid: value });
const ownedDraft = (roots: A11yStructureNode[], owned = true): A11yStructureDraft => ({ modelVersion: 1, tree: { modelVersion: 1, roots }, owned, sourceState: 'tagged', updatedAt: '2027-01-01T00:00:00Z' });

/** The roles of a read tree, depth first, with the MCIDs each holds. */
function outline(read: A11yStructureReadResult): string[] {
  const lines: string[] = [];
  const visit = (nodes: readonly A11yStructureNode[], depth: number) => {
    for (const entry of nodes) {
      const refs = entry.content.map((ref) => (ref.kind === 'mcid' ? `${ref.pageIndex}:${ref.mcid}` : `annot ${ref.objectRef}`));
      lines.push(`${'  '.repeat(depth)}${entry.role}${entry.headingLevel ?? ''}${entry.alternateText ? ` "${entry.alternateText}"` : ''} [${refs.join(' ')}]`);
      visit(entry.children, depth + 1);
    }
  };
  visit(read.tree.roots, 0);
  return lines;
}

describe.skipIf(missing.length > 0)('tagged PDFs checked by the outside tools', () => {
  it('tags an untagged mutool file by operator spans: clean, tagged as qpdf and mutool see it, read back, drawn the same', () => {
    const source = mutoolThreePages(false);
    const pages: TaggedElement[] = [0, 1, 2].map((pageIndex) => ({
      role: 'Sect',
      kids: [
        { kind: 'element', element: { role: 'H1', kids: [{ kind: 'content', pageIndex, startOp: 0, endOp: 5 }] } },
        { kind: 'element', element: { role: 'P', kids: [{ kind: 'content', pageIndex, startOp: 5, endOp: 10 }, { kind: 'content', pageIndex, startOp: 10, endOp: 15 }] } },
        { kind: 'element', element: { role: 'Figure', alt: `Red box ${pageIndex + 1}`, kids: [{ kind: 'content', pageIndex, startOp: 15, endOp: 20 }] } },
      ],
    }));
    const result = writeTaggedPdf(bytesOf(source), { structure: { root: [{ role: 'Document', kids: pages.map((element) => ({ kind: 'element', element })) }] }, metadata: { title: 'Three pages', lang: 'en' } });
    expect(result.findings).toEqual([]);
    const copy = save(result.bytes!, 'tagged');
    expectQpdfClean(copy);

    const objects = qpdfObjects(copy);
    const catalog = Object.values(objects).find((value) => (value as Record<string, unknown>)['/Type'] === '/Catalog') as Record<string, unknown>;
    expect(catalog['/MarkInfo']).toEqual({ '/Marked': true });
    const root = objects[catalog['/StructTreeRoot'] as string] as Record<string, unknown>;
    expect(root).toMatchObject({ '/Type': '/StructTreeRoot', '/ParentTreeNextKey': 3 });
    const nums = (objects[root['/ParentTree'] as string] as { '/Nums': unknown[] })['/Nums'];
    expect(nums.filter((_entry, index) => index % 2 === 0)).toEqual([0, 1, 2]);
    expect((nums[1] as string[]).length).toBe(4);
    // the two MCIDs of the paragraph name the same element
    expect((nums[1] as string[])[1]).toBe((nums[1] as string[])[2]);

    for (let page = 1; page <= 3; page += 1) {
      const content = run('mutool', ['show', '-b', copy, `${[...run('mutool', ['show', copy, 'pages']).matchAll(/^page \d+ = (\d+) \d+ R/gm)][page - 1][1]}/Contents`]);
      expect([...content.matchAll(/\/(\w+) <<\/MCID (\d+) >> BDC/g)].map((match) => `${match[1]}${match[2]}`)).toEqual(['H10', 'P1', 'P2', 'Figure3']);
      expect(content.match(/^EMC$/gm)).toHaveLength(4);
    }

    const read = readPdfA11yStructure({ bytes: result.bytes! });
    if (!read.ok) throw new Error(read.message);
    expect(read.skipped).toBe(0);
    expect(outline(read)).toEqual([
      'document []',
      ...[0, 1, 2].flatMap((page) => ['  section []', `    heading1 [${page}:0]`, `    paragraph [${page}:1 ${page}:2]`, `    figure "Red box ${page + 1}" [${page}:3]`]),
    ]);
    expect(run('pdfinfo', [copy])).toMatch(/^Title:\s+Three pages$/m);
    expect(run('pdfinfo', [copy])).toMatch(/^Tagged:\s+yes$/m);
    expectSameDrawing(source, copy);
  });

  it('authors an owned draft over a marked mutool file through the worker, in the draft order with each text', async () => {
    const source = mutoolThreePages(true);
    const roots = [0, 1, 2].map((page) =>
      node('section', {
        children: [
          node('heading', { headingLevel: 1, content: [mcid(page, 0)] }),
          // the draft reads the second paragraph first
          node('paragraph', { content: [mcid(page, 2)] }),
          node('paragraph', { content: [mcid(page, 1)] }),
          node('figure', { alternateText: `Red box ${page + 1}`, content: [mcid(page, 3)] }),
        ],
      }),
    );
    const result = await exportCopy(bytesOf(source), ownedDraft(roots), { title: 'Marked copy', displayDocTitle: true });
    expect(result).toMatchObject({ ok: true, structureAuthored: true, sourceStructurePreserved: false, markedContentCount: 12, artifactCount: 0, findings: [], conformanceClaim: 'accessibility-checked' });
    const copy = save(okBytes(result), 'authored');
    expectQpdfClean(copy);
    const printed = run('pdfinfo', ['-struct-text', copy]);
    const order = [...printed.matchAll(/(Heading \d|First paragraph \d|Second paragraph \d)/g)].map((match) => match[1]);
    expect(order).toEqual([1, 2, 3].flatMap((page) => [`Heading ${page}`, `Second paragraph ${page}`, `First paragraph ${page}`]));
    expect(printed.trim().split('\n').slice(0, 9)).toEqual(['Sect', '  H1 (block)', '    "Heading 1"', '  P (block)', '    "Second paragraph 1"', '  P (block)', '    "First paragraph 1"', '  Figure', '    ""']);
    const read = readPdfA11yStructure({ bytes: okBytes(result) });
    if (!read.ok) throw new Error(read.message);
    expect(outline(read).filter((line) => line.includes('figure'))).toEqual(['  figure "Red box 1" [0:3]', '  figure "Red box 2" [1:3]', '  figure "Red box 3" [2:3]']);
    expect(Buffer.from(okBytes(result)).toString('latin1').match(/startxref/g)).toHaveLength(3);
    expectSameDrawing(source, copy);
  });

  it('rebuilds a LibreOffice tree in a new order once owned, and passes it through unchanged while not owned', async () => {
    const source = libreOfficeTaggedPdf(folder);
    const read = readPdfA11yStructure({ bytes: bytesOf(source) });
    if (!read.ok) throw new Error(read.message);
    const documentNode = read.tree.roots[0];
    const reversed: A11yStructureNode = { ...documentNode, children: [...documentNode.children].reverse() };
    const authored = await exportCopy(bytesOf(source), { modelVersion: 1, tree: { modelVersion: 1, roots: [reversed] }, owned: true, sourceState: 'tagged', updatedAt: 'now' });
    const copy = save(okBytes(authored), 'reordered');
    expectQpdfClean(copy);
    const again = readPdfA11yStructure({ bytes: okBytes(authored) });
    if (!again.ok) throw new Error(again.message);
    expect(again.tree.roots[0].children.map((child) => child.role)).toEqual(reversed.children.map((child) => child.role));
    expectSameDrawing(source, copy);

    const preserved = await exportCopy(bytesOf(source), { modelVersion: 1, tree: read.tree, owned: false, sourceState: 'tagged', updatedAt: 'now' }, { title: 'Renamed plan' });
    expect(preserved).toMatchObject({ ok: true, structureAuthored: false, sourceStructurePreserved: true, preserveReason: 'structure-not-owned' });
    const kept = save(okBytes(preserved), 'preserved');
    expect(run('pdfinfo', ['-struct', kept])).toBe(run('pdfinfo', ['-struct', source]));
    expect(run('pdfinfo', [kept])).toMatch(/^Title:\s+Renamed plan$/m);
    expect((okBytes(preserved) as Uint8Array).subarray(0, bytesOf(source).length).every((byte, index) => byte === bytesOf(source)[index])).toBe(true);
  }, 120_000);

  it('keeps a hidden layer hidden and its /OC sequence in place when stripping', async () => {
    const source = save(
      fixturePdf([
        '<< /Type /Catalog /Pages 2 0 R /OCProperties << /OCGs [6 0 R] /D << /OFF [6 0 R] >> >> >>',
        '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
        '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 200 200] /Contents 4 0 R /Resources << /Font << /F1 5 0 R >> /Properties << /L1 6 0 R >> >> >>',
        streamBody('/P <</MCID 0>> BDC BT /F1 14 Tf 20 150 Td (Visible words) Tj ET EMC /OC /L1 BDC q 1 0 0 rg 20 20 100 60 re f Q EMC /P <</MCID 1>> BDC 0 0 1 RG 10 10 m 190 10 l S EMC'),
        '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>',
        '<< /Type /OCG /Name (Hidden) >>',
      ]),
      'layer',
    );
    const result = await exportCopy(bytesOf(source), ownedDraft([node('paragraph', { content: [mcid(0, 1)] }), node('paragraph', { content: [mcid(0, 0)] })]));
    const copy = save(okBytes(result), 'layer-copy');
    expectQpdfClean(copy);
    const content = run('mutool', ['show', '-b', copy, '3/Contents']);
    expect(content).toMatch(/\/OC \/L1 BDC\nq\n1 0 0 rg\n20 20 100 60 re\nf\nQ\nEMC/);
    expectSameDrawing(source, copy);
    // the red box stays off: no pixel of the page is red
    const pixels = renders(copy)[0];
    const header = pixels.toString('latin1', 0, 20).match(/^P6\s+\d+\s+\d+\s+255\s/)![0].length;
    let red = 0;
    for (let at = header; at + 2 < pixels.length; at += 3) if (pixels[at] > 200 && pixels[at + 1] < 80 && pixels[at + 2] < 80) red += 1;
    expect(red).toBe(0);
  });

  it('writes a signed file as a copy that keeps the original in front, and refuses XFA and encrypted files', async () => {
    const signed = bytesOf(join(import.meta.dirname, '../../../test/fixtures/signed/signed.pdf'));
    const result = await exportCopy(signed, undefined, { lang: 'en' });
    expect(result).toMatchObject({ ok: true, signatureInvalidated: true, findings: [{ rule: 'signed-source', severity: 'warning' }, { rule: 'source-structure-preserved', severity: 'info' }] });
    expect(Buffer.from(okBytes(result).subarray(0, signed.length)).equals(Buffer.from(signed))).toBe(true);
    expectQpdfClean(save(okBytes(result), 'signed-copy'));

    const xfa = fixturePdf(['<< /Type /Catalog /Pages 2 0 R /AcroForm << /Fields [] /XFA 4 0 R >> >>', '<< /Type /Pages /Kids [3 0 R] /Count 1 >>', '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 100 100] >>', streamBody('<xdp:xdp/>')]);
    expect(await exportCopy(xfa, undefined, { title: 'x' })).toMatchObject({ ok: false, reason: 'refused', findings: [{ rule: 'xfa-form' }] });
    const encrypted = encryptedCopy(mutoolThreePages(false), join(folder, 'encrypted.pdf'), 'qpdf', ['', 'owner', '256']);
    const refused = await exportCopy(bytesOf(encrypted), undefined, { title: 'x' });
    expect(refused).toEqual({
      ok: false,
      reason: 'refused',
      message: 'This PDF is encrypted or permission-restricted. Remove document security first, then export the accessible copy.',
      findings: [{ rule: 'encrypted-source', severity: 'error', message: 'This PDF is encrypted or permission-restricted. Remove document security first, then export the accessible copy.' }],
    });
  });
});
