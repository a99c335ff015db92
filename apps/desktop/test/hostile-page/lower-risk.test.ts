// The lower-risk faults in the real application, from a compromised main-window page: mail links
// that carry attachments, extra recipients or header breaks, a flood of link opens, and a flood of
// page-image sessions; and exports larger than the control channel carries.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { MAX_CONTROL_TEXT_BYTES } from '../../src/shared/ipc/window/index.js';
import { buildApplication, runApplication, type RunningApplication } from '../application-driver.js';

/**
 * One application serves the whole file: the setup builds and starts it with a fake link opener
 * and a fake file chooser, the cases run code in its page, and they then check what came out on
 * disk. The opener's log is never cleared between cases, so a case counts its lines before and
 * after its own calls. The variables start empty so that the teardown can tell what the setup got
 * as far as creating.
 */
let bundles = '';
let dataFolder = '';
let tempFolder = '';
let openedLog = '';
let exportTarget = '';
let application: RunningApplication;
const page = <T = unknown>(code: string) => application.page<T>(code);

/** The links the fake `xdg-open` was started with, one a line. */
function opened(): string[] {
  // The log comes into being with the first link opened, so a missing file means none yet. Each
  // entry ends in a newline, which leaves an empty last piece after the split; the filter drops
  // it, or every count would be one too high.
  return fs.existsSync(openedLog) ? fs.readFileSync(openedLog, 'utf8').split('\n').filter(Boolean) : [];
}

/** Waits out the open interval, so each case starts with a link allowed. */
const pause = () => new Promise((resolve) => setTimeout(resolve, 600));

beforeAll(async () => {
  bundles = await buildApplication();
  dataFolder = fs.mkdtempSync(path.join(os.tmpdir(), 'vellira-lower-risk-'));
  const tools = path.join(dataFolder, 'bin');
  tempFolder = path.join(dataFolder, 'tmp');
  openedLog = path.join(dataFolder, 'opened.log');
  // The folders must exist before the fake programs are written into `bin` and before the
  // application starts with `tmp` as its temporary folder.
  fs.mkdirSync(tools);
  fs.mkdirSync(tempFolder);
  // the system's opener, replaced by one that only notes what it was asked to open
  fs.writeFileSync(path.join(tools, 'xdg-open'), `#!/bin/sh\nprintf '%s\\n' "$1" >> ${JSON.stringify(openedLog)}\n`, { mode: 0o755 });
  // the file chooser, replaced by one that always chooses the same export target
  exportTarget = path.join(dataFolder, 'exported.png');
  // Prints the chosen path on standard output and exits with 0. The mode makes the script
  // executable; without it the search through PATH would not run it.
  fs.writeFileSync(path.join(tools, 'zenity'), `#!/bin/sh\nprintf '%s\\n' ${JSON.stringify(exportTarget)}\n`, { mode: 0o755 });
  // `tools` stands first in PATH, so its two scripts are found before the system's programs of the
  // same names. TMPDIR gives the application a temporary folder of its own, so the folders counted
  // there later come from this run.
  application = runApplication(
    bundles,
    [],
    { VELLIRA_ELECTRON_USER_DATA: path.join(dataFolder, 'data'), PATH: `${tools}:${process.env.PATH}`, TMPDIR: tempFolder },
    dataFolder,
  );
  await application.waitFor(async () => (await page('document.documentElement.dataset.appReady ?? null')) === 'true', 'the main window');
}, 120_000);

afterAll(() => {
  // The setup may have failed before it assigned these, hence the optional call and the check for
  // an empty path. The application is killed first so that it is not still using the folders as
  // they go.
  application?.kill();
  for (const folder of [bundles, dataFolder]) if (folder) fs.rmSync(folder, { recursive: true, force: true });
});

