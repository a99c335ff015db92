// One entered line to one outcome, without side effects: repeat, a prompt option, a typed point
// or snap word, a command word, the highlighted suggestion, or "unknown" with a did-you-mean.
import { msg } from '@vellira/core';
import type { CommandRegistry, CommandRegistryEntry } from './command-registry.js';
import { resolveCommandInvocation, splitCommandLine, type CommandLineResult, type OptionName, type SnapOverride } from './invocation.js';
import { parseTypedPointText, type PointParse } from './point-text.js';

export interface ToolStepPrompt {
  messageId: string;
  options: OptionName[];
  /**
   * Read only when the line is empty, where it wins over repeating lastLine.
   */
  enterFinishes: boolean;
}

/**
 * Keys are upper case because promptOption upper-cases the typed word before comparing, so "c" and
 * "C" both match.
 */
export const OPTION_KEYS: Readonly<Record<OptionName, string>> = { close: 'C', done: 'D', undo: 'U' };

export const SNAP_WORDS: Readonly<Record<string, SnapOverride>> = {
  END: 'endpoint',
  MID: 'midpoint',
  INT: 'intersection',
  CEN: 'center',
  QUA: 'quadrant',
  PER: 'perpendicular',
  NEA: 'nearest',
  NON: 'none',
};

export interface InterpretRequest {
  line: string;
  registry: CommandRegistry;
  prompt?: ToolStepPrompt;
  lastLine?: string;
  highlighted?: CommandRegistryEntry;
  /**
   * When false, neither coordinates nor snap words are tried, and "END" goes straight to the
   * command lookup.
   */
  acceptsPoints: boolean;
  /** The display word of the first suggestion shown, for the unknown-command message. */
  didYouMean?: string;
  parsePoint?: (text: string) => PointParse;
}

/** The option of the prompt that a typed word names, if any. */
export function promptOption(prompt: ToolStepPrompt | undefined, word: string): OptionName | undefined {
  const key = word.trim().toUpperCase();
  return prompt?.options.find((option) => OPTION_KEYS[option] === key);
}

export function interpretCommandLine(request: InterpretRequest): CommandLineResult {
  const line = request.line.trim();
  if (line === '') {
    if (request.prompt?.enterFinishes) return { kind: 'finish' };
    // The repeated line goes in without prompt, highlighted suggestion or lastLine, so it can
    // resolve only as a command word. Leaving out lastLine also ends the recursion after one step:
    // a blank lastLine gives nothingToRepeat.
    if (request.lastLine) return interpretCommandLine({ line: request.lastLine, registry: request.registry, acceptsPoints: false, ...(request.parsePoint ? { parsePoint: request.parsePoint } : {}) });
    return { kind: 'info', message: msg('commandLine.nothingToRepeat') };
  }
  // Options come before points and commands, so while the prompt offers undo, "u" takes that
  // option even if a command has the alias U.
  const option = promptOption(request.prompt, line);
  if (option) return { kind: 'option', option };
  if (request.acceptsPoints) {
    // A failed parse is not reported yet, because a snap word such as "end" also fails as notPoint
    // and must be tried first. After that, "1,2,3" stops as decimalComma and "12abc" as malformed,
    // while notPoint falls through to the commands.
    const parsed = (request.parsePoint ?? parseTypedPointText)(line);
    if (parsed.ok) return { kind: 'point', input: parsed.input, text: line };
    const snap = SNAP_WORDS[line.toUpperCase()];
    if (snap) return { kind: 'snapOverride', override: snap, text: line };
    if (parsed.reason === 'decimalComma') return { kind: 'error', message: msg('commandLine.coordinateDecimalComma') };
    if (parsed.reason === 'malformed') return { kind: 'error', message: msg('commandLine.coordinateMalformed', { text: line }) };
  }
  const { head, args } = splitCommandLine(line);
  const entry = request.registry.byAlias.get(head.toUpperCase());
  if (entry) return resolveCommandInvocation(entry, args);
  // The highlighted command runs with no arguments, since the typed words were search text that
  // matched no alias.
  if (request.highlighted) return resolveCommandInvocation(request.highlighted, []);
  const name = head;
  if (request.didYouMean) return { kind: 'error', message: msg('commandLine.unknownDidYouMean', { name, suggestion: request.didYouMean }) };
  return { kind: 'error', message: msg('commandLine.unknown', { name }) };
}
