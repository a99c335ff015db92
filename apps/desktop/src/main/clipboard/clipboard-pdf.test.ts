// The PDF clipboard over the shell's real clipboard, which runs `xclip` with an argument vector;
// a stand-in `xclip` on PATH keeps each target in a file and logs every call.
import fs from 'node:fs';
import path from 'node:path';
import { createHash } from 'node:crypto';
import { clipboard } from '@vellira/shell';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { CLIPBOARD_PDF_LIMIT_BYTES as SHARED_LIMIT } from '../../shared/ipc/menu-channels.js';
import { CLIPBOARD_PDF_LIMIT_BYTES, clipboardReadForHandler, clipboardTextAfterPdf, clipboardTextPdfPath, createClipboardPdfService, looksLikePdf, readBoundedRegularFile } from './clipboard-pdf.js';
import { makeTempFolder } from '../../../test/fixtures/temp-folder.js';

/**
 * Arguments arrive as "-selection clipboard -i -t FORMAT", so $3 is the direction and $5 the
 * format. A write first removes every stored target, so the new content replaces the old as a
 * whole. Slashes become underscores to make a file name: application/pdf is kept in
 * target.application_pdf. Reading a format that is not stored exits with 1.
 */
const FAKE_XCLIP = `#!/bin/sh
dir="$VELLIRA_FAKE_CLIPBOARD"
printf '%s\\n' "$*" >> "$dir/calls.log"
name=$(printf %s "$5" | tr '/' '_')
if [ "$3" = "-i" ]; then
  rm -f "$dir"/target.*
  cat > "$dir/target.$name"
  exit 0
fi
if [ "$5" = "TARGETS" ]; then
  for file in "$dir"/target.*; do [ -e "$file" ] && basename "$file" | sed 's/^target\\.//; s/_/\\//g'; done
  exit 0
fi
[ -f "$dir/target.$name" ] || exit 1
cat "$dir/target.$name"
`;

const root = makeTempFolder('vellira-clipboard-');
const bin = path.join(root, 'bin');
const store = path.join(root, 'store');
/**
 * Taken before beforeAll changes the environment, so afterAll can put the old values back.
 */
const saved = { PATH: process.env.PATH, DISPLAY: process.env.DISPLAY, WAYLAND_DISPLAY: process.env.WAYLAND_DISPLAY, store: process.env.VELLIRA_FAKE_CLIPBOARD };
const pdf = Buffer.from('%PDF-1.7\n1 0 obj << /Type /Catalog >> endobj\ntrailer << /Root 1 0 R >>\n%%EOF\n');
const sha1 = (text: string) => createHash('sha1').update(text).digest('hex');

/**
 * Replaces the whole clipboard content by writing the target files directly. No xclip runs here,
 * so the call log holds only what the service itself caused.
 */
function offer(targets: Record<string, Uint8Array | string>): void {
  for (const file of fs.readdirSync(store)) if (file.startsWith('target.')) fs.rmSync(path.join(store, file));
  for (const [target, data] of Object.entries(targets)) fs.writeFileSync(path.join(store, `target.${target.replaceAll('/', '_')}`), data);
}
/**
 * One entry per xclip call, holding its arguments. trim drops the final newline, which would
 * otherwise add an empty entry.
 */
const calls = () => fs.readFileSync(path.join(store, 'calls.log'), 'utf8').trim().split('\n');

beforeAll(() => {
  fs.mkdirSync(bin);
  fs.mkdirSync(store);
  // The mode makes the script executable, without which it could not be started as a command.
  fs.writeFileSync(path.join(bin, 'xclip'), FAKE_XCLIP, { mode: 0o755 });
  // The folder goes in front, so this xclip is found before an installed one. The rest of PATH
  // must stay, since the script needs tools such as sed, tr and cat.
  process.env.PATH = `${bin}:${process.env.PATH}`;
  process.env.DISPLAY = ':99';
  delete process.env.WAYLAND_DISPLAY;
  process.env.VELLIRA_FAKE_CLIPBOARD = store;
});

