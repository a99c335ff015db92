// The window's side of usage analytics: which commands ran and from where, how they ended and how
// long they took, which markups were committed, and which workflows a document went through.
// Events hold only ids, sources, outcomes and buckets of the usage schema, never names or paths,
// and nothing is recorded until the user's setting switches analytics on.
import { COMMAND_DEFINITIONS } from '../../shared/commands/command-definitions.js';
import type { MenuCommand } from '../../shared/ipc/menu-channels.js';
import {
  USAGE_COMMAND_IDS,
  USAGE_SOURCES,
  type UsageDurationBucket,
  type UsageOutcome,
  type UsageSource,
  type UsageWorkflowId,
} from '../../shared/ipc/usage-events.js';
import { annotationKindForTool, canonicalToolName } from '../../shared/workspace/annotation-tools.js';
import { isRecord } from '../../shared/guards/index.js';

/**
 * Events carry ids from fixed lists and no free text. The duration is optional because a workspace
 * commit is reported without a measured start.
 */
export type RendererUsageEvent =
  | { eventName: 'command_invoked'; commandId: string; source: UsageSource }
  | { eventName: 'command_finished'; commandId: string; source: UsageSource; outcome: UsageOutcome; durationBucket?: UsageDurationBucket }
  | { eventName: 'markup_committed'; commandId: string; source: UsageSource }
  | { eventName: 'workflow_finished'; workflowId: UsageWorkflowId; outcome: 'success' };

/**
 * Handle for one running command. finish reports at most once, and does nothing after analytics
 * has been switched since begin.
 */
export interface TrackedOperation {
  isCurrent(): boolean;
  finish(outcome: UsageOutcome): void;
}

/**
 * What one document has been through since analytics was switched on. The flags are the conditions
 * for workflows, and reported holds those already sent.
 */
interface DocumentProgress {
  scale: boolean;
  measured: boolean;
  reviewed: boolean;
  edited: boolean;
  reported: Set<UsageWorkflowId>;
}

/** An invocation older than this is not the one a later `begin` belongs to. */
export const PENDING_INVOCATION_MS = 600_000;

const COMMAND_IDS = new Set(USAGE_COMMAND_IDS);
/**
 * Typed as plain strings so that a source of unknown origin can be tested before it is cast to
 * UsageSource.
 */
const SOURCES = new Set<string>(USAGE_SOURCES);

/**
 * Looked up with the canonical tool name, so an entry has an effect only if canonicalToolName can
 * return it.
 */
const REVIEW_TOOLS = new Set(['cloud', 'revisionCloud', 'note', 'freeText', 'arrow', 'highlight', 'underline', 'strikethrough', 'strikeOut', 'squiggly', 'approvalStamp', 'detailBubble']);

export function isUsageCommandId(id: unknown): id is string {
  return typeof id === 'string' && COMMAND_IDS.has(id);
}

/** The analytics id of a tool: its current name after older writers' aliases. */
export function usageToolCommandId(tool: string): string {
  return `tool.${canonicalToolName(tool)}`;
}

/**
 * Lower bounds are inclusive: 999 gives lt_1s and 1000 gives 1_5s. A negative or non-finite time,
 * as from a clock set back, counts as 0.
 */
export function durationBucket(elapsedMs: number): UsageDurationBucket {
  const ms = Number.isFinite(elapsedMs) ? Math.max(0, elapsedMs) : 0;
  if (ms < 1000) return 'lt_1s';
  if (ms < 5000) return '1_5s';
  if (ms < 30_000) return '5_30s';
  if (ms < 120_000) return '30_120s';
  return 'gte_120s';
}

/**
 * Callers report an invocation, then begin the operation and finish it; pending links the two by
 * command id. Document progress collects alongside and turns into workflow events on a successful
 * finish or an export. Switching analytics on or off discards all of it.
 */
