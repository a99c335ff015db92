// The crash children's steps: each names itself, and the one the test chose kills the process
// there with SIGKILL, as a power cut would.
export function killAfterStep(killAfter: string | undefined): { steps: string[]; step(name: string): void } {
  const steps: string[] = [];
  return {
    steps,
    step(name) {
      steps.push(name);
      if (name !== killAfter) return;
      process.kill(process.pid, 'SIGKILL');
      Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, 10_000); // never runs on past the kill
    },
  };
}
