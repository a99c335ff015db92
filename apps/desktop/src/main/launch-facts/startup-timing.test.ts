/*
 * Checks that stage listeners and printing work independently: listeners run with printing off,
 * and lines are printed with no listener left. The listener map belongs to the module and outlives
 * a test, so the case uses stage names of its own.
 */
import { describe, expect, it, vi } from 'vitest';
import { onceStartupStage, recordStartupTiming } from './startup-timing.js';

describe('waiting for a start-up stage', () => {
  it('calls each listener once, at the stage it waits for, whether timings are printed or not', () => {
    const printed = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const calls: string[] = [];
    onceStartupStage('window-shown-test', () => calls.push('first'));
    onceStartupStage('window-shown-test', () => calls.push('second'));
    onceStartupStage('page-painted-test', () => calls.push('painted'));
    recordStartupTiming('other-stage-test', {});
    expect(calls).toEqual([]);
    recordStartupTiming('window-shown-test', {});
    // The first record removed the stage's listeners before running them, so this one finds none
    // and only prints.
    recordStartupTiming('window-shown-test', { VELLIRA_STARTUP_TIMINGS: '1' });
    expect(calls).toEqual(['first', 'second']);
    recordStartupTiming('page-painted-test', { VELLIRA_STARTUP_TIMINGS: '1' });
    expect(calls).toEqual(['first', 'second', 'painted']);
    // only the starts asked to print their timings print them
    expect(printed.mock.calls.map(([line]) => JSON.parse(String(line).replace('[startup-timing] ', '')).stage)).toEqual(['window-shown-test', 'page-painted-test']);
    // Gives `console.log` back its real behaviour.
    printed.mockRestore();
  });
});
