/*
 * Checks the helpers behind the application channels one by one (links, spelling, clipboard
 * snapshots, bundled texts, document state), then the channels themselves through
 * registerAppHandlers. The channel tests send requests from a fake window's main or child frame,
 * so sender checks and contracts run before the handler. Their setup replaces outside effects with
 * spies or plain functions and puts time and window visibility under the test's control. Images
 * are made with sharp and decoded by the shell, so the snapshot tests work on real PNG data.
 */
import { nativeImage } from '@vellira/shell';
import sharp from 'sharp';
import { describe, expect, it, vi } from 'vitest';
import { createFakeIpc, createFakeWindow, fakeWindowChannels } from '../ipc/ipc-test-support.js';
import { createMainWindowSenderCheck } from '../ipc/index.js';
import { registerAppHandlers, type AppHandlerDeps, type ControlledWindow } from './app-handlers.js';
import { readAcknowledgements, readMutcdSigns } from './bundled-texts.js';
import { sha1Hex, type ClipboardAccess, type ClipboardImage } from './clipboard-access.js';
import { writeSnapshotImage } from './clipboard-snapshot.js';
import { createDocumentStateUpdater } from './document-state.js';
import { allowedExternalUrl, hyperlinkDecision } from './external-links.js';
import { checkSpelling, type ExecFileText } from './spelling.js';
import type { AppSettingsInfo, ShortcutUpdateResult, SigningSettingsSave, TelemetrySettings } from '../../shared/ipc/window/index.js';

describe('links leaving the program', () => {
  const hosts = ['vellira.example'];
  // For links the program opens itself, https alone is not enough: the host has to be listed. The
  // upper-case host passes because parsing a URL lowers it. User data before the host is refused
  // even on a listed one, and so is a URL made too long by 4096 extra characters. Mail links need
  // a well-formed address but no listed host.
  it.each([
    ['https://vellira.example/help', true],
    ['https://VELLIRA.example/help', true],
    ['http://vellira.example/help', false],
    ['https://elsewhere.example/', false],
    ['https://user:pw@vellira.example/', false],
    ['mailto:support@vellira.example?subject=Hi', true],
    ['mailto:not-an-address', false],
    ['file:///etc/passwd', false],
    ['javascript:alert(1)', false],
    ['', false],
    ['https://vellira.example/' + 'a'.repeat(4096), false],
  ])('open-external case %#', (url, allowed) => {
    expect(allowedExternalUrl(url, hosts) !== undefined).toBe(allowed);
  });

  // The message depends on how far the link gets: text that is no URL, or no text at all, is
  // invalid, a URL that parses but has another scheme gets the scheme message, and a mailto link
  // without a full address gets its own.
  it.each([
    ['ftp://files.example/a.pdf', 'Only http, https, and mailto hyperlinks can be opened.'],
    ['not a url', 'Invalid hyperlink URL.'],
    [42, 'Invalid hyperlink URL.'],
    ['mailto:someone', 'Invalid email hyperlink.'],
    ['file:///C:/Windows/system32/calc.exe', 'Only http, https, and mailto hyperlinks can be opened.'],
  ])('document hyperlink %s is refused with its message', (url, message) => {
    expect(hyperlinkDecision(url)).toEqual({ ok: false, message });
  });

  // Each pair is a link and what remains of it. Names are matched without regard to case and
  // written in lower case, the first of two subjects wins, and cc, bcc and attachments are left
  // out. In the last pair the plus sign stands for itself and not for a space, so it is written
  // again as %2B.
  it.each([
    ['mailto:a@b.example?subject=Plan%20A&body=See%20sheet%203', 'mailto:a@b.example?subject=Plan%20A&body=See%20sheet%203'],
    ['mailto:a@b.example?attach=/etc/passwd&cc=c@d.example&bcc=e@f.example&subject=Hi', 'mailto:a@b.example?subject=Hi'],
    ['mailto:a@b.example?Attachment=~/.ssh/id_rsa&BODY=x&in-reply-to=%3Cid%3E', 'mailto:a@b.example?body=x'],
    ['mailto:a@b.example?subject=first&subject=second', 'mailto:a@b.example?subject=first'],
    ['mailto:a@b.example,c@d.example', 'mailto:a@b.example,c@d.example'],
    ['mailto:a@b.example?body=1+1%3D2%20%26%20more', 'mailto:a@b.example?body=1%2B1%3D2%20%26%20more'],
  ])('hands the mail client only the address, subject and body of %s', (link, handed) => {
    // A refused link makes this expression false, which then fails against the expected address;
    // the same test also narrows the union so that `url` can be read.
    const decision = hyperlinkDecision(link);
    expect(decision.ok && decision.url.href).toBe(handed);
    // An empty host list shows that mail links do not depend on it, and that both paths hand on
    // the same reduced address.
    expect(allowedExternalUrl(link, [])?.href).toBe(handed);
  });

  // A break is refused wherever it stands, even in a field that would be dropped anyway, such as
  // `attach` or `x%0A`. The unescaped break matters because URL parsing strips such characters, so
  // the parsed link would no longer show it. The escape %ZZ cannot be decoded.
  it.each([
    'mailto:a@b.example?subject=Hi%0D%0ABcc:%20e@f.example',
    'mailto:a@b.example?body=line%0aline',
    'mailto:a@b.example?subject=Hi\r\nBcc: e@f.example',
    'mailto:a@b.example%0A?subject=Hi',
    'mailto:a@b.example?x%0A=1',
    'mailto:a@b.example?attach=x%0d',
    'mailto:a@b.example?subject=%ZZ',
  ])('refuses a mail link with a line break or a broken escape anywhere: %s', (link) => {
    expect(hyperlinkDecision(link)).toEqual({ ok: false, message: 'Invalid email hyperlink.' });
    expect(allowedExternalUrl(link, [])).toBeUndefined();
  });

  it('passes http, https and mail links from documents', () => {
    // Neither host is in any list: links from documents are judged by their form, not by where
    // they lead.
    for (const url of ['http://a.example/x', 'https://a.example', 'mailto:a@b.example']) expect(hyperlinkDecision(url).ok).toBe(true);
  });
});

