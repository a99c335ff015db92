// PDFs for the accessibility tests: files the outside tools make (untagged, encrypted, tagged by
// LibreOffice) and hand-made structure trees that show one reading rule each.
import { spawnSync } from 'node:child_process';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fixturePdf, streamBody, type FixtureObject } from '../../../shared/pdf/test-fixtures/fixture-pdf.js';

export function toolAvailable(tool: string): boolean {
  return spawnSync('sh', ['-c', `command -v ${tool}`], { stdio: 'ignore' }).status === 0;
}

export const accessibilityToolsMissing = ['qpdf', 'mutool', 'libreoffice'].filter((tool) => !toolAvailable(tool));

function run(command: string, args: string[], options: { env?: NodeJS.ProcessEnv } = {}): string {
  const done = spawnSync(command, args, { encoding: 'utf8', timeout: 120_000, env: options.env ?? process.env });
  if (done.status !== 0) throw new Error(`${command} ${args.join(' ')} failed: ${done.stderr}`);
  return done.stdout;
}

/** A one-page PDF made by mutool without tags, language or title. */
export function mutoolUntaggedPdf(folder: string): string {
  const page = join(folder, 'page.txt');
  writeFileSync(page, '%%MediaBox 0 0 300 200\n%%Font Helv Helvetica\nBT /Helv 12 Tf 20 150 Td (Untagged plan) Tj ET\n');
  const file = join(folder, 'untagged.pdf');
  run('mutool', ['create', '-o', file, page]);
  return file;
}

/** An encrypted copy; `tool` "qpdf" takes qpdf's arguments, "mutool" those of `mutool clean`. */
export function encryptedCopy(source: string, target: string, tool: 'qpdf' | 'mutool', args: string[]): string {
  if (tool === 'qpdf') run('qpdf', ['--encrypt', ...args, '--', source, target]);
  else run('mutool', ['clean', ...args, source, target]);
  return target;
}

/** A small HTML document converted by LibreOffice with tagging on. */
export function libreOfficeTaggedPdf(folder: string): string {
  const html = join(folder, 'plan.html');
  writeFileSync(
    html,
    '<html lang="en"><head><title>Site plan</title></head><body><h1>Site plan</h1><p>First paragraph of the plan.</p>' +
      '<ul><li>North wall</li><li>South wall</li></ul>' +
      '<table border="1"><tr><th>Room</th><th>Area</th></tr><tr><td>Kitchen</td><td>12</td></tr></table>' +
      '<h2>Notes</h2><p>Second paragraph.</p></body></html>',
  );
  const home = join(folder, 'office-profile');
  mkdirSync(home, { recursive: true });
  const filter = 'pdf:writer_pdf_Export:{"UseTaggedPDF":{"type":"boolean","value":"true"}}';
  run('libreoffice', ['--headless', `-env:UserInstallation=file://${home}`, '--convert-to', filter, '--outdir', folder, html], { env: { ...process.env, HOME: home } });
  return join(folder, 'plan.pdf');
}

export function bytesOf(file: string): Uint8Array {
  return new Uint8Array(readFileSync(file));
}

/** qpdf's own JSON of every object of a file: "obj:N 0 R" to the value (a stream gives its dictionary). */
export function qpdfObjects(file: string): Record<string, unknown> {
  const json = JSON.parse(run('qpdf', ['--json=2', '--json-key=qpdf', file])) as { qpdf: [unknown, Record<string, { value?: unknown; stream?: { dict: unknown } }>] };
  const out: Record<string, unknown> = {};
  for (const [key, entry] of Object.entries(json.qpdf[1])) if (key.startsWith('obj:')) out[key.slice(4)] = entry.value ?? entry.stream?.dict;
  return out;
}

/** The MCIDs of the marked-content operators in a page's content, as mutool shows it (page from 1). */
export function mutoolPageMcids(file: string, pageNumber: number): number[] {
  const page = new RegExp(`^page ${pageNumber} = (\\d+) \\d+ R`, 'm').exec(run('mutool', ['show', file, 'pages']));
  if (!page) throw new Error(`mutool lists no page ${pageNumber}`);
  const content = run('mutool', ['show', '-b', file, `${page[1]}/Contents`]);
  return [...content.matchAll(/<<\s*\/MCID\s+(\d+)\s*>>\s*BDC/g)].map((match) => Number(match[1]));
}

