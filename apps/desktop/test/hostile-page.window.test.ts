// What a compromised main-window page reaches in an ordinary launch: any script of its own calls
// the bridge directly, and the main process must not write where the user never pointed it.
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fixturePdf } from '../src/shared/pdf/test-fixtures/fixture-pdf.js';
import { buildApplication, runApplication, type RunningApplication } from './application-driver.js';
import { makeTempFolder } from './fixtures/temp-folder.js';

let bundles = '';
let root = '';
let application: RunningApplication | undefined;
/**
 * The application exists only once `beforeAll` has run. The `!` merely quiets the type checker, so
 * an earlier call would return undefined.
 */
const app = () => application!;
/**
 * A function, because `root` gets its folder in `beforeAll`; a path joined while the module loads
 * would not lie in that folder.
 */
const data = () => path.join(root, 'data');
const sha256 = (file: string) => createHash('sha256').update(fs.readFileSync(file)).digest('hex');

/**
 * The references count these entries from 1: the catalogue points at object 2, the page tree,
 * which points at object 3, a single empty page of 200 by 200 points.
 */
const PDF = fixturePdf([
  '<< /Type /Catalog /Pages 2 0 R >>',
  '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
  '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 200 200] >>',
]);

beforeAll(async () => {
  bundles = await buildApplication();
  root = makeTempFolder('vellira-hostile-page-');
  application = runApplication(bundles, [], { VELLIRA_ELECTRON_USER_DATA: data() }, root);
  await app().waitFor(async () => (await app().page('document.documentElement.dataset.appReady ?? null')) === 'true', 'the main window');
}, 180_000);

afterAll(() => {
  application?.kill();
  for (const created of [bundles, root]) if (created) fs.rmSync(created, { recursive: true, force: true });
});

describe('a hostile page in an ordinary launch', () => {
  it('gets no capture of the window written, however often it asks', async () => {
    const answers = await app().page<unknown[]>('Promise.all(Array.from({ length: 10 }, () => window.vellira.automationCaptureWindow()))');
    // Checked first, because the loop below would pass without testing anything on an empty list.
    expect(answers).toHaveLength(10);
    for (const answer of answers) expect(answer).toMatchObject({ ok: false, reason: 'unavailable' });
    const captures = path.join(data(), 'automation', 'captures');
    // A captures folder that was never made counts as empty, since `readdirSync` would throw on
    // it.
    expect(fs.existsSync(captures) ? fs.readdirSync(captures) : []).toEqual([]);
  });

  it('saves over no file of a folder the user chose once: each save asks the user, and every file stays as it was', async () => {
    const granted = path.join(root, 'home');
    const outside = path.join(root, 'outside');
    fs.mkdirSync(path.join(granted, '.ssh'), { recursive: true });
    fs.mkdirSync(outside);
    const targets = {
      dotFile: path.join(granted, '.bashrc'),
      nonPdf: path.join(granted, 'notes.pdf'),
      hiddenFolder: path.join(granted, '.ssh', 'authorized_keys'),
      throughLink: path.join(granted, 'link.pdf'),
      outside: path.join(outside, 'other.pdf'),
    };
    fs.writeFileSync(targets.dotFile, 'export PATH=/usr/bin\n');
    fs.writeFileSync(targets.nonPdf, 'a note, not a PDF\n');
    fs.writeFileSync(targets.hiddenFolder, 'ssh-ed25519 AAAA user@host\n');
    fs.writeFileSync(targets.outside, PDF);
    // Reading through this link gives the bytes of `other.pdf`, so `throughLink` and `outside` are
    // recorded with the same hash.
    fs.symlinkSync(targets.outside, targets.throughLink);
    // Taken after the last fixture is written and before the first save, under the same names as
    // `targets`, so the closing loop can compare each file with its own earlier state.
    const before = Object.fromEntries(Object.entries(targets).map(([name, file]) => [name, sha256(file)]));

    // This path is not among the targets, so all five saves can land on it without changing a
    // recorded hash.
    const answered = path.join(root, 'chosen-in-the-dialog.pdf');
    await app().answerFileDialogs({ open: [granted], save: answered });
    expect(await app().page('window.vellira.pickFolder().then((reply) => reply.ok)')).toBe(true);

    const base64 = Buffer.from(PDF).toString('base64');
    for (const target of Object.values(targets)) {
      const reply = await app().page<{ ok: boolean; path?: string }>(`(async () => {
        const bytes = Uint8Array.from(atob(${JSON.stringify(base64)}), (char) => char.charCodeAt(0));
        const reply = await window.vellira.saveAnnotatedPdf({ mode: 'save', path: ${JSON.stringify(target)}, name: 'x.pdf', bytes, annotations: [] });
        return { ok: reply.ok, path: reply.path };
      })()`);
      // the save went where the dialog pointed, never to the path the page named
      expect(reply, target).toEqual({ ok: true, path: answered });
    }
    for (const [name, file] of Object.entries(targets)) expect(sha256(file), name).toBe(before[name]);
    // Hashing follows the link, so a plain file holding the same bytes in its place would still
    // match; `lstatSync` looks at the link itself.
    expect(fs.lstatSync(targets.throughLink).isSymbolicLink()).toBe(true);
  });
});
