// The `--mcp-stdio` branch of the entry. On Windows the executable is a windowed program, so it
// starts itself again as a plain script runtime with inherited standard streams and relays the
// child's exit; elsewhere the broker runs in this process directly.
import { spawn as spawnChild, type ChildProcess, type SpawnOptions } from 'node:child_process';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

export const MCP_STDIO_FLAG = '--mcp-stdio';
/** The shell's switch for running the executable as a plain script runtime. */
export const RUN_AS_NODE_VARIABLE = 'VELLIRA_RUN_AS_NODE';

export interface BrokerEntryDeps {
  platform: NodeJS.Platform;
  env: NodeJS.ProcessEnv;
  execPath: string;
  entryScript: string;
  spawn(command: string, args: string[], options: SpawnOptions): ChildProcess;
  exit(code: number): void;
  writeError(text: string): void;
  onProcessSignal(signal: 'SIGINT' | 'SIGTERM', listener: () => void): void;
  onProcessExit(listener: () => void): void;
  runBroker(): Promise<void>;
  onInputEnd(listener: () => void): void;
}

export function runBrokerEntry(deps: BrokerEntryDeps): void {
  if (deps.platform === 'win32' && deps.env[RUN_AS_NODE_VARIABLE] !== '1') {
    relaunchAsScriptRuntime(deps);
    return;
  }
  // On Windows the broker's host closes standard input to stop it.
  if (deps.platform === 'win32') deps.onInputEnd(() => deps.exit(0));
  deps.runBroker().catch((error: unknown) => {
    deps.writeError(`[vellira-mcp] broker failed: ${error instanceof Error ? error.message : String(error)}\n`);
    deps.exit(1);
  });
}

function relaunchAsScriptRuntime(deps: BrokerEntryDeps): void {
  let child: ChildProcess;
  const report = (error: unknown) => {
    deps.writeError(`[vellira-mcp] unable to launch broker: ${error instanceof Error ? error.message : String(error)}\n`);
    deps.exit(1);
  };
  try {
    child = deps.spawn(deps.execPath, [deps.entryScript, MCP_STDIO_FLAG], {
      env: { ...deps.env, [RUN_AS_NODE_VARIABLE]: '1' },
      stdio: 'inherit',
      windowsHide: true,
    });
  } catch (error) {
    report(error);
    return;
  }
  child.once('error', report);
  child.once('exit', (code) => deps.exit(code ?? 1));
  deps.onProcessExit(() => {
    if (child.exitCode === null) child.kill();
  });
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    deps.onProcessSignal(signal, () => {
      child.kill();
      deps.exit(0);
    });
  }
}

/** The broker's own bundle, beside the entry's bundle: <bundleRoot>/workers/agent-broker/broker-main.js. */
export function brokerBundlePath(entryScript: string): string {
  return path.resolve(path.dirname(entryScript), '..', '..', 'workers', 'agent-broker', 'broker-main.js');
}

/** Loads the broker's bundle (a path worked out at run time, so the entry's bundle never holds it) and serves. */
export async function runBuiltBroker(bundlePath: string): Promise<void> {
  const broker = (await import(pathToFileURL(bundlePath).href)) as { main(): Promise<void> };
  await broker.main();
}

export function processBrokerEntryDeps(entryScript: string): BrokerEntryDeps {
  return {
    platform: process.platform,
    env: process.env,
    execPath: process.execPath,
    entryScript,
    spawn: spawnChild,
    exit: (code) => process.exit(code),
    writeError: (text) => process.stderr.write(text),
    onProcessSignal: (signal, listener) => process.on(signal, listener),
    onProcessExit: (listener) => process.on('exit', listener),
    runBroker: () => runBuiltBroker(brokerBundlePath(entryScript)),
    onInputEnd: (listener) => process.stdin.once('end', listener),
  };
}
