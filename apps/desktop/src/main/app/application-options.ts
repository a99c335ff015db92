// What the main process's start-up is handed, and the few things every phase of it shares.
import type { DesktopLaunchResult } from '../launch-facts/index.js';
import type { EarlyEngineProcesses } from '../pdf-engine/index.js';
import type { AutomationLaunchPlan } from '../automation/index.js';

export const SMOKE_RUN_FLAG = '--smoke-run';

export interface DesktopApplicationOptions {
  launch: DesktopLaunchResult;
  argv: readonly string[];
  /** The folder of the built bundles (`main/`, `preload/`, `renderer/`). */
  bundleRoot: string;
  env?: NodeJS.ProcessEnv;
  /** Engine processes the launch started beside the browser, for a file to show. */
  startedEngineProcesses?: EarlyEngineProcesses;
}

export function logError(label: string, error: unknown): void {
  console.error(`[${label}]`, error instanceof Error ? (process.env.VELLIRA_DEBUG_STACKS === '1' ? error.stack : error.message) : error);
}

export type RunPlan = Extract<AutomationLaunchPlan, { kind: 'run' }>;
