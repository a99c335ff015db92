// Every text a collaboration test run could show or log: error messages, statuses, events and
// console output, so a test can prove that no secret ever appears in any of them.
const seen: string[] = [];

export function recordSeen(text: string): void {
  seen.push(text);
}

for (const level of ['log', 'info', 'warn', 'error', 'debug'] as const) {
  const original = console[level].bind(console);
  console[level] = (...args: unknown[]) => {
    seen.push(args.map((arg) => (arg instanceof Error ? `${arg.message}\n${arg.stack ?? ''}` : typeof arg === 'string' ? arg : JSON.stringify(arg) ?? String(arg))).join(' '));
    original(...args);
  };
}

export function textsSeen(): readonly string[] {
  return seen;
}
