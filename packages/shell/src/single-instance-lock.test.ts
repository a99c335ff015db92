import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { handoverSocketPath, lockOwnerPid } from './single-instance-lock.js';
import { runShellChild, type RunningChild } from './test-support/child-process.js';
import { freshDataFolder, waitFor } from './test-support/shell-fixture.js';

const running: RunningChild[] = [];
const folders: string[] = [];

afterEach(() => {
  for (const child of running.splice(0)) child.process.kill('SIGKILL');
  for (const folder of folders.splice(0)) fs.rmSync(folder, { recursive: true, force: true });
});

async function start(dataFolder: string, ...args: string[]): Promise<RunningChild> {
  const child = await runShellChild(['lock', dataFolder, ...args]);
  running.push(child);
  await waitFor(() => child.records.some((record) => record.event === 'lock'), 'the lock answer');
  return child;
}

describe('lock owner', () => {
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
    const link = fs.readlinkSync(path.join(dataFolder, 'SingletonLock'));
    expect(lockOwnerPid(link)).toBe(first.process.pid);
    const socketFolder = path.dirname(handoverSocketPath(dataFolder));
    expect(fs.statSync(socketFolder).mode & 0o777).toBe(0o700);
    expect(fs.statSync(handoverSocketPath(dataFolder)).mode & 0o777).toBe(0o600);

    const second = await start(dataFolder, 'b.pdf', '--combine-pdfs');
    expect(second.records[0]).toMatchObject({ owns: false });
    expect(await second.exited).toBe(0);
    await waitFor(() => first.records.some((record) => record.event === 'second-instance'), 'the hand-over');
    expect(first.records.find((record) => record.event === 'second-instance')).toEqual({
      event: 'second-instance',
      argv: ['lock', dataFolder, 'b.pdf', '--combine-pdfs'],
      data: { velliraLaunchArgs: ['b.pdf', '--combine-pdfs'] },
    });
  });

  it('clears the lock of a killed owner and takes it', async () => {
    const dataFolder = freshDataFolder();
    folders.push(dataFolder);
    const first = await start(dataFolder);
    first.process.kill('SIGKILL');
    await first.exited;
    expect(fs.lstatSync(path.join(dataFolder, 'SingletonLock')).isSymbolicLink()).toBe(true);
    const next = await start(dataFolder);
    expect(next.records[0]).toMatchObject({ owns: true });
    expect(lockOwnerPid(fs.readlinkSync(path.join(dataFolder, 'SingletonLock')))).toBe(next.process.pid);
  });

  it('leaves a lock whose owner still runs, even under another name', async () => {
    const dataFolder = freshDataFolder();
    folders.push(dataFolder);
    // our own test process stands in for a live owner it cannot reach
    fs.symlinkSync(`elsewhere-${process.pid}`, path.join(dataFolder, 'SingletonLock'));
    const child = await start(dataFolder);
    expect(child.records[0]).toMatchObject({ owns: false });
    expect(await child.exited).toBe(0);
    expect(fs.readlinkSync(path.join(dataFolder, 'SingletonLock'))).toBe(`elsewhere-${process.pid}`);
  });
});
