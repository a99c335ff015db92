// A forked Node child as the parent port of a typed channel: its message channel, whether it
// still runs, a hard stop, and its one end (an exit, or a spawn that never started).
import type { ChildProcess } from 'node:child_process';
import type { ChildExit, ParentPort } from '../../shared/process-channel/index.js';

export function hasExited(child: ChildProcess): boolean {
  return child.exitCode !== null || child.signalCode !== null;
}

export function killQuietly(child: ChildProcess | undefined): void {
  try {
    child?.kill('SIGKILL');
  } catch {
    // A process that is already gone needs no kill.
  }
}

/** `onError` hears process errors (a failed spawn among them) for the owner's log. */
export function forkedChildPort(child: ChildProcess, onError?: (error: Error) => void): ParentPort {
  const exitListeners: ((exit: ChildExit) => void)[] = [];
  let ended = false;
  const end = (exit: ChildExit) => {
    if (ended) return;
    ended = true;
    for (const listener of exitListeners) listener(exit);
  };
  child.on('exit', (code, signal) => end({ code, signal }));
  child.on('error', (error) => {
    onError?.(error);
    // A process that never started sends no exit event of its own.
    if (child.pid === undefined) end({ code: null, signal: null });
  });
  return {
    send(message, sent) {
      child.send(message as Parameters<ChildProcess['send']>[0], (error) => sent(error ?? null));
    },
    isRunning: () => !hasExited(child),
    terminate: () => killQuietly(child),
    onMessage(listener) {
      child.on('message', listener);
    },
    onExit(listener) {
      exitListeners.push(listener);
    },
  };
}
