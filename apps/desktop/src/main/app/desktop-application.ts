// The composition root of the main process: builds every service of the frame with the real
// shell and file system, registers the request channels, and runs the ready sequence.
import path from 'node:path';
import { app } from '@vellira/shell';
import { optionArguments } from '../launch-facts/index.js';
import { planAutomationLaunch } from '../automation/index.js';
import { createPendingChannels } from './start-up-phases.js';
import type { DesktopApplicationOptions, RunPlan } from './application-options.js';
import { buildServices } from './build-services.js';
import { registerChannels } from './register-channels.js';
import { startServices } from './start-services.js';

export { SMOKE_RUN_FLAG, type DesktopApplicationOptions } from './application-options.js';

/**
 * An automation launch's plan, read before anything starts: refused options, a bad request
 * script or a mode without a driver end the launch here, with no window.
 */
function automationPlan(options: DesktopApplicationOptions): RunPlan | undefined | 'ended' {
  if (!options.launch.isAutomation) return undefined;
  // the modes read their options before `--` only: after it every argument is a file
  const plan = planAutomationLaunch({ argv: optionArguments(options.argv), cwd: process.env.INIT_CWD || process.cwd(), scriptFolder: path.resolve(options.bundleRoot, '..', 'automation') });
  if (plan.kind === 'run') return plan;
  console.error(plan.message);
  app.exit(plan.exitCode);
  return 'ended';
}

/**
 * The start-up, in three phases: every service is built from its dependency record, every
 * channel is registered, then the program starts. No channel answers before all of them are
 * served, and nothing starts before both.
 */
export function runDesktopApplication(options: DesktopApplicationOptions): void {
  const plan = automationPlan(options);
  if (plan === 'ended') return;
  const channels = createPendingChannels();
  const services = buildServices(options, channels, plan);
  registerChannels(services, channels);
  startServices(services);
  // the launch file's open took the engine processes over as the routing started; any left end
  options.startedEngineProcesses?.release();
}
