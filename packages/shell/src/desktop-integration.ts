// Handing things to the desktop: URLs, files and folders to their default programs, files to
// the trash, documents to the printers. Every tool gets an argument vector, never a shell, and
// a path always goes after `--` or as a URL so it can never be read as an option.
import { execFile, spawn } from 'node:child_process';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

/** How long a launcher may run before we stop waiting for its verdict (some stay with the program they start). */
const LAUNCH_VERDICT_MS = 3000;

export interface CommandRunner {
  (command: string, args: string[]): Promise<{ code: number | null; stdout: string; stderr: string }>;
}

/** Runs a tool to its end (or to the verdict time, counted as success). */
export const runCommand: CommandRunner = (command, args) =>
  new Promise((resolve, reject) => {
    const child = spawn(command, args, { stdio: ['ignore', 'pipe', 'pipe'], detached: true });
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString('utf8')));
    child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString('utf8')));
    const timer = setTimeout(() => {
      child.unref();
      child.stdout.destroy();
      child.stderr.destroy();
      resolve({ code: 0, stdout, stderr });
    }, LAUNCH_VERDICT_MS);
    timer.unref();
    child.on('error', (error) => {
      clearTimeout(timer);
      reject(error);
    });
    child.on('close', (code) => {
      clearTimeout(timer);
      resolve({ code, stdout, stderr });
    });
  });

let runner: CommandRunner = runCommand;

/** Tests watch the tools being called instead of starting them. */
export function setDesktopCommandRunner(next: CommandRunner | null): void {
  runner = next ?? runCommand;
}

function absolute(file: string): string {
  if (typeof file !== 'string' || file.length === 0 || file.includes('\0')) throw new Error('A path is required.');
  return path.resolve(file);
}

export const shell = {
  async openExternal(url: string): Promise<void> {
    let parsed: URL;
    try {
      parsed = new URL(url);
    } catch {
      throw new Error(`Not a URL: ${url}`);
    }
    const result = await runner('xdg-open', [parsed.href]);
    if (result.code !== 0) throw new Error(result.stderr.trim() || `xdg-open failed with code ${result.code}.`);
  },

  /** Opens a file or folder with its default program; answers an error text, empty on success. */
  async openPath(file: string): Promise<string> {
    try {
      const result = await runner('xdg-open', [pathToFileURL(absolute(file)).href]);
      return result.code === 0 ? '' : result.stderr.trim() || `xdg-open failed with code ${result.code}.`;
    } catch (error) {
      return (error as Error).message;
    }
  },

  /** Shows the file selected in the file manager, or opens its folder where none offers that. */
  showItemInFolder(file: string): void {
    const target = absolute(file);
    const reveal = async () => {
      const asked = await runner('gdbus', [
        'call',
        '--session',
        '--dest',
        'org.freedesktop.FileManager1',
        '--object-path',
        '/org/freedesktop/FileManager1',
        '--method',
        'org.freedesktop.FileManager1.ShowItems',
        `['${pathToFileURL(target).href.replace(/'/g, '%27')}']`,
        '""',
      ]).catch(() => ({ code: 1, stdout: '', stderr: '' }));
      if (asked.code !== 0) await runner('xdg-open', [pathToFileURL(path.dirname(target)).href]);
    };
    reveal().catch(() => undefined); // revealing is a courtesy; a desktop without a file manager shows nothing
  },

  async trashItem(file: string): Promise<void> {
    const result = await runner('gio', ['trash', '--', absolute(file)]);
    if (result.code !== 0) throw new Error(result.stderr.trim() || `gio trash failed with code ${result.code}.`);
  },

  beep(): void {},
};

export interface PrinterInfo {
  name: string;
  displayName: string;
  description: string;
  isDefault: boolean;
  status: number;
  options: Record<string, string>;
}

function execText(command: string, args: string[]): Promise<string> {
  return new Promise((resolve) => {
    execFile(command, args, { encoding: 'utf8', timeout: 5000, env: { ...process.env, LC_ALL: 'C' } }, (error, stdout) => resolve(error ? '' : stdout));
  });
}

/** The CUPS printers: `lpstat -e` names them, `lpstat -d` the default, `lpstat -l -p` describes them. */
export async function listPrinters(): Promise<PrinterInfo[]> {
  const [names, defaults, details] = await Promise.all([execText('lpstat', ['-e']), execText('lpstat', ['-d']), execText('lpstat', ['-l', '-p'])]);
  const defaultName = /system default destination:\s*(\S+)/.exec(defaults)?.[1] ?? '';
  const descriptions = new Map<string, string>();
  let current = '';
  for (const line of details.split('\n')) {
    const printer = /^printer (\S+)/.exec(line);
    if (printer) current = printer[1];
    const description = /^\s+Description:\s*(.*)$/.exec(line);
    if (description && current) descriptions.set(current, description[1].trim());
  }
  return names
    .split('\n')
    .map((name) => name.trim())
    .filter((name) => name.length > 0)
    .map((name) => ({
      name,
      displayName: descriptions.get(name) || name,
      description: descriptions.get(name) ?? '',
      isDefault: name === defaultName,
      status: 0,
      options: {},
    }));
}

export interface PrintFileOptions {
  deviceName?: string;
  copies?: number;
  landscape?: boolean;
  pageRanges?: Array<{ from: number; to: number }>;
  duplexMode?: 'simplex' | 'shortEdge' | 'longEdge';
  color?: boolean;
  collate?: boolean;
}

/** The `lp` argument vector for printing a PDF file. */
export function lpArguments(file: string, options: PrintFileOptions): string[] {
  const args: string[] = [];
  if (options.deviceName) {
    if (!/^[^\s/#\\-][^\s/#\\]*$/.test(options.deviceName)) throw new Error('Unknown printer name.');
    args.push('-d', options.deviceName);
  }
  const copies = Math.floor(options.copies ?? 1);
  if (copies > 1) args.push('-n', String(Math.min(copies, 999)));
  if (options.landscape) args.push('-o', 'landscape');
  if (options.pageRanges && options.pageRanges.length > 0) {
    // ranges arrive zero-based, as the shells give them
    const ranges = options.pageRanges.filter((range) => Number.isInteger(range.from) && Number.isInteger(range.to) && range.from >= 0 && range.to >= range.from);
    if (ranges.length > 0) args.push('-P', ranges.map((range) => (range.from === range.to ? `${range.from + 1}` : `${range.from + 1}-${range.to + 1}`)).join(','));
  }
  if (options.duplexMode) args.push('-o', `sides=${{ simplex: 'one-sided', shortEdge: 'two-sided-short-edge', longEdge: 'two-sided-long-edge' }[options.duplexMode]}`);
  if (options.color === false) args.push('-o', 'print-color-mode=monochrome');
  if (options.collate !== undefined) args.push('-o', `collate=${options.collate ? 'true' : 'false'}`);
  args.push('--', absolute(file));
  return args;
}

export async function printPdfFile(file: string, options: PrintFileOptions = {}): Promise<void> {
  const result = await runner('lp', lpArguments(file, options));
  if (result.code !== 0) throw new Error(result.stderr.trim() || `lp failed with code ${result.code}.`);
}
