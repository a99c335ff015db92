// Whether a process id belongs to a running process. Only "no such process" counts as gone: a
// process we may not signal (EPERM) is alive, and any other answer is treated as alive too, so
// nothing of a live process is ever removed on a guess.
export function isProcessRunning(pid: number): boolean {
  if (!Number.isSafeInteger(pid) || pid <= 0) return false;
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code !== 'ESRCH';
  }
}
