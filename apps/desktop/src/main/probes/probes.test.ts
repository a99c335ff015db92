/*
 * Exercises the probe runner, the font listing and the mouse-release wait mostly against real
 * child processes, with a small shell script in place of the Swift tool. One temporary folder
 * holds that script and the pid file of the time-out test, and also supplies the paths of tools
 * that do not exist. The set of live probes is shared by the whole module, so the checks for size
 * zero hold only because the tests await each probe before the next one starts.
 */
import { execFileSync } from 'node:child_process';
import { chmodSync, rmSync, writeFileSync } from 'node:fs';
import { EventEmitter } from 'node:events';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fontChoicesFromFontconfig, loadNativeAnnotationFonts, normalizeFontChoices, waitForPrimaryMouseRelease, type PointerReport } from './desktop-probes.js';
import { liveProbeProcesses, runSwiftProbe } from './tool-probe.js';
import { makeTempFolder } from '../../../test/fixtures/temp-folder.js';

let folder: string;
let swift: string;
beforeAll(() => {
  folder = makeTempFolder('vellira-probes-');
  swift = path.join(folder, 'swift');
  // a stand-in for `swift -e <script>` that runs the script text with sh
  writeFileSync(swift, '#!/bin/sh\n[ "$1" = "-e" ] || exit 64\neval "$2"\n');
  // The probe runner spawns this path directly, so without the execute bit every Swift test would
  // fail at the start of the process.
  chmodSync(swift, 0o755);
});
afterAll(() => rmSync(folder, { recursive: true, force: true }));

/**
 * Signal 0 delivers nothing and only checks that the process can be signalled; a pid that no
 * longer exists makes the call throw, which becomes false.
 */
const isRunning = (pid: number) => {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
};

describe('runSwiftProbe', () => {
  it('answers the standard output and leaves no live probe', async () => {
    expect(await runSwiftProbe(swift, 'echo released', { timeoutMs: 10_000 })).toBe('released\n');
    expect(liveProbeProcesses().size).toBe(0);
  });

  it('counts output and error together against the budget', async () => {
    // 524288 + 524289 = 1048577 bytes, one more than the default budget of 1048576. The closing
    // sleep keeps the script alive, so the budget has to end the probe before its exit does.
    await expect(runSwiftProbe(swift, 'head -c 524288 /dev/zero; head -c 524289 /dev/zero >&2; sleep 5', { timeoutMs: 10_000 })).rejects.toThrow(
      'Swift probe exceeded its output budget.',
    );
    // Two halves of 524288 bytes make exactly 1048576, which passes because only a larger total is
    // refused. The error half counts towards the budget but is absent from the answer.
    expect(await runSwiftProbe(swift, 'head -c 524288 /dev/zero | tr "\\0" a; head -c 524288 /dev/zero >&2', { timeoutMs: 10_000 })).toHaveLength(524_288);
  });

  it('names the exit code, or null and the signal', async () => {
    await expect(runSwiftProbe(swift, 'echo broken >&2; exit 3', { timeoutMs: 10_000 })).rejects.toThrow('Swift probe exited with code 3 (no signal): broken');
    // `$$` is the shell itself, so the child dies by a signal and its close event carries a null
    // code with the signal's name.
    await expect(runSwiftProbe(swift, 'echo dying >&2; kill -TERM $$', { timeoutMs: 10_000 })).rejects.toThrow('Swift probe exited with code null (SIGTERM): dying');
  });

  it('kills the whole process tree at the time-out', async () => {
    const pidFile = path.join(folder, 'grandchild.pid');
    // The background sleep is a grandchild of the test. It dies only because the probe leads its
    // own process group and the signal goes to that whole group; killing the shell alone would
    // leave it running.
    await expect(runSwiftProbe(swift, `sleep 30 & echo $! > ${pidFile}; wait`, { timeoutMs: 300 })).rejects.toThrow('Swift probe timed out after 300ms.');
    const grandchild = Number(execFileSync('cat', [pidFile], { encoding: 'utf8' }).trim());
    // The probe rejects as soon as the signal is sent, without waiting for the processes to end,
    // so this polls up to 100 times, 20 ms apart, for about two seconds.
    for (let tries = 0; tries < 100 && isRunning(grandchild); tries += 1) await new Promise((resolve) => setTimeout(resolve, 20));
    expect(isRunning(grandchild)).toBe(false);
    expect(liveProbeProcesses().size).toBe(0);
  });

  it('fails when the tool cannot start', async () => {
    // A missing executable is reported through the child's error event, not by a throw from spawn.
    await expect(runSwiftProbe(path.join(folder, 'no-swift'), 'echo', { timeoutMs: 1000 })).rejects.toThrow(/ENOENT/);
  });
});

