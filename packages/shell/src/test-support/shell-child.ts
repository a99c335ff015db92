// A program built on the shell layer, run as a real child process by the tests: it reports
// what happens to it as JSON lines on standard output.
import { app } from '../app.js';
import { BrowserWindow } from '../browser-window.js';
import { configureShell } from '../shell-runtime.js';

const [mode, dataFolder, ...rest] = process.argv.slice(2);
const say = (record: Record<string, unknown>) => process.stdout.write(JSON.stringify(record) + '\n');
app.setPath('userData', dataFolder);

async function main(): Promise<void> {
  if (mode === 'lock') {
    const owns = app.requestSingleInstanceLock({ velliraLaunchArgs: rest });
    // Listen before answering: the parent may signal as soon as it reads the answer.
    if (owns) process.on('SIGTERM', () => app.exit(0));
    say({ event: 'lock', owns, pid: process.pid });
    if (!owns) {
      say({ event: 'handover', ...(await app.singleInstanceHandover()) });
      app.quit();
      return;
    }
    app.on('second-instance', (_event, argv: string[], _cwd: string, data: unknown) => say({ event: 'second-instance', argv: argv.slice(2), data }));
    setInterval(() => undefined, 1000);
    return;
  }
  if (mode === 'last-window') {
    configureShell({ headless: true });
    await app.whenReady();
    let held = false;
    app.on('before-quit', (event) => {
      say({ event: 'before-quit', held: !held });
      if (held) return;
      held = true;
      event.preventDefault();
      setTimeout(() => app.quit(), 50);
    });
    app.on('will-quit', () => say({ event: 'will-quit' }));
    const window = new BrowserWindow({ show: false });
    await window.whenReady();
    window.on('closed', () => say({ event: 'closed' }));
    say({ event: 'open' });
    window.close();
  }
}

main().catch((error: unknown) => {
  say({ event: 'error', message: String(error) });
  process.exit(2);
});
