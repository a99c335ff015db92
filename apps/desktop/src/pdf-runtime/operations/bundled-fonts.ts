// Font files shipped with the application, read at most once per process; a file that was
// missing or unreadable stays absent for the life of the process.
import { readFileSync } from 'node:fs';
import { bundledFontPath } from '../export-kit/index.js';

const fontFiles = new Map<string, Uint8Array | 'absent'>();

export function loadBundledFont(fileName: string): Uint8Array | undefined {
  let known = fontFiles.get(fileName);
  if (known === undefined) {
    const file = bundledFontPath(fileName);
    try {
      known = file === undefined ? 'absent' : new Uint8Array(readFileSync(file));
    } catch {
      // unreadable counts as missing, remembered like any other outcome
      known = 'absent';
    }
    fontFiles.set(fileName, known);
  }
  return known === 'absent' ? undefined : known;
}
