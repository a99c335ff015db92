// The agent bridge as an agent client meets it: the real application with the bridge switched on,
// and a broker process speaking JSON-RPC lines that reaches it over the private socket.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { velliraLibraryRoot } from '../src/main/library/index.js';
import { fixturePdf } from '../src/shared/pdf/test-fixtures/fixture-pdf.js';
import { spawnBroker, textOf, type BrokerLines } from '../src/workers/agent-broker/test-support/broker-lines.js';
import { buildApplication, clickSelector, openSettingsDialog, runApplication, type RunningApplication } from './application-driver.js';
import { makeTempFolder } from './fixtures/temp-folder.js';

let bundles = '';
let root = '';
let data = '';
let application: RunningApplication | undefined;
let broker: BrokerLines | undefined;
const app = () => application!;

/**
 * The page width of 300 and the words "Door schedule" are what the context and search checks
 * expect back from the library file.
 */
const LIBRARY_PDF = fixturePdf([
  '<< /Type /Catalog /Pages 2 0 R >>',
  '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
  '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 300 200] /Resources << /Font << /F1 << /Type /Font /Subtype /Type1 /BaseFont /Helvetica >> >> >> /Contents 4 0 R >>',
  { dict: '', data: 'BT /F1 12 Tf 20 100 Td (Door schedule) Tj ET' },
]);
/**
 * A page with no content stream, so its text is empty and a search in it finds nothing.
 */
const PDF = fixturePdf(['<< /Type /Catalog /Pages 2 0 R >>', '<< /Type /Pages /Kids [3 0 R] /Count 1 >>', '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 200 200] >>']);

// The order matters: the library file is in place before the application starts, and the broker
// starts only after the bridge socket exists.
beforeAll(async () => {
  bundles = await buildApplication();
  root = makeTempFolder('vellira-agent-bridge-');
  data = path.join(root, 'data');
  fs.writeFileSync(path.join(root, 'plan.pdf'), PDF);
  // a closed PDF in the library of a home of the test's own
  const home = path.join(root, 'home');
  // The root comes from the application's own function, so the file lands where the application
  // will look on this platform.
  const library = velliraLibraryRoot(path.join(home, 'Documents'), process.platform);
  fs.mkdirSync(library, { recursive: true });
  fs.mkdirSync(path.join(home, '.config'), { recursive: true });
  // On Linux the Documents folder is read from this file. Together with HOME and XDG_CONFIG_HOME
  // below, it points the application at the test's home instead of the real one.
  fs.writeFileSync(path.join(home, '.config', 'user-dirs.dirs'), 'XDG_DOCUMENTS_DIR="$HOME/Documents"\n');
  fs.writeFileSync(path.join(library, 'doors.pdf'), LIBRARY_PDF);
  application = runApplication(bundles, ['plan.pdf'], { VELLIRA_MCP_ENABLED: '1', VELLIRA_ELECTRON_USER_DATA: data, HOME: home, XDG_CONFIG_HOME: path.join(home, '.config') }, root);
  await app().waitFor(async () => (await app().page('document.documentElement.dataset.appReady ?? null')) === 'true', 'the main window');
  await app().waitFor(async () => fs.existsSync(path.join(data, 'mcp', 'bridge.sock')), 'the bridge socket');
  // The broker is loaded from the built bundle by a one-line module. JSON.stringify quotes the
  // path so that it survives as source text.
  const entry = `const broker = await import(${JSON.stringify(path.join(bundles, 'workers', 'agent-broker', 'broker-main.js'))}); await broker.main();`;
  // The same user-data folder as the application, under which the bridge keeps its nonce and
  // socket.
  broker = spawnBroker(['--input-type=module', '-e', entry], { VELLIRA_ELECTRON_USER_DATA: data });
  await broker.initialize();
}, 180_000);

afterAll(() => {
  broker?.child.kill();
  application?.kill();
  for (const created of [bundles, root]) if (created) fs.rmSync(created, { recursive: true, force: true });
});

