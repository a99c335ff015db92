/*
 * Checks that only ESRCH from signal 0 counts as a dead process, first with a stubbed
 * `process.kill`, then with the real one, which is why the stub is removed after each test.
 */
import { afterEach, expect, it, vi } from 'vitest';
import { isProcessRunning } from './process-liveness.js';

afterEach(() => {
  vi.restoreAllMocks();
});

it.each([
  ['ESRCH', false],
  ['EPERM', true],
  ['EINVAL', true],
])('treats signal 0 failing with %s as running: %s', (code, running) => {
  vi.spyOn(process, 'kill').mockImplementation(() => {
    throw Object.assign(new Error(code), { code });
  });
  expect(isProcessRunning(4242)).toBe(running);
});

it('answers for real processes and refuses ids that name none', () => {
  expect(isProcessRunning(process.pid)).toBe(true);
  expect(isProcessRunning(0)).toBe(false);
  expect(isProcessRunning(-1)).toBe(false);
  expect(isProcessRunning(1.5)).toBe(false);
});