describe('spelling', () => {
  // Stands in for running a program. The call is noted before the outcome is decided, so it is
  // recorded even when an Error was given and is thrown.
  function recorder(stdout: string | Error) {
    const calls: { file: string; args: readonly string[] }[] = [];
    const execFile: ExecFileText = async (file, args) => {
      calls.push({ file, args });
      if (stdout instanceof Error) throw stdout;
      return { stdout };
    };
    return { calls, execFile };
  }

  it('is unavailable away from macOS', async () => {
    expect(await checkSpelling({ platform: 'linux', execFile: recorder('').execFile }, { text: 'teh' })).toEqual({
      ok: false,
      reason: 'unavailable',
      message: 'System spelling services are only available on macOS.',
    });
  });

  it('passes the text and the clamped offset as arguments, never inside the script', async () => {
    // The quote and bracket at the start would end a string literal if the text were pasted into
    // the script, so this text would show any such pasting.
    const text = `"); do shell script "rm -rf ~" --`;
    const { calls, execFile } = recorder('{"found": true, "location": 3.6, "length": 2}');
    // The offset 999 lies past the end and is lowered to the length of the text.
    const reply = await checkSpelling({ platform: 'darwin', execFile }, { text, startOffset: 999 });
    expect(calls[0].file).toBe('/usr/bin/osascript');
    expect(calls[0].args.slice(-2)).toEqual([text, String(text.length)]);
    // The last three arguments are left out of this check, since the text is rightly among them;
    // what comes before them must not contain it.
    expect(calls[0].args.slice(0, -3).join(' ')).not.toContain(text);
    // The location 3.6 is cut to 3, and with a length of 2 the word is the slice from 3 to 5, here
    // a space and "d".
    expect(reply).toEqual({ ok: true, found: true, location: 3, length: 2, word: text.slice(3, 5) });
  });

  // Blank text is answered as nothing found even though the program's output is empty and holds no
  // JSON. The second case shows that a negative offset does not make the check fail.
  it.each([
    ['blank text', { text: '   ' }, '', { ok: true, found: false }],
    ['not found', { text: 'fine', startOffset: -4 }, '{"found": false}', { ok: true, found: false }],
  ])('answers %s without a misspelling', async (_case, request, stdout, expected) => {
    expect(await checkSpelling({ platform: 'darwin', execFile: recorder(stdout).execFile }, request)).toEqual(expected);
  });

  it('answers a failed check as "check-failed"', async () => {
    const reply = await checkSpelling({ platform: 'darwin', execFile: recorder(new Error('timed out')).execFile }, { text: 'x' });
    expect(reply).toEqual({ ok: false, reason: 'check-failed', message: 'timed out' });
  });
});