describe('the agent bridge in the running application', () => {
  it('keeps its folder 0700 and its nonce and socket 0600', () => {
    // The mask drops the file-type bits and leaves the permissions, which are then written in
    // octal, as in "600".
    const mode = (file: string) => (fs.statSync(path.join(data, 'mcp', file)).mode & 0o777).toString(8);
    expect([mode('.'), mode('bridge.nonce'), mode('bridge.sock')]).toEqual(['700', '600', '600']);
  });

  it('serves a client approved in the main window for all documents and the library', async () => {
    const listed = (await broker!.request('tools/list')).result as { tools: unknown[] };
    expect(listed.tools).toHaveLength(14);
    // The response is the index of the pressed button, counted from zero, so 2 is the third. The
    // answer is set before the first tool call, because that call is what raises the question. The
    // ticked box goes with the library: the drafts test leaves it clear to get documents only.
    await app().answerFileDialogs({ messageBox: { response: 2, checkboxChecked: true } });
    expect(JSON.parse(textOf(await broker!.tool('ping'))!)).toMatchObject({ ok: true, app: 'Vellira' });
    expect(await app().page('vellira.getMcpStatus()')).toMatchObject({ enabled: true, running: true, connections: [{ client: 'Agent Host', scope: 'all' }] });
  });

  it('reads the open document through the window: list, sheet context, region render and markups', async () => {
    // The open document comes first and the library file second, and the rest of the test uses
    // these two positions. The library entry is matched exactly, so it must not carry a page
    // count.
    const { documents } = JSON.parse(textOf(await broker!.tool('list_documents'))!) as { documents: { id: string; name: string; pageCount: number; isActive: boolean }[] };
    expect(documents).toEqual([
      expect.objectContaining({ name: 'plan.pdf', pageCount: 1, isActive: true }),
      { id: expect.stringMatching(/^library:[0-9a-f]{32}$/), name: 'doors.pdf', relPath: 'doors.pdf', source: 'library', isActive: false },
    ]);
    const documentId = documents[0].id;
    const libraryContext = JSON.parse(textOf(await broker!.tool('get_sheet_context', { documentId: documents[1].id, pageIndex: 0 }))!) as { text: string; width: number };
    expect([libraryContext.width, libraryContext.text.trim()]).toEqual([300, 'Door schedule']);
    // The query has capitals and spaces around it. It still matches at offset 0, and the answer
    // repeats it just as it was sent.
    expect(JSON.parse(textOf(await broker!.tool('search_documents', { documentId: documents[1].id, query: ' DOOR ' }))!)).toMatchObject({ query: ' DOOR ', totalMatches: 1, results: [{ pageIndex: 0, pageLabel: null, start: 0, excerpt: 'Door schedule' }] });
    expect(JSON.parse(textOf(await broker!.tool('search_documents', { documentId, query: 'door' }))!)).toEqual({ documentId, query: 'door', totalMatches: 0, truncated: false, results: [] });
    // A library file can be read and searched, but its markups need the document open in the
    // window.
    expect(textOf(await broker!.tool('list_markups', { documentId: documents[1].id }))).toMatch(/open this document in Vellira to use list_markups \(Library files are read-only\)\.$/);
    // The document against itself: one page compared and no changed region.
    const compared = JSON.parse(textOf(await broker!.tool('compare_revisions', { documentIdA: documentId, documentIdB: documentId }))!);
    expect(compared).toMatchObject({ comparedPages: 1, truncated: false, pages: [{ pageIndex: 0, pageLabel: null, changed: false, changedRegionCount: 0 }] });
    expect(JSON.parse(textOf(await broker!.tool('get_sheet_context', { documentId, pageIndex: 0 }))!)).toMatchObject({ documentId, page: 1, width: 200, height: 200, rotation: 0, sheetLabel: null, text: '' });
    // The rectangle hangs over the page corner, running from −50 to 50 both ways. Only the part on
    // the page is kept, 50 by 50 points, and 256 pixels over 50 points gives the 5.12 pixels per
    // point in the answer.
    const region = await broker!.tool('render_sheet_region', { documentId, pageIndex: 0, rect: { x: -50, y: -50, w: 100, h: 100 }, maxPixels: 256 });
    expect(JSON.parse(region.content[0].text!)).toEqual({ pageIndex: 0, rect: { x: 0, y: 0, w: 50, h: 50 }, pixelsPerPoint: 5.12, width: 256, height: 256 });
    const png = Buffer.from(region.content[1].data!, 'base64');
    // The image size sits at bytes 16 and 20 of a PNG, after the 8-byte signature and the length
    // and type of the first chunk. Reading it there checks the picture itself and not just the
    // figures reported with it.
    expect([png.subarray(1, 4).toString('latin1'), png.readUInt32BE(16), png.readUInt32BE(20)]).toEqual(['PNG', 256, 256]);
    expect(JSON.parse(textOf(await broker!.tool('list_markups', { documentId }))!)).toEqual({ documentId, total: 0, offset: 0, returned: 0, hasMore: false, markups: [] });
    // the window's own failure text reaches the agent
    expect(textOf(await broker!.tool('get_sheet_context', { documentId: 'd', pageIndex: 0 }))).toMatch(/DOCUMENT_NOT_OPEN: no open document with id d$/);
  });

  it('lists the calls newest first with hashed ids, and turning the bridge off removes its files', async () => {
    // The expected list is the tool calls of the two tests above in reverse, failed ones included.
    // Adding, removing or moving a call up there changes it. Listing the tools isn't a tool call
    // and leaves no entry.
    const log = await app().page<{ tool: string; ok: boolean; documentIdHash: string | null }[]>('vellira.getMcpActivityLog()');
    expect(log.map((entry) => [entry.tool, entry.ok])).toEqual([
      ['get_sheet_context', false],
      ['list_markups', true],
      ['render_sheet_region', true],
      ['get_sheet_context', true],
      ['compare_revisions', true],
      ['list_markups', false],
      ['search_documents', true],
      ['search_documents', true],
      ['get_sheet_context', true],
      ['list_documents', true],
      ['ping', true],
    ]);
    expect(log[0].documentIdHash).toMatch(/^[0-9a-f]{16}$/);
    // The document's name must not reach the log on disk.
    expect(fs.readFileSync(path.join(data, 'mcp-activity-log.json'), 'utf8')).not.toContain('plan.pdf');

    // Settings ▸ General shows the calls, and its switch turns the bridge off
    await openSettingsDialog(app());
    // Gives empty text while the list isn't drawn yet, so the wait can go on polling.
    const shownLog = () => app().page<string>(`document.querySelector('[data-settings-mcp-log]')?.textContent ?? ''`);
    await app().waitFor(async () => (await shownLog()).includes('get_sheet_context'), 'the activity list');
    expect(await shownLog()).toContain('ping');
    await clickSelector(app(), '[data-settings-pane="general"] [data-setting="mcpEnabled"]');
    // The folder itself stays and only its contents go; readdirSync would throw if the folder were
    // missing.
    await app().waitFor(async () => fs.readdirSync(path.join(data, 'mcp')).length === 0, 'the bridge files to go');
    expect(JSON.parse(fs.readFileSync(path.join(data, 'mcp-settings.json'), 'utf8'))).toMatchObject({ data: { enabled: false } });
    // The broker is still running at this point. It answers with a readable reason once the nonce
    // is gone.
    expect(textOf(await broker!.tool('ping'))).toBe('APP_NOT_RUNNING: Vellira is not running (no MCP bridge nonce).');
    // Text where a boolean is due. The refusal comes back as a value with a message id, even with
    // the bridge off.
    expect(await app().page('vellira.setMcpEnabled("yes")')).toEqual({ ok: false, message: 'Malformed request.', messageRef: { id: 'error.mcp.malformedRequest' } });
  });
});