afterAll(() => {
  process.env.PATH = saved.PATH;
  // Assigning undefined to a process.env entry would store the text "undefined", so a variable
  // that was not set has to be deleted.
  if (saved.DISPLAY === undefined) delete process.env.DISPLAY;
  else process.env.DISPLAY = saved.DISPLAY;
  if (saved.WAYLAND_DISPLAY !== undefined) process.env.WAYLAND_DISPLAY = saved.WAYLAND_DISPLAY;
  if (saved.store === undefined) delete process.env.VELLIRA_FAKE_CLIPBOARD;
  fs.rmSync(root, { recursive: true, force: true });
});

// Only the log is cleared between tests; the stored targets remain until the next offer or write.
beforeEach(() => fs.writeFileSync(path.join(store, 'calls.log'), ''));

/**
 * Without an argument limitBytes is undefined and the service falls back to the shared limit.
 * Tests pass a small number to reach the limit with little data.
 */
const service = (limitBytes?: number) => createClipboardPdfService({ clipboard, platform: 'linux', limitBytes });

describe('the clipboard PDF limit', () => {
  it('is the one value the window pastes under', () => {
    expect(CLIPBOARD_PDF_LIMIT_BYTES).toBe(SHARED_LIMIT);
    expect(SHARED_LIMIT).toBe(32 * 1024 * 1024);
  });
});

describe('writing a PDF', () => {
  it('writes application/pdf, reads it back and signs the Base64 text', () => {
    offer({ UTF8_STRING: 'old text' });
    const result = service().writeClipboardPdf(new Uint8Array(pdf), true);
    // The signature hashes the Base64 text, not the raw bytes, so a comparison must encode the PDF
    // first.
    expect(result).toEqual({ ok: true, signature: 'pdf:' + sha1(pdf.toString('base64')) });
    expect(fs.readFileSync(path.join(store, 'target.application_pdf'))).toEqual(pdf);
    expect(calls()).toContain('-selection clipboard -i -t application/pdf');
    // The read after the write shows that the success answer rests on what the clipboard returned.
    expect(calls()).toContain('-selection clipboard -o -t application/pdf');
  });

  // The rows follow the order of the checks: the caller comes first, so even a valid PDF is
  // refused when it is not from the window. Then type and size reject an empty array and a string,
  // and last the header check rejects bytes beginning with PK.
  it.each([
    [pdf, false, 'Clipboard access was refused.'],
    [new Uint8Array(0), true, 'The copied PDF is invalid or exceeds the clipboard size limit.'],
    ['%PDF-1.7', true, 'The copied PDF is invalid or exceeds the clipboard size limit.'],
    [Buffer.from('PK\u0003\u0004 not a pdf'), true, 'The copied data is not a PDF.'],
  ])('refuses %#', (data, fromWindow, message) => {
    expect(service().writeClipboardPdf(data, fromWindow)).toEqual({ ok: false, message });
  });

  it('refuses data over the limit', () => {
    expect(service(16).writeClipboardPdf(pdf, true)).toEqual({ ok: false, message: 'The copied PDF is invalid or exceeds the clipboard size limit.' });
  });
});