describe('mail links from the page', () => {
  beforeEach(pause);

  // In the first row `attach`, `cc` and `bcc` are dropped, while `subject` and `body` stay in
  // order with their percent escapes untouched. The second row shows that a capitalised name does
  // not slip through, and that no bare `?` is left when nothing remains after it.
  it.each([
    ['mailto:a@b.example?attach=/etc/passwd&cc=c@d.example&bcc=e@f.example&subject=Plan%20A&body=Sheet%203', 'mailto:a@b.example?subject=Plan%20A&body=Sheet%203'],
    ['mailto:a@b.example?Attachment=~/.ssh/id_rsa', 'mailto:a@b.example'],
  ])('hands the mail client only the address, subject and body of %s', async (link, handed) => {
    const before = opened().length;
    expect(await page(`vellira.openHyperlink(${JSON.stringify(link)})`)).toEqual({ ok: true });
    // The answer can arrive before the opener's script has written its line, so the log is polled
    // until it grows.
    await application.waitFor(() => opened().length > before, 'the mail client');
    expect(opened().at(-1)).toBe(handed);
  });

  // The breaks come percent-encoded, as raw characters and as a lower-case `%0a` in the body. `%j`
  // prints the raw ones as escapes, which keeps the case's title on one line.
  it.each(['mailto:a@b.example?subject=Hi%0D%0ABcc:%20e@f.example', 'mailto:a@b.example?subject=Hi\r\nBcc: e@f.example', 'mailto:a@b.example?body=x%0a'])(
    'refuses %j and starts nothing',
    async (link) => {
      const before = opened().length;
      expect(await page(`vellira.openHyperlink(${JSON.stringify(link)})`)).toEqual({ ok: false, message: 'Invalid email hyperlink.' });
      // A start that must not happen gives no event to wait for, so the case allows 600 ms for a
      // line to appear before it counts.
      await pause();
      expect(opened()).toHaveLength(before);
    },
  );
});

describe('floods from the page', () => {
  it('starts one program for 200 link opens at once and refuses the rest with a reason', async () => {
    await pause();
    const before = opened().length;
    // The page makes the 200 calls without waiting between them, so they compete for a single open
    // interval.
    const answers = await page<Array<{ ok: boolean; reason?: string }>>(
      `Promise.all(Array.from({ length: 200 }, (_, index) => vellira.openHyperlink('https://a.example/' + index)))`,
    );
    expect(answers.filter((answer) => answer.ok)).toHaveLength(1);
    // The set folds the 199 refusals into their distinct reasons; one refusal without a reason
    // would add `undefined` and fail the case.
    expect(new Set(answers.filter((answer) => !answer.ok).map((answer) => answer.reason))).toEqual(new Set(['too-soon']));
    await pause();
    expect(opened().length - before).toBe(1);
  });

  it('makes at most 16 temporary folders for 10,000 page-image sessions', async () => {
    const folders = () => fs.readdirSync(tempFolder).filter((name) => name.startsWith('vellira-page-images-'));
    // The page sums up the 10,000 answers itself and returns a count and the distinct messages. No
    // session is ended here, so the 16 granted stay open while the other 9,984 are refused.
    const report = await page<{ begun: number; refused: string[] }>(`(async () => {
      const answers = await Promise.all(Array.from({ length: 10000 }, () => vellira.pageImages.begin()));
      return { begun: answers.filter((answer) => answer.ok).length, refused: [...new Set(answers.filter((answer) => !answer.ok).map((answer) => answer.message))] };
    })()`);
    expect(report).toEqual({ begun: 16, refused: ['Too many page-image sessions are open.'] });
    expect(folders()).toHaveLength(16);
    expect(application.child.exitCode).toBeNull();
  });
});

describe('large exports from the page', () => {
  // `content` is a piece of source pasted into the object literal, so the page builds the large
  // value itself and the test passes just a short expression.
  const exported = (content: string) =>
    page<{ ok: boolean; reason?: string; message?: string }>(`vellira.exportImage({ format: 'png', filename: 'sheet.png', ${content} })`);
  // The fake chooser names the same file for each export, so a case must read it straight after
  // its own successful one.
  const written = () => fs.readFileSync(exportTarget);

  it('carries 60 MiB of image bytes over the byte path into the exported file', async () => {
    expect(await exported('bytes: new Uint8Array(60 * 1024 * 1024).fill(7)')).toEqual({ ok: true, path: exportTarget });
    const file = written();
    expect(file.byteLength).toBe(60 * 1024 * 1024);
    // The fill value is not zero, so a stretch that was allocated but never written would show.
    // `every` gives one boolean instead of a comparison of 60 Mi elements.
    expect(file.every((byte) => byte === 7)).toBe(true);
  });

  it('carries Base64 up to the contract limit, and refuses more before it is sent', async () => {
    expect(await exported(`dataBase64: 'A'.repeat(${MAX_CONTROL_TEXT_BYTES})`)).toEqual({ ok: true, path: exportTarget });
    // Four Base64 characters carry three bytes, so `AAAA` becomes three zero bytes. The sum holds
    // without padding because the limit is a multiple of four.
    expect(written().byteLength).toBe((MAX_CONTROL_TEXT_BYTES / 4) * 3);
    // The same count, 62,914,560, passed as raw bytes in the case before; as text it is over the
    // limit.
    expect(await exported(`dataBase64: 'A'.repeat(60 * 1024 * 1024)`)).toEqual({ ok: false, reason: 'oversized', message: 'This request is too large.' });
    expect(application.child.exitCode).toBeNull();
  });
});
