// The system clipboard through `xclip` (X11) or `wl-copy`/`wl-paste` (Wayland): the only way
// to carry formats a web page cannot write, such as PDF data, and to read back what was
// written. Every call is an argument vector; a format is checked before it becomes one.
import { spawnSync } from 'node:child_process';
import { nativeImage, type NativeImage } from './native-image.js';

const TIMEOUT_MS = 5000;
const MAX_BYTES = 512 * 1024 * 1024;

function checkedFormat(format: string): string {
  // a MIME type or an X11 target name; never something a tool would read as an option
  if (!/^[A-Za-z0-9][A-Za-z0-9_.+/-]{0,127}$/.test(format)) throw new Error(`Unknown clipboard format ${JSON.stringify(format)}.`);
  return format;
}

function useWayland(): boolean {
  return !!process.env.WAYLAND_DISPLAY && !process.env.DISPLAY;
}

function run(command: string, args: string[], input?: Uint8Array): Buffer | null {
  const result = spawnSync(command, args, {
    input,
    timeout: TIMEOUT_MS,
    maxBuffer: MAX_BYTES,
    // The writer stays behind to serve the selection; it must not hold our pipes open.
    stdio: input ? ['pipe', 'ignore', 'ignore'] : ['ignore', 'pipe', 'ignore'],
  });
  if (result.error || result.status !== 0) return null;
  return input ? Buffer.alloc(0) : (result.stdout as Buffer);
}

function read(format: string): Buffer | null {
  if (useWayland()) return run('wl-paste', ['--no-newline', '--type', format]);
  return run('xclip', ['-selection', 'clipboard', '-o', '-t', format]);
}

function write(format: string, bytes: Uint8Array): boolean {
  if (useWayland()) return run('wl-copy', ['--type', format], bytes) !== null;
  return run('xclip', ['-selection', 'clipboard', '-i', '-t', format], bytes) !== null;
}

export const clipboard = {
  availableFormats(): string[] {
    const listing = useWayland() ? run('wl-paste', ['--list-types']) : read('TARGETS');
    if (!listing) return [];
    return listing
      .toString('utf8')
      .split('\n')
      .map((line) => line.trim())
      .filter((line) => line.length > 0 && line !== 'TARGETS' && line !== 'TIMESTAMP' && line !== 'MULTIPLE' && line !== 'SAVE_TARGETS');
  },

  has(format: string): boolean {
    return clipboard.availableFormats().some((entry) => entry.toLowerCase() === format.toLowerCase());
  },

  readBuffer(format: string): Buffer {
    return read(checkedFormat(format)) ?? Buffer.alloc(0);
  },

  writeBuffer(format: string, buffer: Uint8Array): void {
    if (!write(checkedFormat(format), buffer)) throw new Error('The system clipboard could not be written.');
  },

  readText(): string {
    const formats = clipboard.availableFormats();
    const format = ['text/plain;charset=utf-8', 'UTF8_STRING', 'text/plain', 'STRING'].find((name) => formats.includes(name));
    if (!format) return '';
    return (read(format) ?? Buffer.alloc(0)).toString('utf8');
  },

  writeText(text: string): void {
    if (!write(useWayland() ? 'text/plain;charset=utf-8' : 'UTF8_STRING', Buffer.from(text, 'utf8'))) throw new Error('The system clipboard could not be written.');
  },

  readImage(): NativeImage {
    if (!clipboard.has('image/png')) return nativeImage.createEmpty();
    const bytes = read('image/png');
    return bytes ? nativeImage.createFromBuffer(bytes) : nativeImage.createEmpty();
  },

  writeImage(image: NativeImage): void {
    if (image.isEmpty()) throw new Error('An empty image cannot be put on the clipboard.');
    if (!write('image/png', image.toPNG())) throw new Error('The system clipboard could not be written.');
  },

  clear(): void {
    write(useWayland() ? 'text/plain;charset=utf-8' : 'UTF8_STRING', new Uint8Array(0));
  },
};
