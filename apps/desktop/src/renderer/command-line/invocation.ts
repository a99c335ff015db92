// What a recognised command word does with the words typed after it: a plugin command binds
// them to its argument fields (or refuses, running nothing), a command-line command that takes
// an argument gets them joined, and every other command runs without them, saying so.
import { msg, type MessageRef } from '@vellira/core';
import type { MenuCommand } from '../../shared/ipc/index.js';
import type { CommandRegistryEntry } from './command-registry.js';
import type { TypedPointInput } from './point-text.js';

export type OptionName = 'close' | 'done' | 'undo';
export type SnapOverride = 'endpoint' | 'midpoint' | 'intersection' | 'center' | 'quadrant' | 'perpendicular' | 'nearest' | 'none';

export type CommandLineResult =
  | { kind: 'finish' }
  | { kind: 'option'; option: OptionName }
  | { kind: 'info'; message: MessageRef }
  | { kind: 'error'; message: MessageRef }
  | { kind: 'point'; input: TypedPointInput; text: string }
  | { kind: 'snapOverride'; override: SnapOverride; text: string }
  | { kind: 'run'; command: MenuCommand; echo: string; repeat: string; engage: boolean; note?: MessageRef };

/** Command-line commands that take what is typed after their word. */
const ACTIONS_WITH_ARGUMENT = new Set(['scale']);

/** An argument as the echo shows it: quoted when it holds a blank. */
function displayArgument(argument: string): string {
  return /\s/.test(argument) ? `"${argument}"` : argument;
}

export function resolveCommandInvocation(entry: CommandRegistryEntry, args: readonly string[]): CommandLineResult {
  const echo = [entry.name, ...args.map(displayArgument)].join(' ');
  if (entry.source === 'plugin') {
    const fields = entry.argFields ?? [];
    if (args.length > fields.length) {
      return {
        kind: 'error',
        message: fields.length > 0 ? msg('commandLine.tooManyArguments', { name: entry.name, fields: fields.join(', ') }) : msg('commandLine.pluginNoArguments', { name: entry.name }),
      };
    }
    if (args.length === 0) return { kind: 'run', command: entry.command, echo, repeat: echo, engage: false };
    const bound: Record<string, string> = {};
    args.forEach((argument, index) => (bound[fields[index]!] = argument));
    return { kind: 'run', command: { ...entry.command, arguments: bound }, echo, repeat: echo, engage: false };
  }
  const action = entry.command.type === 'commandLine' ? entry.command.action : undefined;
  if (typeof action === 'string' && ACTIONS_WITH_ARGUMENT.has(action) && args.length > 0) {
    return { kind: 'run', command: { ...entry.command, argument: args.join(' ') }, echo, repeat: echo, engage: false };
  }
  const result: CommandLineResult = { kind: 'run', command: entry.command, echo, repeat: entry.name, engage: entry.command.type === 'tool' };
  return args.length > 0 ? { ...result, note: msg('commandLine.noArguments', { name: entry.name, extra: args.join(' ') }) } : result;
}

/** Splits a line at blanks; a double-quoted part is one argument. */
export function splitCommandLine(line: string): { head: string; args: string[] } {
  const parts: string[] = [];
  const pattern = /"([^"]*)"|(\S+)/g;
  for (const match of line.trim().matchAll(pattern)) parts.push(match[1] ?? match[2] ?? '');
  const [head = '', ...args] = parts;
  return { head, args };
}
