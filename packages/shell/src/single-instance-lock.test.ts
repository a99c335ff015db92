/*
 * Tests the one-instance-per-data-folder lock with real child processes, symbolic links and Unix
 * sockets. Most tests start children through `start`, then compare the events each child recorded
 * with what is left on disk. Where the calling process matters, the tests call the functions
 * directly, so the test process itself plays the caller or a live owner. Children and folders are
 * registered as they are made, and the hook after each test ends the children and then deletes the
 * folders.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import os from 'node:os';
import { handOverToRunningInstance, handoverSocketPath, lockOwnerPid, runningInstanceOwner, sweepStaleInstanceFolders } from './single-instance-lock.js';
import { runShellChild, type RunningChild } from './test-support/child-process.js';
import { freshDataFolder, waitFor } from './test-support/shell-fixture.js';

const running: RunningChild[] = [];
const folders: string[] = [];

afterEach(() => {
  // `splice(0)` empties the list while handing back its contents, so the next test starts with
  // none. Children go first, so that none still uses a data folder while it is deleted.
  for (const child of running.splice(0)) child.process.kill('SIGKILL');
  for (const folder of folders.splice(0)) fs.rmSync(folder, { recursive: true, force: true });
});

/**
 * Resolves once the child has recorded its lock answer, whether it won the lock or not, so callers
 * can read `records[0]` straight away.
 */
async function start(dataFolder: string, ...args: string[]): Promise<RunningChild> {
  const child = await runShellChild(['lock', dataFolder, ...args]);
  running.push(child);
  await waitFor(() => child.records.some((record) => record.event === 'lock'), 'the lock answer');
  return child;
}

describe('lock owner', () => {
  // The digits must end the target and either start it or follow `-` or `.`. `host-0` does match
  // the pattern, but 0 is turned down because an owner's id must be above zero.
  it.each([
    ['host-1234', 1234],
    ['host.77', 77],
    ['99', 99],
    ['host-0', null],
    ['host-', null],
    ['no-digits-here', null],
  ])('reads %s as %s', (target, pid) => {
    expect(lockOwnerPid(target)).toBe(pid);
  });
});

