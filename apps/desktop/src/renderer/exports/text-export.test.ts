/*
 * Checks the text export at two levels. The formatting functions are called directly with small
 * page lists, and their output is compared mostly character by character, so a change in spacing
 * or line ends shows up here. The export command runs against a hand-made set of dependencies that
 * records each status and each payload sent, which lets the tests assert what the user would be
 * told and what would be written without touching a disk.
 */
import { describe, expect, it } from 'vitest';
import { exportDocumentText, textExportData, textExportFileStem, textExportPayloadForDocument, type ExportTextDeps } from './index.js';

/**
 * Only the HTML format calls this function; plain text and RTF write `Page N` themselves, so
 * changing the wording here affects just the HTML expectation.
 */
const label = (page: number) => `Page ${page}`;
const pages = (...texts: string[]) => texts.map((text, index) => ({ page: index + 1, text }));

describe('the text of a document as a file', () => {
  it('writes plain text with a heading per page, an empty page kept, and a single page bare', () => {
    // The four line breaks after `Page 2` are the two that follow a heading plus the two that join
    // pages, with the empty text between them.
    expect(textExportData(pages('Door 1', '', 'Wall A'), 'set.pdf', 'text', label)).toBe('Page 1\n\nDoor 1\n\nPage 2\n\n\n\nPage 3\n\nWall A');
    expect(textExportData(pages('Only'), 'one.pdf', 'text', label)).toBe('Only');
  });

  it('writes CSV with a header, one quoted field per page and formula starts neutralised', () => {
    // The first field is quoted because of its comma, quotes and line break, with inner quotes
    // doubled. The second needs no quotes but gets a leading apostrophe, so a spreadsheet shows it
    // as text instead of calculating it.
    expect(textExportData(pages('a, "b"\nc', '=SUM(A1)'), 'x.pdf', 'csv', label)).toBe('Page,Text\n1,"a, ""b""\nc"\n2,\'=SUM(A1)\n');
    expect(textExportData(pages('Only'), 'x.pdf', 'csv', label)).toBe('Page,Text\n1,Only\n');
  });

  it('escapes HTML and keeps line breaks', () => {
    const data = textExportData(pages('<img src=x onerror=alert(1)>\nnext'), 'A & B <plan>.pdf', 'html', label);
    expect(data).toContain('  <title>A &amp; B &lt;plan&gt;.pdf</title>\n');
    expect(data).toContain('<section data-page="1">\n  <h1>Page 1</h1>\n  <p>&lt;img src=x onerror=alert(1)&gt;<br>next</p>\n</section>\n');
    expect(data).not.toContain('<img');
  });

  // Units above 0x7fff are written as signed 16-bit numbers: U+FF01 is 65281, and 65281 - 65536 =
  // -255. The emoji is the pair D83D DE00, giving -10179 and -8704.
  it('writes RTF whose text cannot open groups or control words', () => {
    const data = textExportData(pages('{\\par} é', 'two'), 'x.pdf', 'rtf', label);
    expect(data).toBe('{\\rtf1\\ansi\\deff0{\\fonttbl{\\f0 Helvetica;}}\\fs24 \\b Page 1\\b0\\par \\{\\\\par\\} \\u233?\\par\\par \\b Page 2\\b0\\par two\\par}');
    // line breaks and tabs as control words, other controls dropped, signed units, a pair as two halves
    expect(textExportData(pages('a\nb\tc\r\u0007 \uff01 😀'), 'x.pdf', 'rtf', label)).toContain('a\\line b\\tab c \\u-255? \\u-10179?\\u-8704?\\par}');
    let depth = 0;
    for (let i = 0; i < data.length; i += 1) {
      // A backslash skips the character after it, so escaped braces are not counted and only real
      // groups change the depth.
      if (data[i] === '\\') i += 1;
      else if (data[i] === '{') depth += 1;
      else if (data[i] === '}') depth -= 1;
    }
    expect(depth).toBe(0);
  });

  // The second row loses its extension and leaves an empty stem, which is replaced by `Document`;
  // the third shows that the extension matches in any case.
  it.each([
    ['Plan: A/B.pdf', 'Plan- A-B'],
    ['.pdf', 'Document'],
    ['sheet.PDF', 'sheet'],
  ])('names the export of %s after %s', (name, stem) => {
    expect(textExportFileStem(name)).toBe(stem);
  });

  it('gives nothing for a document without any text and names the file by format', () => {
    expect(textExportPayloadForDocument(['', '  '], 'a.pdf', 'text', label)).toBeUndefined();
    expect(textExportPayloadForDocument(['x'], 'a.pdf', 'html', label)?.filename).toBe('a.html');
    expect(textExportPayloadForDocument(['x'], 'a.pdf', 'text', label)?.filename).toBe('a.txt');
  });
});