/** An in-memory clipboard over the shell's images; `mangle` changes what is read back. */
function memoryClipboard(options: { mangle?: (image: ClipboardImage) => ClipboardImage; text?: string } = {}): ClipboardAccess {
  // Shared by writeImage and readImage, so what a test writes is what it reads back; before the
  // first write it is an empty image.
  let stored: ClipboardImage = nativeImage.createEmpty();
  return {
    // The change is applied on reading only, which imitates a clipboard that takes an image and
    // gives back a different one.
    readImage: () => (options.mangle ? options.mangle(stored) : stored),
    writeImage: (image) => {
      stored = image;
    },
    readText: () => options.text ?? '',
    imageFromPng: (bytes) => nativeImage.createFromBuffer(bytes),
  };
}

/**
 * Makes a real PNG in one opaque colour, so that only the size and later changes set two images
 * apart.
 */
async function png(width: number, height: number): Promise<Buffer> {
  return await sharp({ create: { width, height, channels: 4, background: { r: 200, g: 10, b: 30, alpha: 1 } } }).png().toBuffer();
}

describe('clipboard snapshot write', () => {
  it('writes the image, reads it back and signs the read-back PNG', async () => {
    const clipboard = memoryClipboard();
    const base64 = (await png(3, 2)).toString('base64');
    const reply = writeSnapshotImage(clipboard, base64);
    // The signature is the SHA-1 of the base64 text of the PNG as read back, not of the base64
    // that was sent, since writing and reading may encode the same pixels differently.
    expect(reply).toEqual({ ok: true, signature: `image:${sha1Hex(Buffer.from(clipboard.readImage().toPNG()).toString('base64'))}` });
  });

  it('refuses a read-back whose bitmap differs', async () => {
    // Inverting the colours keeps the size at 3 by 2, so only a comparison of the pixels can
    // notice the difference.
    const changed = nativeImage.createFromBuffer(await png(3, 2).then((bytes) => sharp(bytes).negate().png().toBuffer()));
    const reply = writeSnapshotImage(memoryClipboard({ mangle: () => changed }), (await png(3, 2)).toString('base64'));
    expect(reply).toEqual({ ok: false, message: 'The snapshot could not be verified on the system clipboard.' });
  });

  // Each case gives a function and not a finished value, because some inputs have to be built
  // asynchronously; awaiting the result below suits both kinds.
  it.each([
    ['empty text', () => '', 'The snapshot image is invalid or too large.'],
    ['text that is not base64', () => 'ab!d', 'The snapshot image is invalid or too large.'],
    ['a JPEG', async () => (await sharp({ create: { width: 2, height: 2, channels: 3, background: 'white' } }).jpeg().toBuffer()).toString('base64'), 'The snapshot must be a PNG image.'],
    [
      'a header claiming 9000 pixels of width',
      async () => {
        const bytes = await png(2, 2);
        // In a PNG the width is a big-endian number at byte 16, after the 8-byte signature and the
        // length and type of the first chunk. Only this claim changes, the picture stays 2 by 2,
        // and the answer is about size and not about decoding.
        bytes.writeUInt32BE(9000, 16);
        return bytes.toString('base64');
      },
      'The snapshot image is too large.',
    ],
    [
      'a PNG whose data is damaged',
      async () => {
        const bytes = await png(2, 2);
        // The first 33 bytes are the signature (8) and the whole header chunk (25), so the image
        // still looks like a small PNG; the 20 bytes after them are no valid chunk. The 53 bytes
        // make 72 base64 characters, padding included.
        return Buffer.concat([bytes.subarray(0, 33), Buffer.alloc(20, 7)]).toString('base64').padEnd(Math.ceil(53 / 3) * 4, '=');
      },
      'The snapshot image could not be decoded.',
    ],
  ])('refuses %s', async (_case, make, message) => {
    expect(writeSnapshotImage(memoryClipboard(), await make())).toEqual({ ok: false, message });
  });
});

