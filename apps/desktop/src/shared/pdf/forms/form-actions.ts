// Summaries of the actions that form fields and widgets carry, and the execution policy that
// tells the interactive forms mode what it may run, must refuse or only keeps. The policy is a
// filter on what is offered for execution, never a sandbox: whoever runs a "safeExecutable"
// script still runs it in an isolated interpreter.
import type {
  FormActionExecutionPolicy,
  FormActionType,
  FormFieldAction,
} from '../../forms/index.js';
import {
  DictView,
  decodePdfText,
  pdfName,
  pdfString,
  viewInflate,
  type LookupContext,
  type PdfView,
  type StreamView,
} from '../object-views.js';

export interface FormActionInfo {
  hasJavaScriptActions: boolean;
  actionNames: string[];
  actionTypes: FormActionType[];
  actions: FormFieldAction[];
}

/** How deep the searches follow an action tree; one level more gives the empty result. */
const MAX_ACTION_SEARCH_DEPTH = 24;

const KNOWN_ACTION_TYPES: ReadonlySet<string> = new Set<FormActionType>([
  'JavaScript',
  'SubmitForm',
  'ResetForm',
  'Named',
  'GoTo',
  'URI',
  'Launch',
]);

/** Sorted by character code, as the records list triggers and types. */
function distinctSorted<T extends string>(items: readonly T[]): T[] {
  return [...new Set(items)].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
}

/** The actions of the given dictionaries, each distinct dictionary once: "A" first, then the "AA" triggers in order. */
export function collectActionInfo(context: LookupContext, dicts: readonly DictView[]): FormActionInfo {
  const seen = new Set<unknown>();
  const actions: FormFieldAction[] = [];
  for (const dict of dicts) {
    if (seen.has(dict.map)) continue;
    seen.add(dict.map);
    const action = dict.get('A');
    if (action !== undefined) actions.push(actionSummary(context, 'A', action));
    const triggers = context.lookup(dict.get('AA'));
    if (triggers instanceof DictView) {
      for (const key of triggers.keys) actions.push(actionSummary(context, key, triggers.get(key)));
    }
  }
  return {
    hasJavaScriptActions: actions.some((action) => action.hasJavaScript),
    actionNames: distinctSorted(actions.map((action) => action.trigger)),
    actionTypes: distinctSorted(actions.map((action) => action.type)),
    actions,
  };
}

export function actionSummary(context: LookupContext, trigger: string, action: PdfView | undefined): FormFieldAction {
  const type = firstActionType(context, action, 0);
  const executionPolicy = actionExecutionPolicy(context, type, action);
  const summary: FormFieldAction = {
    trigger,
    type,
    hasJavaScript: containsJavaScriptAction(context, action, 0),
    executionPolicy,
  };
  if (type === 'JavaScript' && executionPolicy === 'safeExecutable') {
    const script = javascriptSource(context, action, 0);
    if (script !== undefined) summary.script = script;
  }
  const target = actionTarget(context, action, 0);
  if (target !== undefined) summary.target = target;
  const fields = actionFields(context, action, 0);
  if (fields !== undefined) summary.fields = fields;
  return summary;
}

/**
 * One depth-first search over an action value. A dictionary is offered to `test`; when that does
 * not settle the search, each of its values is searched in order, as is each item of an array.
 * An object is entered again only when it is met closer to the start than before, which bounds
 * the work by the number of objects even in a crafted graph that refers back to itself through
 * many entries. References are followed into arrays and into action dictionaries (those with
 * "S") only: a destination's page, or the fields a reset names, lead into the rest of the document,
 * whose annotations would otherwise lend their flags and scripts to the action.
 */
function searchAction<T>(
  context: LookupContext,
  value: PdfView | undefined,
  depth: number,
  test: (dict: DictView) => T | undefined,
  entered: Map<number, number> = new Map(),
): T | undefined {
  if (value === undefined || depth > MAX_ACTION_SEARCH_DEPTH) return undefined;
  let resolved: PdfView | undefined = value;
  if (value.kind === 'ref') {
    const before = entered.get(value.num);
    if (before !== undefined && before <= depth) return undefined;
    entered.set(value.num, depth);
    resolved = context.lookup(value);
    if (resolved === undefined || resolved.kind === 'ref') return undefined;
    if (resolved.kind === 'dict' && resolved.get('S') === undefined) return undefined;
  }
  if (resolved === undefined) return undefined;
  if (resolved.kind === 'dict') {
    const settled = test(resolved);
    if (settled !== undefined) return settled;
    for (const entry of resolved.values) {
      const found = searchAction(context, entry, depth + 1, test, entered);
      if (found !== undefined) return found;
    }
    return undefined;
  }
  if (resolved.kind === 'array') {
    for (let i = 0; i < resolved.size; i += 1) {
      const found = searchAction(context, resolved.get(i), depth + 1, test, entered);
      if (found !== undefined) return found;
    }
  }
  return undefined;
}

function actionSubtype(context: LookupContext, dict: DictView): string | undefined {
  return pdfName(context.lookup(dict.get('S')));
}

