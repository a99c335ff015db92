/*
 * Checks where the broker's bundle is looked up and which way `runBrokerEntry` takes on each
 * platform. `entryDeps` supplies a Windows launch outside plain runtime mode, which leads to the
 * relaunch, and tests override what they need. The relaunch tests start real child processes
 * through `spawn`, so they wait for `exited` before checking anything.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { brokerBundlePath, runBrokerEntry, runBuiltBroker, type BrokerEntryDeps } from './broker-entry.js';

/**
 * `exited` resolves with the first code passed to `exit`; later calls change nothing, and the test
 * process itself keeps running. The overrides are spread last, so they win over these defaults.
 */
function entryDeps(overrides: Partial<BrokerEntryDeps>): { deps: BrokerEntryDeps; exited: Promise<number>; errors: string[] } {
  const errors: string[] = [];
  let exit!: (code: number) => void;
  const exited = new Promise<number>((resolve) => (exit = resolve));
  const deps: BrokerEntryDeps = {
    platform: 'win32',
    env: {},
    execPath: process.execPath,
    entryScript: '',
    spawn,
    exit,
    writeError: (text) => errors.push(text),
    onProcessSignal: () => undefined,
    onProcessExit: () => undefined,
    runBroker: async () => undefined,
    onInputEnd: () => undefined,
    ...overrides,
  };
  return { deps, exited, errors };
}

describe('agent broker entry', () => {
  it('loads the broker from its own bundle beside the entry bundle and runs its main', async () => {
    const root = fs.mkdtempSync(path.join(os.tmpdir(), 'vellira-broker-'));
    const entryScript = path.join(root, 'main', 'launch', 'main.js');
    const bundle = brokerBundlePath(entryScript);
    // Two levels up from `main/launch` is the bundle root, and the path to the worker starts
    // there.
    expect(bundle).toBe(path.join(root, 'workers', 'agent-broker', 'broker-main.js'));
    fs.mkdirSync(path.dirname(bundle), { recursive: true });
    fs.writeFileSync(bundle, 'export async function main() { globalThis.__brokerRan = (globalThis.__brokerRan ?? 0) + 1; }');
    await runBuiltBroker(bundle);
    // The bundle is imported into this same process, so a global is enough to show that `main`
    // ran, and ran once.
    expect((globalThis as { __brokerRan?: number }).__brokerRan).toBe(1);
    await expect(runBuiltBroker(path.join(root, 'missing.js'))).rejects.toThrow();
  });

  it('relaunches on Windows as a plain script runtime and relays the child’s exit code', async () => {
    const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'vellira-broker-'));
    const script = path.join(folder, 'entry.mjs');
    // The child exits with 7 only when it got both the variable and the flag. The code differs
    // from 1, which a failed launch reports too, so 7 can only have been relayed from the child.
    fs.writeFileSync(script, "process.exit(process.env.VELLIRA_RUN_AS_NODE === '1' && process.argv.includes('--mcp-stdio') ? 7 : 1);");
    const { deps, exited } = entryDeps({ entryScript: script, env: { PATH: process.env.PATH } });
    runBrokerEntry(deps);
    expect(await exited).toBe(7);
    fs.rmSync(folder, { recursive: true, force: true });
  });

  it('reports a child that cannot start and exits with 1', async () => {
    // For a missing executable Node's `spawn` returns a child that emits `error` later, so this
    // goes through the listener and not the `catch` around the call.
    const { deps, exited, errors } = entryDeps({ execPath: path.join(os.tmpdir(), 'vellira-no-such-executable') });
    runBrokerEntry(deps);
    expect(await exited).toBe(1);
    expect(errors[0]).toMatch(/^\[vellira-mcp\] unable to launch broker: .+\n$/);
  });

  it('runs the broker directly elsewhere and in plain runtime mode', async () => {
    for (const overrides of [{ platform: 'linux' as const }, { platform: 'win32' as const, env: { VELLIRA_RUN_AS_NODE: '1' } }]) {
      let ran = false;
      // Taking the relaunch branch by mistake would leave `ran` false, since the broker is started
      // only in the direct branch.
      const { deps } = entryDeps({ ...overrides, runBroker: async () => void (ran = true), spawn: () => { throw new Error('must not spawn'); } });
      runBrokerEntry(deps);
      await Promise.resolve();
      expect(ran).toBe(true);
    }
  });
});