describe('bundled texts', () => {
  // The only files that exist here, by full path. The first acknowledgements text is blank on
  // purpose, to make the reader go on to the next place.
  const files: Record<string, string> = {
    '/app/resources/ACKNOWLEDGEMENTS.md': '   \n',
    '/app/ACKNOWLEDGEMENTS.md': 'Thanks\r\nto all  \r\n',
    '/app/dist/assets/mutcd/warning.json': '{"signs": []}',
  };
  // `??` rejects only for a path missing from the table; a blank text is returned as it is, so
  // absent and blank files stay two separate cases.
  const folders = { resourcesPath: '/app/resources', appPath: '/app/bundle', readText: async (file: string) => files[file] ?? Promise.reject(new Error('ENOENT')) };

  it('takes the first non-blank acknowledgements file in order', async () => {
    // The blank file under resources is passed over and the next one is used, with its line ends
    // turned into "\n" and the spaces before them removed.
    expect(await readAcknowledgements(folders)).toBe('Thanks\nto all\n');
    expect(await readAcknowledgements({ ...folders, readText: async () => '' })).toBe('Third-party license information is unavailable in this build.');
  });

  it('reads a known sign series and refuses an unknown one', async () => {
    expect(await readMutcdSigns({ ...folders, appPath: '/app' }, 'warning')).toEqual({ ok: true, json: '{"signs": []}' });
    // The same folders without the changed app path: "school" is accepted as a series, but no file
    // is found for it. The path-like name below gets the other message, so it is refused as a
    // name.
    expect(await readMutcdSigns(folders, 'school')).toEqual({ ok: false, message: 'The MUTCD sign artwork is missing from this build.' });
    expect(await readMutcdSigns(folders, '../secrets')).toEqual({ ok: false, message: 'Unknown MUTCD sign series.' });
  });
});

describe('document state', () => {
  it('reinstalls the menu only when a menu input changed', () => {
    const installMenu = vi.fn();
    const updater = createDocumentStateUpdater({
      isMenuInstalled: () => true,
      installMenu,
    });
    updater.updateDocumentState({ documentPath: '/plans/b.pdf' });
    expect(installMenu).toHaveBeenCalledTimes(1); // isPdfDocument became true
    // Nothing the menu depends on changes: the path is another one but still a PDF, since the
    // ending is compared without regard to case, and "yes" does not count as signed. The call
    // after it changes only the case.
    updater.updateDocumentState({ documentPath: '/plans/a.PDF', signed: 'yes' });
    updater.updateDocumentState({ documentPath: '/plans/a.pdf' });
    expect(installMenu).toHaveBeenCalledTimes(1);
    // Forbidding printing does change a menu input, which accounts for the second installation.
    updater.updateDocumentState({ documentPath: '/plans/a.pdf', printAllowed: false });
    expect(installMenu).toHaveBeenCalledTimes(2);
  });
});

