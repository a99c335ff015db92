// The executable's entry: the agent broker for `--mcp-stdio`, otherwise launch preparation and,
// when this process is to run the program, the main application.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { MCP_STDIO_FLAG, processBrokerEntryDeps, runBrokerEntry } from './broker-entry.js';
import { launchFileArguments, onceStartupStage, optionArguments, programArguments, withoutAutomationOptionValues } from '../launch-facts/index.js';
import { isAutomationRun, prepareDesktopLaunch } from './desktop-launch.js';
import { reportUnopenableLaunchFiles } from './launch-arguments.js';
import { startBrowserBeforeApplication } from './early-browser.js';
// the engine's start-up alone, not its door: the launch code stays small
import { forkEngineProcessesEarly } from '../pdf-engine/engine-process-start.js';
import { applicationScriptFiles, runApplicationScript, type ApplicationScriptBuild } from './application-script.js';
import { launchModules } from './launch-modules.js';

type DesktopApplicationModule = typeof import('../app/desktop-application.js');

/** Set by the build, which writes the application as a script beside this bundle; unbuilt, undefined. */
declare const VELLIRA_APPLICATION_SCRIPT: ApplicationScriptBuild | undefined;
/** A moment after the window has set itself up, the code compiled so far (the whole start's) is cached for the next start. */
const CODE_CACHE_AFTER_WINDOW_MS = 1000;
/** At the latest this long after the launch, for a window slow to set itself up. */
const CODE_CACHE_AFTER_MS = 5000;

const entryScript = fileURLToPath(import.meta.url);

if (optionArguments(process.argv).includes(MCP_STDIO_FLAG)) {
  runBrokerEntry(processBrokerEntryDeps(entryScript));
} else {
  // Said in the terminal the user started from, whether this start runs the window or hands over.
  // An automation run's option values are not files to open.
  reportUnopenableLaunchFiles({
    argv: isAutomationRun(process.argv) ? withoutAutomationOptionValues(process.argv) : process.argv,
    workingDirectory: process.cwd(),
    startFolder: process.env.INIT_CWD || process.cwd(),
    writeLine: (text) => console.error(text),
  });
  const launch = prepareDesktopLaunch();
  if (launch.shouldLoadGui) {
    // The browser's start and the loading of the application's code take about as long each:
    // run them side by side. A second start never gets here, so it loads none of that code.
    // The bundle sits at <bundleRoot>/main/launch/main.js.
    const bundleRoot = path.resolve(path.dirname(entryScript), '..', '..');
    if (!launch.isAutomation) {
      startBrowserBeforeApplication(path.join(bundleRoot, 'renderer'));
      // the browser's spawn follows its page server's listen, a tick away: let it go first, since
      // the window waits for the browser's answer and nothing below waits for the engine processes
      await new Promise((resolve) => setImmediate(resolve));
    }
    // A file to show: the engine processes that draw it load their WebAssembly beside the browser too.
    const startedEngineProcesses =
      !launch.isAutomation && launchFileArguments(programArguments(process.argv)).some(({ kind }) => kind === 'pdf')
        ? forkEngineProcessesEarly({ workerScriptPath: path.join(bundleRoot, 'workers', 'pdf-engine-worker.js'), bridgeRoot: process.env.VELLIRA_PDFIUM_BRIDGE_ROOT ?? '' })
        : undefined;
    const { runDesktopApplication } = typeof VELLIRA_APPLICATION_SCRIPT === 'undefined' ? await import('../app/desktop-application.js') : await loadApplicationScript(VELLIRA_APPLICATION_SCRIPT);
    runDesktopApplication({ launch, argv: process.argv, bundleRoot, ...(startedEngineProcesses ? { startedEngineProcesses } : {}) });
    // The first use of the locale data takes some 10 ms, and the main window's creation is where it
    // comes first: taken here, it falls in the wait for the browser's answer.
    setImmediate(() => new Intl.DateTimeFormat().resolvedOptions());
  }
}

async function loadApplicationScript(build: ApplicationScriptBuild): Promise<DesktopApplicationModule> {
  const loaded = await runApplicationScript<DesktopApplicationModule>(applicationScriptFiles(path.dirname(entryScript), build), build, launchModules, (specifier) => import(specifier));
  if (loaded.cache !== 'used') {
    const save = () => loaded.saveCodeCache();
    setTimeout(save, CODE_CACHE_AFTER_MS).unref();
    onceStartupStage('renderer-app-initialized', () => setTimeout(save, CODE_CACHE_AFTER_WINDOW_MS).unref());
  }
  return loaded.exports;
}