export class RendererUsageAnalytics<DocumentState extends object = object> {
  enabled = false;
  /**
   * Changes with every real switch, so an operation can tell that it began in an earlier period.
   */
  generation = 0;
  /**
   * Holds one entry per command id; a second invocation before begin replaces the source and time
   * of the first.
   */
  readonly pending = new Map<string, { source: UsageSource; at: number }>();
  /**
   * Weak keys let a closed document's progress go with it. The field is not readonly because a
   * WeakMap cannot be cleared and has to be replaced.
   */
  documents = new WeakMap<DocumentState, DocumentProgress>();

  constructor(
    private readonly report: (event: RendererUsageEvent) => unknown,
    private readonly now: () => number = () => Date.now(),
  ) {}

  /**
   * Setting the same value again changes nothing, so operations under way stay current. A real
   * change makes them stale and forgets pending invocations and document progress.
   */
  setEnabled(flag: boolean): void {
    if (flag === this.enabled) return;
    this.enabled = flag;
    this.generation += 1;
    this.pending.clear();
    this.documents = new WeakMap();
  }

  isEnabled(): boolean {
    return this.enabled;
  }

  /**
   * The single way out for events, which checks the switch once more and keeps every failure of
   * the report away from the caller.
   */
  private emit(event: RendererUsageEvent): void {
    if (!this.enabled) return;
    try {
      // The report may be synchronous or return a promise. A rejection needs its own handler,
      // since the catch below sees only what is thrown at once.
      const result = this.report(event) as PromiseLike<unknown> | undefined;
      // analytics never affects the command it observes: a lost event is all a failure costs
      if (result && typeof result.then === 'function') result.then(undefined, () => undefined);
    } catch {
      // as above: a failing report only loses this event
    }
  }

  /**
   * An unknown id or source is dropped without an error, so callers can pass on whatever a mapping
   * gave them, undefined included.
   */
  invoke(commandId: string | undefined, source: string): void {
    if (!this.enabled || !isUsageCommandId(commandId) || !SOURCES.has(source)) return;
    this.pending.set(commandId, { source: source as UsageSource, at: this.now() });
    this.emit({ eventName: 'command_invoked', commandId, source: source as UsageSource });
  }

  /**
   * Starts timing and settles the source: that of a recent invocation, or else the given one, in
   * which case the missing invocation is recorded too. Each command therefore gets an invocation
   * before its finish. With analytics off or an invalid id, the returned handle never reports.
   */
  begin(commandId: string, documentState?: DocumentState, source: UsageSource = 'workspace'): TrackedOperation {
    const enabledAtBegin = this.enabled;
    const generation = this.generation;
    const valid = isUsageCommandId(commandId);
    const invocation = this.pending.get(commandId);
    // An invocation serves one operation; left in place, it would lend its source to the next one
    // as well.
    this.pending.delete(commandId);
    let operationSource = source;
    // The limit is exclusive: an invocation exactly 600,000 ms old is already too old.
    if (invocation && this.now() - invocation.at < PENDING_INVOCATION_MS) operationSource = invocation.source;
    else {
      this.invoke(commandId, source);
      // invoke has just stored a pending entry for this very operation, and it must not wait for
      // another begin.
      this.pending.delete(commandId);
    }
    const started = this.now();
    let finished = false;
    // enabledAtBegin keeps an operation begun while off from reporting, and the generation catches
    // an off and on in between.
    const isCurrent = () => enabledAtBegin && this.enabled && this.generation === generation && valid;
    return {
      isCurrent,
      finish: (outcome) => {
        if (finished || !isCurrent()) return;
        finished = true;
        this.emit({ eventName: 'command_finished', commandId, source: operationSource, outcome, durationBucket: durationBucket(this.now() - started) });
        // A failed or refused command still gets its finished event but does not advance the
        // document.
        if (outcome !== 'success' || !documentState) return;
        const progress = this.progress(documentState);
        if (commandId === 'document.sign') this.workflow(documentState, 'signing');
        else if (commandId === 'document.ocr') this.workflow(documentState, 'ocr');
        else if (commandId === 'markup.resultsExport') this.resultsExported(documentState);
        else if (commandId === 'document.workspaceMutation') progress.edited = true;
        else if (commandId === 'file.save' || commandId === 'file.saveAs') {
          // Saving does not reset reviewed or edited. Repeats are held back by the reported set,
          // so a document reports each of the two workflows once however often it is saved.
          if (progress.reviewed) this.workflow(documentState, 'drawing_review');
          if (progress.edited) this.workflow(documentState, 'document_editing');
        }
      },
    };
  }