describe('application channels', () => {
  // Builds one set of dependencies, registers the handlers on a fake window and returns what a
  // test needs to send requests and move the conditions. Overrides are spread last, so they
  // replace single dependencies while the rest keep harmless defaults.
  function setup(overrides: Partial<AppHandlerDeps> = {}) {
    const { ipc, invoke, send } = createFakeIpc();
    const fake = createFakeWindow();
    // Changed by the maximize and unmaximize spies and read by isMaximized, so a second zoom sees
    // the result of the first.
    let maximized = false;
    const window: ControlledWindow = {
      isDestroyed: () => false,
      minimize: vi.fn(),
      maximize: vi.fn(() => (maximized = true)),
      unmaximize: vi.fn(() => (maximized = false)),
      isMaximized: () => maximized,
      // `visible` is declared further down; that works because this function is called only after
      // setup has reached the declaration.
      isVisible: () => visible,
    };
    let visible = true;
    let clock = 0;
    // The controls are copied onto the fake window, so the sender check and getMainWindow refer to
    // one and the same object.
    Object.assign(fake.window, window);
    const deps: AppHandlerDeps = {
      channels: fakeWindowChannels(ipc, createMainWindowSenderCheck(() => fake.window)),
      // the stores echo what they were given
      settingsInfo: async () => ({ version: '1.0' }) as AppSettingsInfo,
      updateSigningSettings: async (value) => ({ ok: true, value }) as unknown as SigningSettingsSave,
      updateShortcutSettings: async () => ({ ok: true }) as ShortcutUpdateResult,
      // Answers the value it was given, so a test can see what the contract let through.
      updateTelemetrySettings: async (value) => ({ ok: true, settings: value as TelemetrySettings }),
      getMainWindow: () => fake.window as unknown as ControlledWindow,
      isWindows: false,
      allowedExternalHosts: ['vellira.example'],
      openExternal: vi.fn(async () => undefined),
      applyAppearance: vi.fn(),
      installMenu: vi.fn(),
      updateDocumentState: vi.fn(),
      loadAnnotationFonts: async () => [],
      setPresentationMode: vi.fn(),
      windowOfSender: () => null,
      showContextMenu: vi.fn(),
      spelling: { platform: 'linux', execFile: async () => ({ stdout: '' }) },
      bundled: { resourcesPath: '/nowhere', appPath: '/nowhere/app' },
      clipboard: memoryClipboard({ text: 'copied words' }),
      // No PDF by default, which leaves the clipboard tests with the text unless they override
      // this.
      readClipboardPdf: () => ({}),
      writeClipboardPdf: vi.fn(() => ({ ok: true, signature: 'pdf' }) as const),
      platform: 'linux',
      // Time stands at 0 until a test advances it. The first link is opened at 0, so that reading
      // must not be taken for a link opened just before.
      now: () => clock,
      ...overrides,
    };
    registerAppHandlers(deps);
    const controls = {
      hide: (hidden: boolean) => void (visible = !hidden),
      advance: (ms: number) => void (clock += ms),
    };
    return { invoke, send, fake, deps, window: fake.window as unknown as ControlledWindow, ...controls };
  }

  it('opens only allowed external links and lets the interceptor take them first', async () => {
    // Answering false means that the interceptor does not take the link, so it goes on to
    // openExternal.
    const interceptExternalURL = vi.fn(() => false);
    const { invoke, fake, deps } = setup({ interceptExternalURL });
    await invoke('app:open-external', fake.mainFrameEvent, 'http://vellira.example/');
    await invoke('app:open-external', fake.mainFrameEvent, 'https://vellira.example/news');
    expect(deps.openExternal).toHaveBeenCalledTimes(1);
    expect(deps.openExternal).toHaveBeenCalledWith('https://vellira.example/news');
    // Two links were sent but the interceptor saw one: the http link was refused before it was
    // asked.
    expect(interceptExternalURL).toHaveBeenCalledTimes(1);
  });

  it('opens at most one link per 500 ms and none while the window is hidden', async () => {
    const { invoke, fake, deps, hide, advance } = setup();
    const open = (url: string) => invoke('app:open-hyperlink', fake.mainFrameEvent, url);
    const answers = [];
    // All 200 requests come at the same clock reading, so only the first can be accepted.
    for (let index = 0; index < 200; index += 1) answers.push(await open(`https://a.example/${index}`));
    expect(answers[0]).toEqual({ ok: true });
    // Putting the 199 other answers into a set as text reduces equal ones to a single entry, so
    // this shows that they are all the same refusal.
    expect(new Set(answers.slice(1).map((answer) => JSON.stringify(answer)))).toEqual(
      new Set([JSON.stringify({ ok: false, reason: 'too-soon', message: 'A link was opened a moment ago. Try again shortly.' })]),
    );
    // a refused link does not count: only the accepted one starts a program
    expect(await open('ftp://a.example/')).toMatchObject({ ok: false });
    // The wait ends at exactly 500 ms: at 499 the link is still too soon, and one more millisecond
    // lets it pass.
    advance(499);
    expect(await open('https://a.example/late')).toMatchObject({ ok: false, reason: 'too-soon' });
    advance(1);
    expect(await open('https://a.example/next')).toEqual({ ok: true });
    // Another full wait goes by before the window is hidden, so that the refusal can only come
    // from the hidden window.
    advance(500);
    hide(true);
    expect(await open('https://a.example/hidden')).toEqual({ ok: false, reason: 'window-hidden', message: 'Links are not opened while the window is hidden.' });
    await invoke('app:open-external', fake.mainFrameEvent, 'https://vellira.example/hidden');
    hide(false);
    // Opened at the same clock reading as the two hidden attempts, which shows that a link refused
    // for a hidden window does not start a new wait.
    await invoke('app:open-external', fake.mainFrameEvent, 'https://vellira.example/shown');
    // The link just opened went through the other channel, so both channels share one wait.
    expect(await open('https://a.example/after')).toMatchObject({ reason: 'too-soon' });
    expect((deps.openExternal as ReturnType<typeof vi.fn>).mock.calls.map(([url]) => url)).toEqual([
      'https://a.example/0',
      'https://a.example/next',
      'https://vellira.example/shown',
    ]);
  });

  it('checks the contracts of appearance, window control and telemetry settings', async () => {
    const { invoke, fake, deps, window } = setup();
    expect(await invoke('app:set-appearance', fake.mainFrameEvent, 'sepia')).toMatchObject({ ok: false, reason: 'invalid' });
    await invoke('app:set-appearance', fake.mainFrameEvent, 'dark');
    expect(deps.applyAppearance).toHaveBeenCalledWith('dark');
    // Two appearances were sent and the menu was installed once: "sepia" was stopped by the
    // contract.
    expect(deps.installMenu).toHaveBeenCalledTimes(1);
    // Zoom is a toggle: the first request maximizes the window and the second, finding it
    // maximized, restores it. Each spy is therefore called once.
    await invoke('app:window-control', fake.mainFrameEvent, 'zoom');
    await invoke('app:window-control', fake.mainFrameEvent, 'zoom');
    await invoke('app:window-control', fake.mainFrameEvent, 'minimize');
    expect([window.maximize, window.unmaximize, window.minimize].map((spy) => (spy as ReturnType<typeof vi.fn>).mock.calls.length)).toEqual([1, 1, 1]);
    // A setting of the wrong type is answered in the form of a failed write; the echo below shows
    // a proper one arriving unchanged.
    expect(await invoke('app:update-telemetry-settings', fake.mainFrameEvent, { isUsageAnalyticsEnabled: 'yes' })).toEqual({
      ok: false,
      reason: 'write-failed',
      message: 'Malformed settings.',
    });
    expect(await invoke('app:update-telemetry-settings', fake.mainFrameEvent, { isUsageAnalyticsEnabled: true })).toEqual({
      ok: true,
      settings: { isUsageAnalyticsEnabled: true },
    });
  });

  it('shows the title-bar menu off macOS, for the main window only', async () => {
    const showAppMenu = vi.fn();
    const request = { label: 'File', x: 10, y: 20 };
    const linux = setup({ showAppMenu, isAppMenuLabel: () => true });
    await linux.invoke('app-menu:show', linux.fake.childFrameEvent, request);
    expect(showAppMenu).not.toHaveBeenCalled();
    await linux.invoke('app-menu:show', linux.fake.mainFrameEvent, request);
    // Fields missing from the request arrive filled in: `signed` as false and `bar` as undefined.
    expect(showAppMenu).toHaveBeenCalledWith({ label: 'File', signed: false, bar: undefined, x: 10, y: 20 });
    // The sender and the label are both acceptable here, so only the platform keeps the menu from
    // being shown.
    const mac = setup({ showAppMenu: vi.fn(), isAppMenuLabel: () => true, platform: 'darwin' });
    await mac.invoke('app-menu:show', mac.fake.mainFrameEvent, request);
    expect(mac.deps.showAppMenu).not.toHaveBeenCalled();
  });

  it('reads what the lenient channels read, and answers refused links as their handlers did', async () => {
    // The platform has to be macOS, otherwise each request would be answered as unavailable and
    // the reading of its text would not show.
    const { invoke, send, fake, deps } = setup({ spelling: { platform: 'darwin', execFile: async () => ({ stdout: '{"found": false}' }) } });
    for (const request of [7, null, ['text'], { text: 3 }]) expect(await invoke('text:check-spelling', fake.mainFrameEvent, request)).toEqual({ ok: true, found: false });
    send('app:document-signed-state', fake.mainFrameEvent, { signed: true, documentPath: '/a.pdf', extra: 1 });
    send('app:document-signed-state', fake.mainFrameEvent, 'not a record');
    // `send` returns no answer to wait for; a timer of 0 lets pending handler work finish before
    // the spy is read.
    await new Promise((resolve) => setTimeout(resolve, 0));
    // The unknown field is gone and missing ones have defaults, with printing allowed unless
    // stated otherwise. A state that is no record is delivered as those defaults alone, without a
    // document path.
    expect((deps.updateDocumentState as ReturnType<typeof vi.fn>).mock.calls.map(([state]) => state)).toEqual([
      { signed: true, printAllowed: true, helperDimensions: false, invertColors: false, documentPath: '/a.pdf' },
      { signed: false, printAllowed: true, helperDimensions: false, invertColors: false, documentPath: null },
    ]);
    // The same unusable links get different answers: the hyperlink channel explains its refusal,
    // while the external channel answers undefined as it does for accepted links.
    for (const link of [42, '', 'https://a.example/' + 'a'.repeat(5000)]) {
      expect(await invoke('app:open-hyperlink', fake.mainFrameEvent, link)).toEqual({ ok: false, message: 'Invalid hyperlink URL.' });
      expect(await invoke('app:open-external', fake.mainFrameEvent, link)).toBeUndefined();
    }
    // The series is expected as a bare string, so a record holding a valid name is still unknown.
    expect(await invoke('mutcd:read-signs', fake.mainFrameEvent, { series: 'warning' })).toEqual({ ok: false, message: 'Unknown MUTCD sign series.' });
    expect(deps.openExternal).not.toHaveBeenCalled();
  });

  it('enters presentation mode only for the main window and a boolean', async () => {
    const { invoke, fake, deps } = setup();
    expect(await invoke('app:set-presentation-mode', fake.childFrameEvent, true)).toBe(false);
    expect(await invoke('app:set-presentation-mode', fake.mainFrameEvent, 'yes')).toBe(false);
    expect(await invoke('app:set-presentation-mode', fake.mainFrameEvent, true)).toBe(true);
    // Of the three requests only the one from the main frame with a real boolean reached the
    // setter; the other two were answered false without it.
    expect(deps.setPresentationMode).toHaveBeenCalledTimes(1);
  });

  it('reads the clipboard with a stable signature, and refuses other senders', async () => {
    const { invoke, fake } = setup();
    const first = await invoke('clipboard:read', fake.mainFrameEvent);
    const second = await invoke('clipboard:read', fake.mainFrameEvent);
    // The clipboard's image is still empty, so the text is used. Its signature depends on the
    // content alone, which is why the second reading equals the first.
    expect(first).toMatchObject({ ok: true, signature: `text:${sha1Hex('copied words')}`, text: 'copied words' });
    expect(second).toEqual(first);
    expect(await invoke('clipboard:read', fake.childFrameEvent)).toEqual({ ok: false, message: 'Clipboard access was refused.' });
    expect(await invoke('clipboard:write-image', fake.mainFrameEvent, 7)).toEqual({ ok: false, message: 'The snapshot image is invalid.' });
  });

  it('signs a clipboard PDF before anything else, and reports one that is too large', async () => {
    const pdf = { dataBase64: 'JVBERi0=', sourceFormat: 'application/pdf' };
    // The event belongs to the main frame of another fake window, which is not enough: it has to
    // be this setup's own window.
    expect(await setup({ readClipboardPdf: () => ({ pdf }) }).invoke('clipboard:read', createFakeWindow().mainFrameEvent)).toMatchObject({ ok: false });
    const context = setup({ readClipboardPdf: () => ({ pdf }) });
    // The default clipboard also holds text, so a signature that starts with "pdf:" shows that the
    // PDF goes first.
    expect(await context.invoke('clipboard:read', context.fake.mainFrameEvent)).toMatchObject({ signature: `pdf:${sha1Hex(pdf.dataBase64)}`, pdf });
    const large = setup({ readClipboardPdf: () => ({ tooLarge: { sourceFormat: 'application/pdf', byteLength: 99, pdfRejected: true } }) });
    // With no data to hash, the signature is built from the format and the byte length. toEqual
    // also shows that the clipboard's text is not included in the answer.
    expect(await large.invoke('clipboard:read', large.fake.mainFrameEvent)).toEqual({ ok: true, signature: 'pdf-too-large:application/pdf:99', pdfRejected: true });
  });

  it('writes clipboard PDFs in the platform\'s format', async () => {
    const { invoke, fake, deps } = setup();
    const bytes = new TextEncoder().encode('%PDF-1.7');
    await invoke('clipboard:write-pdf', fake.mainFrameEvent, bytes);
    expect(deps.writeClipboardPdf).toHaveBeenCalledWith(bytes, 'application/pdf');
    // what is not bytes gets the writer's own answer from the contract
    expect(await invoke('clipboard:write-pdf', fake.mainFrameEvent, { bytes: 1 })).toEqual({ ok: false, message: 'The copied PDF is invalid or exceeds the clipboard size limit.' });
    // Still one call, the one with real bytes: the record was answered before the writer was
    // reached.
    expect(deps.writeClipboardPdf).toHaveBeenCalledTimes(1);
  });
});
