/*
 * Exercises launch preparation, the choice of data folder, argument parsing and stale lock removal
 * without starting the desktop shell. Preparation runs against a fake port that logs its side
 * effects, so the tests can check their order as well as the returned result. The argument tests
 * mostly feed plain argv arrays to the parsing functions. The lock tests use real symbolic links
 * in temporary folders, except where a refused signal has to be simulated.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { argvRequestsAutomationLaunch, launchFileArguments, optionArguments, withoutAutomationOptionValues } from '../launch-facts/index.js';
import { prepareDesktopLaunchWithPort, type DesktopLaunchPort } from './desktop-launch.js';
import { clearStaleSingletonLock, singletonLockOwner, type StaleLockProbe } from './stale-singleton-lock.js';
import { resolveDesktopUserDataDir } from '../../node/launch/index.js';

/**
 * The overrides are spread last, so a method passed in replaces the recording one and its call no
 * longer appears in `calls`.
 */
function fakePort(overrides: Partial<DesktopLaunchPort> & { lockGranted?: boolean } = {}) {
  const calls: string[] = [];
  // Shared by the getter and the setter below, so code that sets the data folder and reads it back
  // sees the new one.
  let folder = '/shell/default/Vellira';
  const port: DesktopLaunchPort = {
    platform: 'linux',
    packaged: false,
    argv: ['node', 'main.js'],
    homePath: '/home/ann',
    tempPath: '/tmp',
    pid: 4242,
    applyAppIdentity: () => calls.push('identity'),
    getUserDataPath: () => folder,
    setUserDataPath: (next) => {
      calls.push(`data:${next}`);
      folder = next;
    },
    clearStaleSingletonLock: () => calls.push('clear-lock'),
    requestSingleInstanceLock: () => {
      calls.push('lock');
      return overrides.lockGranted ?? true;
    },
    quit: () => calls.push('quit'),
    ...overrides,
  };
  return { port, calls };
}

describe('prepareDesktopLaunchWithPort', () => {
  it('applies identity, keeps the default folder, clears a stale lock, then takes the lock', () => {
    const { port, calls } = fakePort();
    const result = prepareDesktopLaunchWithPort(port);
    // No `data:` entry means the folder was never set. Clearing comes before the request because a
    // dead owner's lock could otherwise refuse it.
    expect(calls).toEqual(['identity', 'clear-lock', 'lock']);
    expect(result).toEqual({
      shouldLoadGui: true,
      isAutomation: false,
      ownsSingleInstance: true,
      defaultUserDataPaths: ['/shell/default/Vellira', '/home/ann/Library/Application Support/VelliraMac'],
    });
  });

  it("reports the shell's own folder as the user's, even when the shell already applied an override", () => {
    // The current path is already the override here, so the expected first entry can only come
    // from `shellDefaultUserDataPath`.
    const { port } = fakePort({ userDataOverride: '/data/isolated', getUserDataPath: () => '/data/isolated', shellDefaultUserDataPath: () => '/home/ann/.config/Vellira' });
    expect(prepareDesktopLaunchWithPort(port).defaultUserDataPaths).toEqual(['/home/ann/.config/Vellira', '/home/ann/Library/Application Support/VelliraMac']);
  });

  it('quits without loading the application when another instance holds the lock', () => {
    const { port, calls } = fakePort({ lockGranted: false });
    expect(prepareDesktopLaunchWithPort(port).shouldLoadGui).toBe(false);
    expect(calls.at(-1)).toBe('quit');
  });

  it.each([
    ['an override', { userDataOverride: ' /data/override ' }, '/data/override'],
    ['a blank override on macOS', { userDataOverride: '   ', platform: 'darwin' as const }, '/home/ann/Library/Application Support/VelliraMac'],
    ['an unpackaged automation run', { argv: ['node', 'main.js', '--stress-test'] }, '/tmp/vellira-electron-automation-4242'],
  ])('sets the data folder from %s', (_label, overrides, expected) => {
    const { port, calls } = fakePort(overrides);
    prepareDesktopLaunchWithPort(port);
    // Index 0 is `identity`, so the folder is set directly after it and before any lock is
    // touched. The first case also shows trimming, the second that a blank override counts as
    // none, and the third builds its name from the port's `tempPath` and `pid`.
    expect(calls[1]).toBe(`data:${expected}`);
  });

  it('never takes the lock in an automation run and always loads the application', () => {
    // Refusing the lock makes the check stronger: had the run asked for it, the start would have
    // quit instead of loading the application.
    const { port, calls } = fakePort({ argv: ['node', 'main.js', '--stress-test'], lockGranted: false });
    const result = prepareDesktopLaunchWithPort(port);
    expect(result).toMatchObject({ shouldLoadGui: true, isAutomation: true, ownsSingleInstance: false });
    expect(calls).not.toContain('lock');
  });

  it('ignores automation flags in a packaged build', () => {
    const { port, calls } = fakePort({ argv: ['vellira', '--stress-test'], packaged: true });
    expect(prepareDesktopLaunchWithPort(port).isAutomation).toBe(false);
    expect(calls).toEqual(['identity', 'clear-lock', 'lock']);
  });
});

