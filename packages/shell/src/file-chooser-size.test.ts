// The desktop's file chooser on a 1280 × 800 screen: GTK would make it about 1100 × 820, taller
// than the screen, so its OK and Cancel buttons fall off; run as the shell runs it, it opens
// inside the screen. Measured with `xwininfo` on a private X display.
import { execFileSync, spawn, spawnSync, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fileChooserEnvironment, fileChooserGeometry } from './dialog.js';
import { waitFor } from './test-support/shell-fixture.js';
import { startVirtualDisplay, type VirtualDisplay } from './test-support/virtual-display.js';

const hasTool = (tool: string) => spawnSync(tool, ['--version'], { stdio: 'ignore' }).error === undefined;
const missing = ['zenity', 'xwininfo', 'Xvfb'].filter((tool) => (tool === 'Xvfb' ? !fs.existsSync('/usr/bin/Xvfb') : !hasTool(tool)));
const SCREEN = { x: 0, y: 0, width: 1280, height: 800 };

describe('the file chooser size', () => {
  it.each([
    ['a 1280 × 800 screen', SCREEN, { width: 1000, height: 640, x: 140, y: 80 }],
    ['a 1024 × 600 screen beside another', { x: 1920, y: 0, width: 1024, height: 600 }, { width: 944, height: 480, x: 1960, y: 60 }],
    ['a full-HD screen', { x: 0, y: 0, width: 1920, height: 1080 }, undefined],
  ])('on %s', (_name, area, geometry) => {
    expect(fileChooserGeometry(area)).toEqual(geometry);
  });

  it('leaves the environment alone where the chooser fits', () => {
    const env = { HOME: '/home/someone' };
    expect(fileChooserEnvironment({ x: 0, y: 0, width: 1920, height: 1080 }, () => expect.fail('no folder is needed'), env)).toBe(env);
  });
});

describe.skipIf(missing.length > 0)(`the chooser on a small screen${missing.length ? ` (needs ${missing.join(', ')})` : ''}`, () => {
  let display: VirtualDisplay | null = null;
  let folder = '';
  const choosers: ChildProcess[] = [];

  beforeAll(async () => {
    display = await startVirtualDisplay();
    folder = fs.mkdtempSync(path.join(os.tmpdir(), 'vellira-chooser-size-'));
  });

  afterAll(() => {
    for (const chooser of choosers) if (chooser.exitCode === null) chooser.kill('SIGKILL');
    display?.stop();
    if (folder) fs.rmSync(folder, { recursive: true, force: true });
  });

  const geometryOf = (title: string): { width: number; height: number; x: number; y: number } | undefined => {
    let tree: string;
    try {
      tree = execFileSync('xwininfo', ['-root', '-tree'], { encoding: 'utf8', env: { ...process.env, DISPLAY: display!.display }, stdio: ['ignore', 'pipe', 'ignore'] });
    } catch {
      // a window that closes while the walk reads it fails the whole walk; the caller looks again
      return undefined;
    }
    const line = tree.split('\n').find((entry) => entry.includes(`"${title}"`));
    const match = line ? /(\d+)x(\d+)\+(-?\d+)\+(-?\d+)/.exec(line) : null;
    return match ? { width: Number(match[1]), height: Number(match[2]), x: Number(match[3]), y: Number(match[4]) } : undefined;
  };

  const open = async (title: string, env: NodeJS.ProcessEnv) => {
    const chooser = spawn('zenity', ['--file-selection', `--title=${title}`, '--multiple'], { env: { ...env, DISPLAY: display!.display }, stdio: 'ignore' });
    choosers.push(chooser);
    let geometry: ReturnType<typeof geometryOf>;
    await waitFor(() => (geometry = geometryOf(title)) !== undefined, `the ${title} chooser`);
    // gone before the next chooser is looked for, so its window is not torn down mid-walk
    const exited = new Promise<void>((resolve) => chooser.once('exit', () => resolve()));
    chooser.kill('SIGKILL');
    await exited;
    return geometry!;
  };

  it('opens taller than the screen as GTK sizes it, and inside the screen as the shell runs it', async () => {
    if (!display) return;
    const home = path.join(folder, 'home');
    fs.mkdirSync(home);
    const plain = { ...process.env, HOME: home, XDG_CONFIG_HOME: path.join(home, '.config'), GSETTINGS_BACKEND: 'memory' };
    // the fault as the user met it: GTK's own size does not fit
    expect((await open('Unsized', plain)).height).toBeGreaterThan(SCREEN.height);

    const sized = await open('Combine', fileChooserEnvironment(SCREEN, () => path.join(folder, 'chooser'), plain));
    expect(sized.width).toBeLessThanOrEqual(SCREEN.width);
    expect(sized.height).toBeLessThanOrEqual(SCREEN.height);
    expect(sized.y + sized.height).toBeLessThanOrEqual(SCREEN.height);
  }, 60_000);
});
