// The files named on the command line, and the one terminal line each gets when it cannot be
// opened. Whether a file is a PDF is decided by its first bytes, as the reader's probe decides
// it, so a drawing saved without its extension opens and a text file named `.pdf` does not.
// Arguments that cannot be opened are still handed to the window, which reports the failed open.
import fs from 'node:fs';
import path from 'node:path';
// the probe's own module: the launch loads none of the rest of the PDF code before the browser starts
import { hasPdfHeader, PDF_HEADER_WINDOW } from '../../shared/pdf/pdf-header.js';
import { launchArgumentKind, launchFileArguments, programArguments } from '../launch-facts/index.js';

export type LaunchFileProblem = 'not-pdf' | 'missing' | 'permission-denied';

const PROBLEM_TEXT: Record<LaunchFileProblem, string> = {
  'not-pdf': 'not a PDF file',
  missing: 'no such file',
  'permission-denied': 'permission denied',
};

export interface LaunchFileReader {
  /** Throws as `fs.statSync` does. */
  isRegularFile(file: string): boolean;
  /** Up to `length` bytes from the start; throws as `fs.openSync` does. */
  readHead(file: string, length: number): Uint8Array;
}

const fileSystemReader: LaunchFileReader = {
  isRegularFile: (file) => fs.statSync(file).isFile(),
  readHead: (file, length) => {
    const handle = fs.openSync(file, 'r');
    try {
      const buffer = Buffer.alloc(length);
      const read = fs.readSync(handle, buffer, 0, length, 0);
      return buffer.subarray(0, read);
    } finally {
      fs.closeSync(handle);
    }
  },
};

function problemOfError(error: unknown): LaunchFileProblem | string {
  const code = (error as NodeJS.ErrnoException | undefined)?.code;
  if (code === 'ENOENT' || code === 'ENOTDIR') return 'missing';
  if (code === 'EACCES' || code === 'EPERM') return 'permission-denied';
  if (code === 'EISDIR') return 'not-pdf';
  return error instanceof Error ? error.message : String(error);
}

/**
 * Why `file` cannot be opened, or null when it can: a known problem, or the system's own text
 * for anything else. Only PDF candidates have their header read; sets and invitations are known
 * by their extension and only need to be readable.
 */
export function launchFileProblem(file: string, reader: LaunchFileReader = fileSystemReader): LaunchFileProblem | string | null {
  try {
    // A folder, a pipe or a device is never a document; a pipe would also block the read.
    if (!reader.isRegularFile(file)) return 'not-pdf';
    const head = reader.readHead(file, PDF_HEADER_WINDOW);
    if (launchArgumentKind(file) === 'pdf' && !hasPdfHeader(head)) return 'not-pdf';
    return null;
  } catch (error) {
    return problemOfError(error);
  }
}

/** `vellira: cannot open notes.txt: not a PDF file` */
export function cannotOpenLine(shownName: string, problem: LaunchFileProblem | string): string {
  const text = problem in PROBLEM_TEXT ? PROBLEM_TEXT[problem as LaunchFileProblem] : problem;
  return `vellira: cannot open ${shownName}: ${text}`;
}

/** The name a user typed: relative to the folder they started from when the file lies inside it. */
export function shownLaunchName(file: string, startFolder: string): string {
  const relative = path.relative(startFolder, file);
  return relative !== '' && !relative.startsWith('..') && !path.isAbsolute(relative) ? relative : file;
}

export interface LaunchArgumentReport {
  argv: readonly string[];
  /** Where relative arguments are resolved. */
  workingDirectory: string;
  /** Where the user started the program (npm's `INIT_CWD`), for the names shown. */
  startFolder: string;
  writeLine(text: string): void;
  reader?: LaunchFileReader;
}

export interface LaunchFilesReport {
  /** How many launch files cannot be opened; each got its line. */
  refused: number;
  /** The others, named as the user typed them, in order. */
  openable: string[];
}

/** Writes one line for every launch file that cannot be opened; answers those and the rest. */
export function reportUnopenableLaunchFiles(report: LaunchArgumentReport): LaunchFilesReport {
  const result: LaunchFilesReport = { refused: 0, openable: [] };
  for (const { file: argument } of launchFileArguments(programArguments(report.argv))) {
    const file = path.resolve(report.workingDirectory, argument);
    const problem = launchFileProblem(file, report.reader);
    const shown = shownLaunchName(file, report.startFolder);
    if (problem === null) {
      result.openable.push(shown);
      continue;
    }
    result.refused += 1;
    report.writeLine(cannotOpenLine(shown, problem));
  }
  return result;
}