export function firstActionType(context: LookupContext, value: PdfView | undefined, depth: number): FormActionType {
  return (
    searchAction(context, value, depth, (dict) => {
      const type = workspaceActionType(actionSubtype(context, dict));
      return type === 'Unknown' ? undefined : type;
    }) ?? 'Unknown'
  );
}

export function containsJavaScriptAction(context: LookupContext, value: PdfView | undefined, depth: number): boolean {
  return searchAction(context, value, depth, (dict) => (actionSubtype(context, dict) === 'JavaScript' ? true : undefined)) ?? false;
}

export function javascriptSource(context: LookupContext, value: PdfView | undefined, depth: number): string | undefined {
  return searchAction(context, value, depth, (dict) =>
    actionSubtype(context, dict) === 'JavaScript' ? actionScriptText(context, dict) : undefined,
  );
}

export function actionTarget(context: LookupContext, value: PdfView | undefined, depth: number): string | undefined {
  return searchAction(context, value, depth, (dict) => {
    const target = pdfString(dict.get('F'));
    return target !== undefined && target !== '' ? target : undefined;
  });
}

export function actionFields(context: LookupContext, value: PdfView | undefined, depth: number): string[] | undefined {
  return searchAction(context, value, depth, (dict) => {
    const names = literalArray(context.lookup(dict.get('Fields')));
    return names.length > 0 ? names : undefined;
  });
}

export function workspaceActionType(name: string | undefined): FormActionType {
  return name !== undefined && KNOWN_ACTION_TYPES.has(name) ? (name as FormActionType) : 'Unknown';
}

export function actionExecutionPolicy(
  context: LookupContext,
  type: FormActionType,
  action: PdfView | undefined,
): FormActionExecutionPolicy {
  switch (type) {
    case 'JavaScript':
      return safeJavaScriptAction(context, action) ? 'safeExecutable' : 'unsafeUnsupported';
    case 'ResetForm':
      return 'safeExecutable';
    case 'SubmitForm':
    case 'Launch':
      return 'blocked';
    default:
      return 'preserved';
  }
}

const REQUIRED_SCRIPT_WORDS = ['event.value', 'this.getField', 'AFSimple_Calculate'];
const FORBIDDEN_SCRIPT_WORDS = [
  'app',
  'doc',
  'util',
  'Collab',
  'SOAP',
  'Net',
  'launchURL',
  'submitForm',
  'importDataObject',
  'exportDataObject',
  'eval',
  'Function',
  'constructor',
  'XMLHttpRequest',
  'fetch',
  'require',
  'process',
  'while',
  'for',
  'do',
];

function isWordChar(code: number): boolean {
  return (code >= 0x30 && code <= 0x39) || (code >= 0x41 && code <= 0x5a) || (code >= 0x61 && code <= 0x7a) || code === 0x5f;
}

/** Whether `word` stands in `text` bounded on both sides by a non-word character or an end; case-sensitive. */
function containsWholeWord(text: string, word: string): boolean {
  for (let at = text.indexOf(word); at >= 0; at = text.indexOf(word, at + 1)) {
    const before = at === 0 || !isWordChar(text.charCodeAt(at - 1));
    const end = at + word.length;
    const after = end === text.length || !isWordChar(text.charCodeAt(end));
    if (before && after) return true;
  }
  return false;
}

/** Only scripts that read or set field values and touch nothing beyond them pass. */
export function safeJavaScriptAction(context: LookupContext, action: PdfView | undefined): boolean {
  const script = javascriptSource(context, action, 0);
  if (script === undefined) return false;
  if (!REQUIRED_SCRIPT_WORDS.some((word) => containsWholeWord(script, word))) return false;
  return !FORBIDDEN_SCRIPT_WORDS.some((word) => containsWholeWord(script, word));
}

/** "JS" as text: a stream through `decodeStreamText`, anything else through `pdfString`. */
export function actionScriptText(context: LookupContext, dict: DictView): string | undefined {
  const script = context.lookup(dict.get('JS'));
  if (script !== undefined && script.kind === 'stream') return decodeStreamText(script);
  return pdfString(script);
}

/** Unfiltered data, or data behind exactly one FlateDecode, as text; any other filter gives nothing. */
export function decodeStreamText(stream: StreamView): string | undefined {
  const filter = stream.get('Filter');
  if (filter === undefined) return decodePdfText(stream.raw);
  let names: (string | undefined)[];
  if (filter.kind === 'name') names = [filter.value];
  else if (filter.kind === 'array') names = Array.from({ length: filter.size }, (_, i) => pdfName(filter.get(i)));
  else return undefined;
  if (names.length === 0) return decodePdfText(stream.raw);
  if (names.length === 1 && names[0] === 'FlateDecode') return decodePdfText(viewInflate(stream.raw));
  return undefined;
}

/** The texts of an array's items, empty ones left out; anything else gives an empty list. */
export function literalArray(value: PdfView | undefined): string[] {
  if (value === undefined || value.kind !== 'array') return [];
  const texts: string[] = [];
  for (let i = 0; i < value.size; i += 1) {
    const text = pdfString(value.get(i));
    if (text !== undefined && text !== '') texts.push(text);
  }
  return texts;
}