describe('font choices', () => {
  it('keeps the first of equal titles and drops entries with a non-text font name', () => {
    expect(normalizeFontChoices([{ title: 'System' }, { title: 'Arimo', fontName: 'Arimo-Regular' }, { title: 'Arimo', fontName: 'Arimo-Bold' }, { title: 'Odd', fontName: 7 }, 'x', { fontName: 'n' }])).toEqual([
      { title: 'System' },
      { title: 'Arimo', fontName: 'Arimo-Regular' },
    ]);
    expect(normalizeFontChoices({ title: 'x' })).toBeNull();
  });

  it('reads fontconfig families with their regular face, sorted, System first', () => {
    // The italic arimo face comes first, yet the regular one must win; Cousine has only a bold
    // face, which then serves. Lower-case arimo sorts before Cousine, which plain character-code
    // order would reverse.
    const listing = ['Tinos\tBold\tTinos-Bold', 'arimo\tItalic\tArimo-Italic', 'arimo\tRegular\tArimo-Regular', 'Cousine\tBold\tCousine-Bold', 'broken line', ''].join('\n');
    expect(fontChoicesFromFontconfig(listing)).toEqual([
      { title: 'System' },
      { title: 'arimo', fontName: 'Arimo-Regular' },
      { title: 'Cousine', fontName: 'Cousine-Bold' },
      { title: 'Tinos', fontName: 'Tinos-Bold' },
    ]);
  });

  it('lists the installed families through the real fc-list', async () => {
    // This needs fontconfig and at least one installed font on the machine that runs the tests.
    const choices = await loadNativeAnnotationFonts({ platform: 'linux' });
    expect(choices?.[0]).toEqual({ title: 'System' });
    expect(choices!.length).toBeGreaterThan(1);
    expect(choices!.every((choice, index) => index === 0 || typeof choice.fontName === 'string')).toBe(true);
  });

  it('answers nothing and warns when the probe fails', async () => {
    const warnings: string[] = [];
    expect(await loadNativeAnnotationFonts({ platform: 'linux', fcList: path.join(folder, 'missing'), warn: (message) => void warnings.push(message) })).toBeNull();
    expect(await loadNativeAnnotationFonts({ platform: 'darwin', swiftTool: undefined, warn: (message) => void warnings.push(message) })).toBeNull();
    expect(warnings).toEqual(['Unable to load native annotation font choices.', 'Unable to load native annotation font choices.']);
  });
});

describe('waitForPrimaryMouseRelease', () => {
  it('answers true on the page drag end and false when nothing ends the drag', async () => {
    const pointer = new EventEmitter();
    const pointerReports = (listener: (report: PointerReport) => void) => {
      pointer.on('report', listener);
      return () => pointer.off('report', listener);
    };
    const released = waitForPrimaryMouseRelease({ platform: 'linux', pointerReports });
    // Both reports are emitted before anything is awaited, so the wait must subscribe during the
    // call itself or it would miss them.
    pointer.emit('report', { type: 'pointerdown', x: 1, y: 1 });
    pointer.emit('report', { type: 'dragend', x: 900, y: 40 });
    expect(await released).toBe(true);
    // The wait has to call the unsubscribe function it was given, or each drag would leave a
    // listener behind.
    expect(pointer.listenerCount('report')).toBe(0);
    expect(await waitForPrimaryMouseRelease({ platform: 'linux', pointerReports, deadlineMs: 20 })).toBe(false);
    expect(await waitForPrimaryMouseRelease({ platform: 'linux' })).toBe(false);
    expect(await waitForPrimaryMouseRelease({ platform: 'darwin', swiftTool: undefined })).toBe(false);
  });
});