describe('single instance', () => {
  it('hands a second instance’s arguments to the first, which keeps the lock', async () => {
    const dataFolder = freshDataFolder();
    folders.push(dataFolder);
    const first = await start(dataFolder, 'a.pdf');
    expect(first.records[0]).toMatchObject({ owns: true });
    // The target is plain text and not a path to a file, so the link is read without being
    // followed.
    const link = fs.readlinkSync(path.join(dataFolder, 'SingletonLock'));
    expect(lockOwnerPid(link)).toBe(first.process.pid);
    const socketFolder = path.dirname(handoverSocketPath(dataFolder));
    // The mask drops the file type bits that `mode` also carries and leaves the permissions alone.
    expect(fs.statSync(socketFolder).mode & 0o777).toBe(0o700);
    expect(fs.statSync(handoverSocketPath(dataFolder)).mode & 0o777).toBe(0o600);

    expect(fs.readFileSync(path.join(socketFolder, 'owner'), 'utf8')).toBe(`${os.hostname()}-${first.process.pid}\n`);

    const second = await start(dataFolder, 'b.pdf', '--combine-pdfs');
    expect(second.records[0]).toMatchObject({ owns: false });
    expect(await second.exited).toBe(0);
    expect(second.records[1]).toEqual({ event: 'handover', delivered: true, ownerPid: first.process.pid });
    // `delivered` only says that the sender's connection closed without an error. The owner parses
    // the message and records it in its own process, so its record needs a wait of its own.
    await waitFor(() => first.records.some((record) => record.event === 'second-instance'), 'the hand-over');
    expect(first.records.find((record) => record.event === 'second-instance')).toEqual({
      event: 'second-instance',
      argv: ['lock', dataFolder, 'b.pdf', '--combine-pdfs'],
      data: { velliraLaunchArgs: ['b.pdf', '--combine-pdfs'] },
    });
  });

  it('removes the lock, the socket and its folder when the owner exits', async () => {
    const dataFolder = freshDataFolder();
    folders.push(dataFolder);
    const first = await start(dataFolder);
    // The path comes from the user id and a digest of the resolved data folder, which is why the
    // test can work out the child's socket without asking it.
    const socketFolder = path.dirname(handoverSocketPath(dataFolder));
    expect(fs.existsSync(handoverSocketPath(dataFolder))).toBe(true);
    first.process.kill('SIGTERM');
    expect(await first.exited).toBe(0);
    expect(fs.existsSync(path.join(dataFolder, 'SingletonLock'))).toBe(false);
    expect(fs.existsSync(socketFolder)).toBe(false);
  });

  it('clears the lock of a killed owner and takes it', async () => {
    const dataFolder = freshDataFolder();
    folders.push(dataFolder);
    const first = await start(dataFolder);
    // SIGKILL cannot be caught, so `release` never runs and both the link and the socket folder
    // stay behind.
    first.process.kill('SIGKILL');
    await first.exited;
    expect(fs.lstatSync(path.join(dataFolder, 'SingletonLock')).isSymbolicLink()).toBe(true);
    const killedFolder = path.dirname(handoverSocketPath(dataFolder));
    expect(fs.existsSync(killedFolder)).toBe(true);
    // The first attempt to link fails because the link exists; its process id is dead, so the link
    // is removed and the second attempt succeeds. The socket folder depends on the data folder and
    // not on the process id, so the new owner uses the same path.
    const next = await start(dataFolder);
    expect(next.records[0]).toMatchObject({ owns: true });
    // the killed owner's folder was swept and made afresh for the new owner
    expect(fs.readFileSync(path.join(killedFolder, 'owner'), 'utf8')).toBe(`${os.hostname()}-${next.process.pid}\n`);
    expect(lockOwnerPid(fs.readlinkSync(path.join(dataFolder, 'SingletonLock')))).toBe(next.process.pid);
  });

  it('leaves a lock whose owner still runs, even under another name', async () => {
    const dataFolder = freshDataFolder();
    folders.push(dataFolder);
    // our own test process stands in for a live owner it cannot reach
    fs.symlinkSync(`elsewhere-${process.pid}`, path.join(dataFolder, 'SingletonLock'));
    // Only the process id in the target is checked, not the host name. The child finds no socket
    // and retries 25 times, 200 ms apart, so it takes about five seconds to give up.
    const child = await start(dataFolder);
    expect(child.records[0]).toMatchObject({ owns: false });
    expect(await child.exited).toBe(0);
    // it listens on no socket, so the hand-over is reported as not taken
    expect(child.records[1]).toEqual({ event: 'handover', delivered: false, ownerPid: process.pid });
    expect(fs.readlinkSync(path.join(dataFolder, 'SingletonLock'))).toBe(`elsewhere-${process.pid}`);
  });
});

