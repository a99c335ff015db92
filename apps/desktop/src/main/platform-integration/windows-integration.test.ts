/*
 * Runs the script runners and the channel handlers against real child processes, with short sh
 * scripts in place of the PowerShell ones. One temporary folder, shared by the cases, holds the
 * fake powershell executable, the scripts that cases write and the logs those scripts append to.
 * Runner cases call the functions directly and compare the resolved result. Channel cases register
 * the handlers on a fake ipc, invoke them with events from a fake window and check the answers,
 * and the queue's order is read back from a log file.
 */
import { chmodSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createMainWindowSenderCheck } from '../ipc/index.js';
import { createFakeIpc, createFakeWindow } from '../ipc/ipc-test-support.js';
import { EXPLORER_UNREADABLE, registerWindowsIntegrationHandlers, runExplorerScript, runPrinterScript } from './windows-integration.js';
import { makeTempFolder } from '../../../test/fixtures/temp-folder.js';

let folder: string;
let powershell: string;

beforeAll(() => {
  folder = makeTempFolder('vellira-windows-integration-');
  powershell = path.join(folder, 'powershell');
  // a stand-in for powershell.exe: takes the same arguments and runs the "-File" script with sh
  writeFileSync(powershell, '#!/bin/sh\nwhile [ "$1" != "-File" ]; do shift; done\nshift\nscript="$1"\nshift\nexec sh "$script" "$@"\n');
  // The runners start this file directly, not through a shell, so without the execute bit the
  // start itself would fail and no script body would run.
  chmodSync(powershell, 0o755);
});
afterAll(() => rmSync(folder, { recursive: true, force: true }));

function script(name: string, body: string): string {
  const file = path.join(folder, name);
  writeFileSync(file, body);
  return file;
}

describe('Explorer script runs', () => {
  // Each row is a script body and the whole result it must give. Empty output counts as success
  // with enabled false, and the string "yes" is valid JSON but not the boolean true, so it also
  // reads as false.
  it.each([
    ['prints nothing', 'exit 0', { ok: true, enabled: false }],
    ['says enabled', 'echo \'{"enabled": true}\'', { ok: true, enabled: true }],
    ['says "yes"', 'echo \'{"enabled": "yes"}\'', { ok: true, enabled: false }],
    ['prints no JSON', 'echo nonsense', { ok: false, enabled: false, message: EXPLORER_UNREADABLE }],
    ['fails', 'echo "Access is denied." >&2; exit 2', { ok: false, enabled: false, message: 'Access is denied.' }],
  ])('reports a script that %s', async (_name, body, expected) => {
    // The random part gives each row its own file name in the shared folder.
    expect(await runExplorerScript(script(`explorer-${Math.random()}.sh`, body), 'Status', { powershell })).toEqual(expected);
  });

  it('passes the action after -Action', async () => {
    const log = path.join(folder, 'action.log');
    const file = script('explorer-action.sh', `while [ "$1" != "-Action" ]; do shift; done\necho "$2" >> "${log}"\necho '{"enabled": true}'\n`);
    expect(await runExplorerScript(file, 'Enable', { powershell })).toEqual({ ok: true, enabled: true });
    // The script appends, so a second run would leave a second line and fail this exact
    // comparison.
    expect(readFileSync(log, 'utf8')).toBe('Enable\n');
  });
});

describe('printer script runs', () => {
  // The first row writes to both streams and expects the stderr line, since the two are collected
  // together. The last row shows that carriage returns and lines of spaces never become the
  // message.
  it.each([
    ['two lines and exit 1', 'echo first; echo "second line" >&2; exit 1', { ok: false, message: 'second line' }],
    ['nothing and exit 3', 'exit 3', { ok: false, message: 'The printer script exited with code 3.' }],
    ['nothing and exit 0', 'exit 0', { ok: true, message: 'Done.' }],
    ['lines with blanks', 'printf "Installed.\\r\\n\\r\\n   \\n"', { ok: true, message: 'Installed.' }],
  ])('reports %s', async (_name, body, expected) => {
    expect(await runPrinterScript(script(`printer-${Math.random()}.sh`, body), { powershell })).toEqual(expected);
  });

  it('reports a tool that cannot start', async () => {
    // The executable is missing, so the script path is never looked at and the message is Node's
    // own ENOENT text.
    expect(await runPrinterScript('/nowhere.ps1', { powershell: path.join(folder, 'missing-tool') })).toMatchObject({ ok: false, message: expect.stringContaining('ENOENT') });
  });
});