describe('the export command', () => {
  type Doc = { name: string; texts: string[] };
  // The active document is passed as a function so that a test can swap it while the command is
  // running. The two arrays are filled by the stubs in call order.
  function deps(active: () => Doc | undefined, answer: Awaited<ReturnType<ExportTextDeps<Doc>['exportText']>>) {
    const statuses: unknown[] = [];
    const sent: unknown[] = [];
    const record: ExportTextDeps<Doc> = {
      activeDocument: active,
      isVisualFixture: () => false,
      ensureDocumentText: async () => undefined,
      pageTexts: (doc) => doc.texts,
      exportText: async (payload) => {
        sent.push(payload);
        return answer;
      },
      setStatus: (message, tone) => statuses.push([message, tone]),
      formatMessage: (ref) => ('id' in ref && ref.id === 'exportDoc.textFailedTitle' ? 'Text export failed' : JSON.stringify(ref)),
      surfaceOperationFailure: (operation, message, detail) => statuses.push([operation, message ?? detail, 'error']),
    };
    return { record, statuses, sent };
  }

  it.each([
    ['saved', { ok: true as const, path: '/tmp/a.txt' }, { id: 'status.exportedTextToPath', params: { format: 'text', path: '/tmp/a.txt' } }, 'success'],
    ['cancelled', { ok: false as const, reason: 'cancelled' }, { id: 'status.exportCancelled' }, undefined],
  ])('reports a %s export', async (_, answer, status, tone) => {
    const doc = { name: 'a.pdf', texts: ['Door'] };
    const { record, statuses, sent } = deps(() => doc, answer);
    await exportDocumentText('text', record);
    expect(sent).toEqual([{ format: 'text', filename: 'a.txt', data: 'Door' }]);
    // Only the last status is compared, since the command may report progress before the outcome.
    expect(statuses.at(-1)).toEqual([expect.objectContaining(status), tone]);
  });

  it.each([
    ['with its reason', { ok: false as const, reason: 'write-failed', message: 'disk full' }, 'Text export failed: disk full'],
    ['without a reason', { ok: false as const, reason: 'write-failed' }, { id: 'exportDoc.textFailed' }],
  ])('reports a refused export %s as a failed operation', async (_, answer, shown) => {
    const doc = { name: 'a.pdf', texts: ['Door'] };
    const { record, statuses } = deps(() => doc, answer);
    const outcomes: string[] = [];
    record.beginUsage = () => ({ finish: (outcome) => outcomes.push(outcome) });
    await exportDocumentText('csv', record);
    expect(statuses.at(-1)).toEqual(['exportText', typeof shown === 'string' ? shown : expect.objectContaining(shown), 'error']);
    expect(outcomes).toEqual(['failed']);
  });

  it('gives up without a word when another document became active while the text was read', async () => {
    let current: Doc | undefined = { name: 'a.pdf', texts: ['x'] };
    const { record, statuses, sent } = deps(() => current, { ok: true, path: '/x' });
    // The swap happens inside the awaited text reading, so the command finds a different document
    // once it resumes. Nothing may be sent then, and no second status may follow.
    record.ensureDocumentText = async () => {
      current = { name: 'b.pdf', texts: ['y'] };
    };
    await exportDocumentText('text', record);
    expect(sent).toEqual([]);
    expect(statuses).toHaveLength(1);
  });
});
