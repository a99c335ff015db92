// A second start from the start script hands its files to the running window itself, so it
// starts no second Node process and loads no application code. It says and does what the
// program's own second start does; whenever that start would do anything else (options, no
// running window, another platform's data folder), it answers null and the program starts.
import { handOverToRunningInstance, runningInstanceOwner, type HandoverOutcome } from '@vellira/shell/single-instance';
import { reportUnopenableLaunchFiles } from './launch-arguments.js';
import { optionArguments } from '../launch-facts/index.js';
import { resolveDesktopUserDataDir } from '../../node/launch/index.js';

/**
 * The second start's last words: what it handed to the running window, as one terminal line, and
 * its exit code (1 when the running instance never took them, or none of them could be opened).
 * `handed` are the files that can be opened, named as the user typed them; with none, no line
 * claims an open (the lines for the refused files were written before).
 */
export async function reportHandover(
  handover: Promise<HandoverOutcome> | null,
  handed: readonly string[],
  writeLine: (text: string) => void,
  writeError: (text: string) => void,
  purpose: 'open' | 'combine' = 'open',
): Promise<number> {
  const outcome = (await handover) ?? { delivered: false, ownerPid: null };
  const owner = outcome.ownerPid === null ? '' : ` (pid ${outcome.ownerPid})`;
  if (!outcome.delivered) {
    writeError(`vellira: the running window${owner} did not answer; its files were not opened`);
    return 1;
  }
  if (handed.length === 0) return 1;
  const names = handed.join(', ');
  // the window answers for each open itself: a file that passed the header probe may still be refused there
  writeLine(`vellira: ${purpose === 'combine' ? 'combining' : 'opening'} ${names} in the running window${owner}`);
  return 0;
}

export interface QuickHandoverRequest {
  /** The program's arguments, as the program would be given them. */
  files: readonly string[];
  /** The Node executable and the program's entry: the running window reads them as a start's argv. */
  execPath: string;
  entryScript: string;
  workingDirectory: string;
  startFolder: string;
  env: Readonly<Record<string, string | undefined>>;
  platform: NodeJS.Platform;
  writeLine(text: string): void;
  writeError(text: string): void;
}

/** The exit code once the files went to a running window (or it never answered), else null. */
export async function handOverIfRunning(request: QuickHandoverRequest): Promise<number | null> {
  // options (automation, the agent broker) and other platforms' data folders are the program's to
  // read; after `--` there are none, only files
  const options = optionArguments(request.files);
  const named = options.length + request.files.slice(options.length + 1).length;
  if (named === 0 || options.some((file) => file.startsWith('-')) || request.platform !== 'linux') return null;
  const userData = resolveDesktopUserDataDir({ platform: request.platform, env: request.env });
  const owner = runningInstanceOwner(userData);
  if (owner === null) return null;
  const argv = [request.execPath, request.entryScript, ...request.files];
  const { openable } = reportUnopenableLaunchFiles({ argv, workingDirectory: request.workingDirectory, startFolder: request.startFolder, writeLine: request.writeError });
  const handover = handOverToRunningInstance(userData, { argv, workingDirectory: request.workingDirectory, additionalData: { velliraLaunchArgs: argv } }, owner);
  return reportHandover(handover, openable, request.writeLine, request.writeError);
}