describe('the six channels', () => {
  it('answer unavailable without the shipped scripts', async () => {
    const { ipc, invoke } = createFakeIpc();
    const fake = createFakeWindow();
    // Neither a script path nor a printer folder is given, which is what makes both features
    // answer as unavailable. Explorer status still says ok: true, because asking is no failure,
    // while enable and disable say ok: false.
    registerWindowsIntegrationHandlers({ ipc, isMainWindowSender: createMainWindowSenderCheck(() => fake.window) });
    const call = (channel: string) => invoke(channel, fake.mainFrameEvent);
    expect(await call('explorer:status')).toEqual({ available: false, enabled: false, ok: true });
    expect(await call('explorer:enable')).toEqual({ ok: false, enabled: false, message: 'Explorer integration is unavailable in this build.' });
    expect(await call('explorer:disable')).toEqual({ ok: false, enabled: false, message: 'Explorer integration is unavailable in this build.' });
    expect(await call('printer:status')).toEqual({ available: false, installed: false });
    expect(await call('printer:install')).toEqual({ ok: false, message: 'Printer setup is not available in this build.' });
    expect(await call('printer:remove')).toEqual({ ok: false, message: 'Printer setup is not available in this build.' });
  });

  it('run Explorer actions one at a time, the start-up refresh first', async () => {
    const log = path.join(folder, 'queue.log');
    writeFileSync(log, '');
    // each run notes its start and its end; a slow refresh would show interleaving if runs overlapped
    const file = script('explorer-queue.sh', `while [ "$1" != "-Action" ]; do shift; done\necho "start $2" >> "${log}"\n[ "$2" = Refresh ] && sleep 0.3\necho "end $2" >> "${log}"\necho '{"enabled": true}'\n`);
    const { ipc, invoke } = createFakeIpc();
    const fake = createFakeWindow();
    // Registering already queues the Refresh run, so it stands ahead of both calls made below.
    const handlers = registerWindowsIntegrationHandlers({ ipc, isMainWindowSender: createMainWindowSenderCheck(() => fake.window), explorerScriptPath: file, powershell });
    // Both calls are made before either is awaited, so Enable and Status wait in the queue
    // together, in call order.
    const [enabled, status] = await Promise.all([invoke('explorer:enable', fake.mainFrameEvent), invoke('explorer:status', fake.mainFrameEvent)]);
    await handlers.whenExplorerIdle();
    expect(enabled).toEqual({ ok: true, enabled: true });
    expect(status).toEqual({ available: true, ok: true, enabled: true });
    // Refresh sleeps 0.3 seconds between its two lines. If Enable did not wait, "start Enable"
    // would land before "end Refresh".
    expect(readFileSync(log, 'utf8').trim().split('\n')).toEqual(['start Refresh', 'end Refresh', 'start Enable', 'end Enable', 'start Status', 'end Status']);
  });

  it('run the printer scripts from the printer folder', async () => {
    const printers = mkdtempSync(path.join(folder, 'printers-'));
    writeFileSync(path.join(printers, 'install-vellira-printer.ps1'), 'echo "Vellira Printer is ready."');
    writeFileSync(path.join(printers, 'uninstall-vellira-printer.ps1'), 'echo "Removed." ; exit 0');
    const { ipc, invoke } = createFakeIpc();
    const fake = createFakeWindow();
    registerWindowsIntegrationHandlers({ ipc, isMainWindowSender: createMainWindowSenderCheck(() => fake.window), printerScriptFolder: printers, powershell, isPrinterInstalled: async () => true });
    expect(await invoke('printer:install', fake.mainFrameEvent)).toEqual({ ok: true, message: 'Vellira Printer is ready.' });
    expect(await invoke('printer:remove', fake.mainFrameEvent)).toEqual({ ok: true, message: 'Removed.' });
    // Still installed after the removal: the status comes from isPrinterInstalled, fixed to true
    // here, and not from earlier runs.
    expect(await invoke('printer:status', fake.mainFrameEvent)).toEqual({ available: true, installed: true });
    // An event from a child frame is refused even though the window is the right one. The reason
    // field is not part of any answer the printer handlers build themselves.
    expect(await invoke('printer:install', fake.childFrameEvent)).toMatchObject({ ok: false, reason: 'untrusted' });
  });
});
