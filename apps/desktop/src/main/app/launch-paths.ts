// File paths among launch arguments. A second instance's paths are relative to its own working
// folder, not ours, so they are made absolute before they are routed.
import path from 'node:path';
import { launchArgumentKind } from '../launch/launch-file-router.js';

/** The arguments that name files to open: not switches or links, resolved against `workingDirectory`. */
export function launchFilePaths(argv: readonly string[], workingDirectory: string): string[] {
  return argv.filter((argument) => launchArgumentKind(argument) !== null).map((argument) => path.resolve(workingDirectory, argument));
}

/** The arguments with file paths made absolute against `workingDirectory`; switches unchanged. */
export function absoluteLaunchArguments(argv: readonly string[], workingDirectory: string): string[] {
  return argv.map((argument) => (launchArgumentKind(argument) !== null ? path.resolve(workingDirectory, argument) : argument));
}