  /**
   * Reports a commit that has no begin and finish pair. Only ok being exactly true counts as
   * success; a missing result is reported as refused.
   */
  workspaceCommitted(result: { ok?: unknown } | undefined, documentState?: DocumentState): void {
    if (!this.enabled) return;
    const ok = result?.ok === true;
    this.emit({ eventName: 'command_finished', commandId: 'document.workspaceMutation', source: 'workspace', outcome: ok ? 'success' : 'refused' });
    if (ok && documentState) this.progress(documentState).edited = true;
  }

  /**
   * Opens the way to a takeoff, which needs a scale, then a measurement, then an export, in that
   * order.
   */
  scaleCommitted(documentState: DocumentState): void {
    if (!this.enabled) return;
    const progress = this.progress(documentState);
    progress.scale = true;
    // measurements made before the new scale no longer count
    progress.measured = false;
  }

  markupCommitted(tool: string | undefined, documentState: DocumentState | undefined, source: UsageSource = 'workspace'): void {
    if (!this.enabled || !tool) return;
    const commandId = usageToolCommandId(tool);
    // A tool without a schema id sends no event, yet it still counts towards the document's
    // progress below.
    if (isUsageCommandId(commandId)) this.emit({ eventName: 'markup_committed', commandId, source });
    if (!documentState) return;
    const progress = this.progress(documentState);
    const canonical = canonicalToolName(tool);
    if (annotationKindForTool(canonical) === 'measure') {
      // A measurement made before any scale is set leaves no trace, so setting the scale later
      // does not make it count.
      if (progress.scale) progress.measured = true;
    } else if (REVIEW_TOOLS.has(canonical)) progress.reviewed = true;
  }

  /**
   * Reached both directly and from a successful markup.resultsExport operation; when both happen
   * for one document, takeoff is still sent once.
   */
  resultsExported(documentState: DocumentState): void {
    if (!this.enabled) return;
    const progress = this.progress(documentState);
    if (progress.scale && progress.measured) this.workflow(documentState, 'takeoff');
  }

  /**
   * Creates the record on first use, so callers may set flags on the result without checking for
   * undefined.
   */
  private progress(documentState: DocumentState): DocumentProgress {
    let progress = this.documents.get(documentState);
    if (!progress) {
      progress = { scale: false, measured: false, reviewed: false, edited: false, reported: new Set() };
      this.documents.set(documentState, progress);
    }
    return progress;
  }

  private workflow(documentState: DocumentState, workflowId: UsageWorkflowId): void {
    const progress = this.progress(documentState);
    if (progress.reported.has(workflowId)) return;
    // Marked before sending, so a workflow whose report fails is not sent a second time.
    progress.reported.add(workflowId);
    this.emit({ eventName: 'workflow_finished', workflowId, outcome: 'success' });
  }
}

/**
 * These statuses count as a general workspace change. Any other status goes on to the command
 * definitions and may get an id of its own.
 */
const MARKUP_STATUSES = new Set(['accepted', 'rejected', 'cancelled', 'completed', 'none']);

/**
 * Command types whose id does not depend on their other fields: an export counts as
 * file.exportImages whatever its format.
 */
const BY_TYPE: Readonly<Record<string, string>> = {
  export: 'file.exportImages',
  exportText: 'file.exportText',
  exportOffice: 'file.exportOffice',
  exportAccessibleCopy: 'file.exportAccessibleCopy',
  openContainingFolder: 'file.openContainingFolder',
  toggleMarkupTable: 'view.markupTable',
  measurementFormat: 'measurement.format',
  importImageStamp: 'markup.importImage',
};