describe('resolveDesktopUserDataDir', () => {
  it.each([
    [{ platform: 'linux' as const, homePath: '/h', env: { VELLIRA_ELECTRON_USER_DATA: ' /x ' } }, '/x'],
    [{ platform: 'linux' as const, homePath: '/h', env: { VELLIRA_ELECTRON_USER_DATA: '  ' } }, '/h/.config/Vellira'],
    [{ platform: 'linux' as const, homePath: '/h', env: { XDG_CONFIG_HOME: ' /cfg ' } }, '/cfg/Vellira'],
    [{ platform: 'darwin' as const, homePath: '/Users/a', env: {} }, '/Users/a/Library/Application Support/VelliraMac'],
    [{ platform: 'win32' as const, homePath: 'C:\\Users\\a', env: {} }, 'C:\\Users\\a\\AppData\\Roaming\\Vellira'],
    [{ platform: 'win32' as const, homePath: 'C:\\Users\\a', env: { APPDATA: 'D:\\Roam' } }, 'D:\\Roam\\Vellira'],
  ])('%j gives %s', (options, expected) => {
    // The Windows rows expect backslashes on whatever system runs the tests, so paths must be
    // joined by the rules of the `platform` option, not those of the host.
    expect(resolveDesktopUserDataDir(options)).toBe(expected);
  });
});

describe('argvRequestsAutomationLaunch', () => {
  it('matches whole flags only', () => {
    expect(argvRequestsAutomationLaunch(['--validate-tabs'])).toBe(true);
    // A flag with a value attached, a shortened flag and a name without dashes each fail to match.
    expect(argvRequestsAutomationLaunch(['--validate-tabs=1', '--stress', 'validate-tabs'])).toBe(false);
  });
});

describe('the end of the options', () => {
  const modeFlagsAsFiles = ['node', 'main.js', '--', '--visual-capture', '--script', 's.json', '--output', 'out'];

  it.each([
    ['mode flags after it', modeFlagsAsFiles, false],
    ['a mode flag before it', ['node', 'main.js', '--stress-test', '--', 'a.pdf'], true],
    ['a second one among the files', ['node', 'main.js', '--', '--', '--validate-tabs'], false],
  ])('counts no automation flag but before it: %s', (_label, argv, automation) => {
    expect(argvRequestsAutomationLaunch(argv)).toBe(automation);
  });

  it('makes every argument after it a file: a development build given mode flags there launches as usual', () => {
    // `slice(2)` drops the executable and the script, leaving `--` first. `pdf` is the kind given
    // to names with no special extension, even `s.json`; the file's content plays no part here.
    expect(launchFileArguments(modeFlagsAsFiles.slice(2)).map(({ file, kind }) => [file, kind])).toEqual([
      ['--visual-capture', 'pdf'],
      ['--script', 'pdf'],
      ['s.json', 'pdf'],
      ['--output', 'pdf'],
      ['out', 'pdf'],
    ]);
    const { port, calls } = fakePort({ argv: modeFlagsAsFiles });
    expect(prepareDesktopLaunchWithPort(port)).toMatchObject({ isAutomation: false, ownsSingleInstance: true });
    expect(calls).toEqual(['identity', 'clear-lock', 'lock']);
  });

  it('keeps switches and links out of the files before it, and takes links, a second `--` and sets after it', () => {
    const args = ['a.pdf', '--combine-pdfs', 'vellira://open', '', '--', 'vellira://open', '--', 'b.vellset', '', '-x.VelliraInvite'];
    // `index` is the position in the array passed in, skipped entries included: the link at 2 is
    // dropped while the same text at 5 is kept, and the empty strings at 3 and 8 are dropped on
    // both sides.
    expect(launchFileArguments(args)).toEqual([
      { file: 'a.pdf', kind: 'pdf', index: 0 },
      { file: 'vellira://open', kind: 'pdf', index: 5 },
      { file: '--', kind: 'pdf', index: 6 },
      { file: 'b.vellset', kind: 'drawing-set', index: 7 },
      { file: '-x.VelliraInvite', kind: 'invitation', index: 9 },
    ]);
    // The result is the unfiltered run before the first `--`, empty string included. The quick
    // handover relies on that, using its length to find where the files after `--` begin.
    expect(optionArguments(args)).toEqual(['a.pdf', '--combine-pdfs', 'vellira://open', '']);
    expect(optionArguments(['a.pdf'])).toEqual(['a.pdf']);
  });

  it('drops the values of automation options before it only', () => {
    expect(withoutAutomationOptionValues(['node', 'main.js', '--visual-capture', '--script', 's.json', '--', '--output', 'out.pdf'])).toEqual(['node', 'main.js', '--visual-capture', '--script', '--', '--output', 'out.pdf']);
    // An option directly before `--` has no value. Taking `--` as one would lose the end of the
    // options.
    expect(withoutAutomationOptionValues(['node', 'main.js', '--visual-capture', '--output', '--', 'plan.pdf'])).toEqual(['node', 'main.js', '--visual-capture', '--output', '--', 'plan.pdf']);
  });
});