describe('reading a PDF', () => {
  it('answers the PDF data with a signature that two reads agree on', async () => {
    offer({ 'application/pdf': pdf, UTF8_STRING: '/somewhere/else.pdf' });
    // The clipboard also offers a path as text, but usable PDF data wins, so the result has no
    // textPathConsumed.
    const first = await service().clipboardPdf();
    expect(first).toEqual({ pdf: { dataBase64: pdf.toString('base64'), mimeType: 'application/pdf', sourceFormat: 'application/pdf', byteLength: pdf.length } });
    expect(await service().clipboardPdf()).toEqual(first);
  });

  it('rejects a PDF over the limit and tries no text path', async () => {
    const file = path.join(root, 'drawing.pdf');
    // Later tests name this drawing.pdf too, and the last test of the file reads it, so it relies
    // on this one having run.
    fs.writeFileSync(file, pdf);
    offer({ 'application/pdf': pdf, 'text/uri-list': `file://${file}`, UTF8_STRING: file });
    // One byte less than the PDF, the tightest limit that still rejects it.
    const limit = pdf.length - 1;
    expect(await service(limit).clipboardPdf()).toEqual({ pdfRejected: { reason: 'too-large', sourceFormat: 'application/pdf', byteLength: pdf.length, maxByteLength: limit } });
    // The text names a readable PDF, but the rejection returns before the file reference is tried,
    // so no text read may appear in the log.
    expect(calls().some((call) => call.endsWith('UTF8_STRING'))).toBe(false);
    const rejected = await service(limit).clipboardPdf();
    expect(clipboardReadForHandler(rejected)).toEqual({ tooLarge: { sourceFormat: 'application/pdf', byteLength: pdf.length, pdfRejected: rejected.pdfRejected } });
  });

  it('reads the PDF a copied file reference names', async () => {
    const file = path.join(root, 'Sheet A-101.PDF');
    fs.writeFileSync(file, pdf);
    // encodeURI writes the space in the name as %20, and the service has to decode it to find the
    // file. The trailing line break is trimmed, and the ending .PDF counts regardless of case.
    offer({ 'text/uri-list': `file://${encodeURI(file)}\r\n`, UTF8_STRING: `file://${encodeURI(file)}` });
    expect(await service().clipboardPdf()).toEqual({
      textPathConsumed: true,
      pdf: { dataBase64: pdf.toString('base64'), mimeType: 'application/pdf', sourceFormat: 'text/uri-list', byteLength: pdf.length },
    });
    // The text produced the PDF, so it comes back empty and is not pasted a second time as a path.
    expect(clipboardTextAfterPdf(file, await service().clipboardPdf())).toBe('');
  });

  it('ignores plain text that is not marked as a file reference, and a named file that is not a PDF', async () => {
    const file = path.join(root, 'fake.pdf');
    fs.writeFileSync(file, 'hello');
    // Without a file reference format among the targets, the text is not followed, even though its
    // path ends in .pdf.
    offer({ UTF8_STRING: path.join(root, 'drawing.pdf') });
    expect(await service().clipboardPdf()).toEqual({});
    // Here the marker and the file name both fit, and only the content 'hello' makes the service
    // give up.
    offer({ 'text/uri-list': file, UTF8_STRING: file });
    expect(await service().clipboardPdf()).toEqual({});
  });

  it('answers empty when the clipboard tool fails', async () => {
    // The error is thrown while listing the formats, and the service's catch turns it into an
    // empty result instead of a rejected promise.
    const broken = createClipboardPdfService({
      platform: 'linux',
      clipboard: { ...clipboard, availableFormats: () => { throw new Error('no display'); } },
    });
    expect(await broken.clipboardPdf()).toEqual({});
  });
});

describe('file references', () => {
  // Outer white space is trimmed, but a line break or control character inside the text rejects
  // it. A file address may have no host or localhost, and a bare "?" at its end already counts as
  // a query. Relative paths and other endings give undefined.
  it.each([
    ['/plans/a.pdf', '/plans/a.pdf'],
    ['file:///plans/a%20b.PDF', '/plans/a b.PDF'],
    ['file://localhost/plans/a.pdf', '/plans/a.pdf'],
    ['  /plans/a.pdf\n', '/plans/a.pdf'],
    ['file://server/plans/a.pdf', undefined],
    ['file:///plans/a.pdf?x=1', undefined],
    ['file:///plans/a.pdf?', undefined],
    ['file:///plans/a.pdf#page=2', undefined],
    ['plans/a.pdf', undefined],
    ['/plans/a.txt', undefined],
    ['/plans/a.pdf\n/plans/b.pdf', undefined],
    ['/plans/a\u0007.pdf', undefined],
  ])('reads %j as %j', (text, expected) => {
    expect(clipboardTextPdfPath(text)).toBe(expected);
  });

  it('refuses a FIFO and a file over the limit without blocking', async () => {
    const big = path.join(root, 'big.pdf');
    fs.writeFileSync(big, Buffer.concat([pdf, Buffer.alloc(100)]));
    // The file is 100 bytes over the limit, so the size check refuses it before any content is
    // read.
    expect(await readBoundedRegularFile(big, pdf.length)).toBeUndefined();
    const { execFileSync } = await import('node:child_process');
    const fifo = path.join(root, 'pipe.pdf');
    execFileSync('mkfifo', [fifo]);
    // Opening a FIFO for reading normally waits for a writer, and none exists here. The
    // non-blocking open returns at once, and the type check then refuses it; otherwise this test
    // would hang.
    expect(await readBoundedRegularFile(fifo, 1024)).toBeUndefined();
    expect(looksLikePdf(await readBoundedRegularFile(path.join(root, 'drawing.pdf'), 1024) ?? new Uint8Array())).toBe(true);
  });
});