/** A definition matches when every field of its command equals the record's field. */
function definitionMatches(definitionCommand: MenuCommand, command: Record<string, unknown>): boolean {
  // The comparison goes one way: extra fields in the record do not prevent a match. It is strict
  // equality, so a field holding an object would match only the same object.
  return Object.entries(definitionCommand).every(([field, value]) => command[field] === value);
}

/** The analytics id a command record counts under, or nothing. */
export function usageCommandIdForCommand(command: unknown): string | undefined {
  if (!isRecord(command)) return undefined;
  const type = command.type;
  if (type === 'pluginCommand') return 'plugin.run';
  // The cast is for the type checker alone; a status that is not a string is simply not found in
  // the set.
  if (type === 'context' && command.action === 'setMarkupStatus' && MARKUP_STATUSES.has(command.markupStatus as string)) return 'document.workspaceMutation';
  if (type === 'tool' && typeof command.tool === 'string') {
    // A tool is decided here for good: an unknown one returns undefined and does not go on to the
    // definitions.
    const id = usageToolCommandId(command.tool);
    return isUsageCommandId(id) ? id : undefined;
  }
  // hasOwn keeps a type such as "constructor" from picking up a member that the table inherits
  // from Object.
  if (typeof type === 'string' && Object.hasOwn(BY_TYPE, type)) return BY_TYPE[type];
  if (type === 'documentCommand') {
    // Signing and the two page rotations are settled here; other document commands go on to the
    // definitions.
    if (command.command === 'applySignature') return 'document.sign';
    if (command.command === 'rotateCurrentPageLeft' || command.command === 'rotateCurrentPageRight') return `document.${command.command}`;
  }
  // Unlike the drawing set and command line below, an edit without a schema id is still tried
  // against the definitions.
  if (type === 'edit' && isUsageCommandId(`edit.${String(command.command)}`)) return `edit.${String(command.command)}`;
  if (type === 'drawingSet' || type === 'commandLine') {
    const id = `${type}.${String(command.action)}`;
    return isUsageCommandId(id) ? id : undefined;
  }
  // The first matching definition wins, so where two could match, their order in the table
  // decides.
  return COMMAND_DEFINITIONS.find((definition) => definitionMatches(definition.command, command))?.id;
}

export interface ToolbarButton {
  tool?: string;
  action?: string;
}

/**
 * Actions whose name is also the command type, so the command needs no further fields.
 */
const TYPE_ACTIONS = new Set(['open', 'print', 'email', 'toggleMarkupTable', 'zoomIn', 'zoomOut']);

/** The command a toolbar button stands for, for analytics. */
export function commandForToolbarAction(button: ToolbarButton | undefined): MenuCommand | undefined {
  if (!button) return undefined;
  // A tool takes precedence over an action. An empty tool name counts as none, and the action is
  // then looked at.
  if (typeof button.tool === 'string' && button.tool !== '') return { type: 'tool', tool: button.tool };
  const action = button.action;
  if (typeof action !== 'string') return undefined;
  if (action === 'save') return { type: 'save', mode: 'save' };
  if (action === 'newPdf') return { type: 'create', template: 'blank' };
  if (TYPE_ACTIONS.has(action)) return { type: action };
  // The usage ids decide what is an edit: undo is one because edit.undo is in the list. An edit
  // action without an id there falls through.
  if (isUsageCommandId(`edit.${action}`)) return { type: 'edit', command: action };
  if (action === 'addImage') return { type: 'importImageStamp' };
  if (action === 'rotateCurrentPageLeft' || action === 'rotateCurrentPageRight') return { type: 'documentCommand', command: action };
  if (action === 'flatten') return { type: 'documentDialog', dialog: 'flatten' };
  if (action === 'measurementSettings') return { type: 'panel', panel: 'measurements' };
  return undefined;
}