describe('clearStaleSingletonLock', () => {
  const folders: string[] = [];
  afterEach(() => {
    // `splice(0)` empties the list while handing over its entries, so no folder is removed twice.
    for (const folder of folders.splice(0)) fs.rmSync(folder, { recursive: true, force: true });
  });
  const lockIn = (target: string) => {
    const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'vellira-lock-'));
    folders.push(folder);
    // The link's target is only text that carries the owner; no such file needs to exist.
    fs.symlinkSync(target, path.join(folder, 'SingletonLock'));
    return folder;
  };
  // `lstatSync` looks at the link itself. Following it would report a dangling lock as absent.
  const lockExists = (folder: string) => fs.lstatSync(path.join(folder, 'SingletonLock'), { throwIfNoEntry: false }) !== undefined;

  it('removes the lock of a process that has ended', () => {
    // `spawnSync` returns after the child has exited, so its id normally belongs to no process any
    // more.
    const ended = spawnSync(process.execPath, ['-e', '0']).pid!;
    const folder = lockIn(`${os.hostname()}-${ended}`);
    expect(clearStaleSingletonLock(folder)).toBe(true);
    expect(lockExists(folder)).toBe(false);
  });

  it.each([
    ['a live owner', `${os.hostname()}-${process.pid}`],
    ['process id 0', 'host-0'],
    ['a target without digits', 'host-abc'],
  ])('leaves the lock of %s', (_label, target) => {
    // This test's own process answers the signal; the other two targets yield no owner, so nothing
    // is signalled.
    const folder = lockIn(target);
    expect(clearStaleSingletonLock(folder)).toBe(false);
    expect(lockExists(folder)).toBe(true);
  });

  it('treats a refused probe (another user) as alive', () => {
    const removed: string[] = [];
    const probe: StaleLockProbe = {
      readLink: () => 'host.77',
      signal: () => {
        throw Object.assign(new Error('not permitted'), { code: 'EPERM' });
      },
      remove: (file) => removed.push(file),
    };
    expect(clearStaleSingletonLock('/data', probe)).toBe(false);
    expect(removed).toEqual([]);
  });

  it('reads the owner from either separator', () => {
    // The digits must follow a separator or make up the whole target, which is why `12` counts and
    // `h12` does not.
    expect([singletonLockOwner('h-12'), singletonLockOwner('h.12'), singletonLockOwner('12'), singletonLockOwner('h12')]).toEqual([12, 12, 12, null]);
  });

  it('does nothing without a lock', () => {
    // Reading the missing link throws, and that is answered as false.
    expect(clearStaleSingletonLock(path.join(os.tmpdir(), 'vellira-no-such-folder'))).toBe(false);
  });
});

describe('withoutAutomationOptionValues', () => {
  it('drops the values of automation options, which are never files to open, and keeps plain files', () => {
    // Each option loses just one value: `800` goes with `--width`, so `other.pdf` stays a file.
    expect(withoutAutomationOptionValues(['node', 'main.js', 'plan.pdf', '--visual-capture', '--script', 'requests.json', '--output', 'out', '--width', '800', 'other.pdf'])).toEqual(['node', 'main.js', 'plan.pdf', '--visual-capture', '--script', '--output', '--width', 'other.pdf']);
    // `--input` is not among the options whose value is dropped, so `a.pdf` stays.
    expect(withoutAutomationOptionValues(['node', 'main.js', '--input', 'a.pdf'])).toEqual(['node', 'main.js', '--input', 'a.pdf']);
  });
});
