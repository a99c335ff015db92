// File paths among launch arguments. A second instance's paths are relative to its own working
// folder, not ours, so they are made absolute before they are routed.
import path from 'node:path';
import { launchFileArguments } from '../launch-facts/index.js';

/** The arguments that name files to open: not switches or links, resolved against `workingDirectory`. */
export function launchFilePaths(argv: readonly string[], workingDirectory: string): string[] {
  return launchFileArguments(argv).map(({ file }) => path.resolve(workingDirectory, file));
}

/** The arguments with file paths made absolute against `workingDirectory`; switches unchanged. */
export function absoluteLaunchArguments(argv: readonly string[], workingDirectory: string): string[] {
  const files = new Set(launchFileArguments(argv).map(({ index }) => index));
  return argv.map((argument, index) => (files.has(index) ? path.resolve(workingDirectory, argument) : argument));
}