describe('a hand-over without a lock of its own', () => {
  it('finds a live owner only: no lock, an ended owner or this process answer none', async () => {
    const dataFolder = freshDataFolder();
    folders.push(dataFolder);
    const lock = path.join(dataFolder, 'SingletonLock');
    expect(runningInstanceOwner(dataFolder)).toBe(null);
    // Each target is refused for a different reason: 4194305 names no running process, the second
    // is the caller itself, and the last holds no process id.
    for (const [target, owner] of [
      [`host-${2 ** 22 + 1}`, null],
      [`host-${process.pid}`, null],
      ['host-', null],
    ] as const) {
      // A symbolic link cannot be made over an existing one; `force` lets the first round pass,
      // when there is none yet.
      fs.rmSync(lock, { force: true });
      fs.symlinkSync(target, lock);
      expect(runningInstanceOwner(dataFolder)).toBe(owner);
    }
    // The last target, `host-`, must go before the child starts: a lock that names no process id
    // is not cleared as stale, so the child would try to hand over instead of taking it.
    fs.rmSync(lock, { force: true });
    const first = await start(dataFolder);
    expect(runningInstanceOwner(dataFolder)).toBe(first.process.pid);
  });

  it('hands its arguments to the owner as a second instance would', async () => {
    const dataFolder = freshDataFolder();
    folders.push(dataFolder);
    const first = await start(dataFolder);
    const argv = ['node', 'main.js', '/plans/b.pdf'];
    // The process id is only passed through to the outcome; the connection is found from the data
    // folder.
    expect(await handOverToRunningInstance(dataFolder, { argv, workingDirectory: '/plans', additionalData: { velliraLaunchArgs: argv } }, first.process.pid!)).toEqual({ delivered: true, ownerPid: first.process.pid });
    await waitFor(() => first.records.some((record) => record.event === 'second-instance'), 'the hand-over');
    // The owner's record leaves out the first two entries of `argv`, while the additional data
    // arrives whole.
    expect(first.records.find((record) => record.event === 'second-instance')).toEqual({ event: 'second-instance', argv: ['/plans/b.pdf'], data: { velliraLaunchArgs: argv } });
  });
});

describe('stale instance folders', () => {
  const hour = 60 * 60 * 1000;

  // Without `ageMs` a folder is an hour old, well past the 60 seconds of grace that a folder
  // without an owner gets.
  function instanceFolder(temp: string, name: string, contents: { owner?: string; socket?: boolean; ageMs?: number }): string {
    const folder = path.join(temp, `vellira-instance-${process.getuid?.() ?? 0}-${name}`);
    fs.mkdirSync(folder);
    if (contents.owner !== undefined) fs.writeFileSync(path.join(folder, 'owner'), contents.owner);
    if (contents.socket) fs.writeFileSync(path.join(folder, 'socket'), ''); // a socket file no process listens on
    const when = new Date(Date.now() - (contents.ageMs ?? hour));
    // Must come last, because writing files into the folder renews its modification time.
    fs.utimesSync(folder, when, when);
    return folder;
  }

  it('sweeps folders whose owner has ended and keeps live, new and foreign ones', () => {
    const temp = freshDataFolder();
    folders.push(temp);
    // a process id that cannot be running: beyond the kernel's largest
    const gone = `host-${2 ** 22 + 1}`;
    // A named owner decides alone, so `liveOwner` stays although it is ten hours old. Without one,
    // age and socket decide: `emptyOld` goes at one hour, while `emptyNew` is within the grace
    // period.
    const cases = {
      endedOwner: instanceFolder(temp, 'a', { owner: gone, socket: true }),
      liveOwner: instanceFolder(temp, 'b', { owner: `host-${process.pid}`, socket: true, ageMs: 10 * hour }),
      emptyOld: instanceFolder(temp, 'c', {}),
      deadSocketOld: instanceFolder(temp, 'd', { socket: true }),
      emptyNew: instanceFolder(temp, 'e', { ageMs: 0 }),
    };
    // This folder really belongs to the current user, so only the id in its name keeps it: for
    // user 1000 the sweep looks for `vellira-instance-1000-`, and this one has 1001.
    const otherUser = path.join(temp, `vellira-instance-${(process.getuid?.() ?? 0) + 1}-f`);
    fs.mkdirSync(otherUser);
    const unrelated = path.join(temp, 'vellira-something-else');
    fs.mkdirSync(unrelated);

    const removed = sweepStaleInstanceFolders(temp);
    // Both sides are sorted because the sweep answers in directory order, which is not fixed.
    expect(removed.sort()).toEqual([cases.endedOwner, cases.emptyOld, cases.deadSocketOld].sort());
    for (const kept of [cases.liveOwner, cases.emptyNew, otherUser, unrelated]) expect(fs.existsSync(kept)).toBe(true);
  });
});
