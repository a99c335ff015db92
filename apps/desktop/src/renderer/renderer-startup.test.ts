/*
 * Drives the start-up sequence with fake steps that record what was called, in order, and what was
 * reported. Each test replaces only the steps it wants to fail, then checks the boolean answer,
 * and where it matters the calls and the failure report.
 */
import { describe, expect, it } from 'vitest';
import { runRendererStartup, type RendererStartupSteps } from './renderer-startup.js';

/**
 * Overrides are spread last, so a replaced step no longer records unless the test makes it do so.
 */
function steps(overrides: Partial<RendererStartupSteps>) {
  const calls: string[] = [];
  const failures: Array<{ token?: number; message: string }> = [];
  const all: RendererStartupSteps = {
    waitForState: async () => 7,
    loadApp: async () => void calls.push('load'),
    initialized: async (token) => void calls.push(`initialized:${token}`),
    failed: (report) => void failures.push(report),
    mark: (name) => void calls.push(name),
    ...overrides,
  };
  return { all, calls, failures };
}

describe('runRendererStartup', () => {
  it('waits, loads the app between its marks and reports the token', async () => {
    const { all, calls, failures } = steps({});
    expect(await runRendererStartup(all)).toBe(true);
    // The array fixes the order: both marks surround the load, and the token 7 from the wait
    // reaches the last step.
    expect(calls).toEqual(['vellira:app-evaluation-start', 'load', 'vellira:app-evaluated', 'initialized:7']);
    expect(failures).toEqual([]);
  });

  it('reports a failed wait without a token', async () => {
    const { all, failures } = steps({ waitForState: () => Promise.reject(new Error('The window changed while starting.')) });
    expect(await runRendererStartup(all)).toBe(false);
    expect(failures).toEqual([{ message: 'The window changed while starting.' }]);
  });

  it('reports a failing app script with the token, and a thrown non-error as text', async () => {
    const { all, failures } = steps({
      // Throws at once instead of returning a rejected promise; the call sits inside the try
      // block, so both end in the same report.
      loadApp: () => {
        throw 'syntax';
      },
    });
    expect(await runRendererStartup(all)).toBe(false);
    expect(failures).toEqual([{ token: 7, message: 'syntax' }]);
  });

  it('never throws, even when the failure report itself fails', async () => {
    const { all } = steps({
      initialized: () => Promise.reject(new Error('stale')),
      failed: () => {
        throw new Error('bridge gone');
      },
    });
    expect(await runRendererStartup(all)).toBe(false);
  });
});