/**
 * A two-page tagged file whose tree shows the reader's rules: a custom type mapped to H2, a type
 * mapped to itself, a role-map value given by reference, an MCR, an OBJR, `/A` as a list with a
 * revision number, a null and a damaged kid, and one element reached from two parents.
 */
export function handTaggedPdf(): Uint8Array {
  const objects: FixtureObject[] = [
    '<< /Type /Catalog /Pages 2 0 R /StructTreeRoot 6 0 R /MarkInfo << /Marked true >> /Lang (en) >>',
    '<< /Type /Pages /Kids [3 0 R 4 0 R] /Count 2 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 300 200] /Contents 5 0 R /Annots [14 0 R] /StructParents 0 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 300 200] /Contents 15 0 R >>',
    streamBody('/H2 <</MCID 0>> BDC EMC /P <</MCID 1>> BDC EMC /P <</MCID 2>> BDC EMC'),
    '<< /Type /StructTreeRoot /K [7 0 R] /RoleMap << /Custom /H2 /Loop /Loop /Ref 16 0 R >> >>',
    '<< /Type /StructElem /S /Document /P 6 0 R /Pg 3 0 R /K [8 0 R 9 0 R 10 0 R 11 0 R 17 0 R 19 0 R] /Lang (en-GB) >>',
    '<< /Type /StructElem /S /Custom /P 7 0 R /K 0 /Alt (Heading alt) >>',
    '<< /Type /StructElem /S /P /P 7 0 R /K [<< /Type /MCR /Pg 3 0 R /MCID 1.7 >> 2] /ActualText <FEFF00480069> >>',
    '<< /Type /StructElem /S /Link /P 7 0 R /K [<< /Type /OBJR /Obj 14 0 R /Pg 3 0 R >> 20 0 R] >>',
    '<< /Type /StructElem /S /Table /P 7 0 R /Pg 4 0 R /K [12 0 R] >>',
    '<< /Type /StructElem /S /TR /P 11 0 R /K [13 0 R 18 0 R] >>',
    '<< /Type /StructElem /S /TH /P 12 0 R /A [<< /O /Table /Scope /Column /RowSpan 2 >> 0] /ColSpan 3 /RowSpan 4 /K 0 >>',
    '<< /Type /Annot /Subtype /Link /Rect [0 0 10 10] /Contents (Go) /StructParent 1 >>',
    streamBody('/TH <</MCID 0>> BDC EMC /TD <</MCID 1>> BDC EMC'),
    '/H1',
    '<< /Type /StructElem /S /Loop /P 7 0 R >>',
    '<< /Type /StructElem /S /TD /P 12 0 R /A << /O /Table /RowSpan 2 /Headers [(hdr) ()] /Scope /Row >> /RowSpan 3 /K 1 >>',
    '<< /Type /StructElem /S /Ref /P 7 0 R /K [null 3.5 20 0 R] >>',
    '<< /Type /StructElem /S /Span /Lang (de) >>',
  ];
  return fixturePdf(objects);
}

/** A tree in which a section lists its own parent among its kids. */
export function cyclicTaggedPdf(): Uint8Array {
  return fixturePdf([
    '<< /Type /Catalog /Pages 2 0 R /StructTreeRoot 4 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 300 200] >>',
    '<< /Type /StructTreeRoot /K 5 0 R >>',
    '<< /Type /StructElem /S /Document /Pg 3 0 R /K [6 0 R] >>',
    '<< /Type /StructElem /S /Sect /K [5 0 R 7 0 R] >>',
    '<< /Type /StructElem /S /P /K 0 >>',
  ]);
}

/** `levels` elements in a chain where each lists the next one twice: 2^levels paths through a small file. */
export function sharedSubtreePdf(levels: number): Uint8Array {
  const objects: FixtureObject[] = [
    '<< /Type /Catalog /Pages 2 0 R /StructTreeRoot 4 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 300 200] >>',
    '<< /Type /StructTreeRoot /K [5 0 R] >>',
  ];
  for (let level = 0; level < levels; level += 1) {
    const next = 6 + level;
    objects.push(level === levels - 1 ? '<< /Type /StructElem /S /Span /Pg 3 0 R /K 0 >>' : `<< /Type /StructElem /S /Div /K [${next} 0 R ${next} 0 R] >>`);
  }
  return fixturePdf(objects);
}
