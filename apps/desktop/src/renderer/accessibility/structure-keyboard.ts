// The Reading Order tree from the keyboard: the key map, the resolution of a key into a decision
// over the visible rows, the key handler that carries it out, and the keyboard help. The panel is
// rebuilt on every change, so the handler names what must have focus after the next render.
import { msg, type MessageRef } from '@vellira/core';
import {
  markA11yStructureArtifact,
  nestA11yStructureNode,
  outdentA11yStructureNode,
  setA11yHeadingLevel,
  shiftA11yStructureNode,
  type A11yStructureEditResult,
  type A11yStructureTextField,
  type A11yStructureTree,
  type A11yStructureTreeRow,
} from '../../shared/accessibility/index.js';

/**
 * Turns a key press into a change of the tree panel in three steps. The key map gives the intent,
 * the resolver weighs it against the selected and visible rows and returns a decision, and the
 * handler carries that out through the context. The resolver computes an edit's result but applies
 * nothing, so it can run without a panel. Selection, expansion and focus belong to the context;
 * the module itself holds only constant tables. The help text is drawn from the same key map.
 */
export type A11yTreeFocusTarget = 'next' | 'previous' | 'first' | 'last' | 'firstChild' | 'parent';
/**
 * Operations whose result can be computed at once. Each one needs an undo label, and the label
 * record below does not compile without it.
 */
export type A11yTreeEditOperation = 'move-up' | 'move-down' | 'nest' | 'outdent' | 'set-heading-level' | 'mark-artifact';
/**
 * Role and text need an answer from the user first, so they end in a prompt and not in an edit.
 */
export type A11yTreeOperation =
  | { operation: Exclude<A11yTreeEditOperation, 'set-heading-level'> }
  | { operation: 'set-heading-level'; level?: number }
  | { operation: 'set-role' }
  | { operation: 'set-text'; field?: A11yStructureTextField };

/**
 * What a key asks for, before the tree is consulted. The outcome can differ: expand on a row that
 * is already open becomes a move to its first child.
 */
export type A11yTreeIntent =
  | { kind: 'focus'; target: A11yTreeFocusTarget }
  | { kind: 'expand' }
  | { kind: 'collapse' }
  | { kind: 'activate' }
  | { kind: 'cancel' }
  | ({ kind: 'operation' } & A11yTreeOperation);

export interface A11yTreeKeyEntry {
  /**
   * Compared exactly with the event's key value, hence a single blank for the space bar.
   */
  key: string;
  alt: boolean;
  intent: A11yTreeIntent;
  hint: MessageRef;
  keyLabel: MessageRef;
}

/**
 * What is to happen, with the node already settled. An edit may carry a refusal as its result,
 * pageIndex counts from zero, and none without a message means the key does nothing.
 */
export type A11yTreeDecision =
  | { kind: 'focus'; nodeId: string }
  | { kind: 'expand'; nodeId: string }
  | { kind: 'collapse'; nodeId: string }
  | { kind: 'activate'; nodeId: string; pageIndex?: number }
  | { kind: 'cancel' }
  | { kind: 'prompt'; operation: 'set-role'; nodeId: string }
  | { kind: 'prompt'; operation: 'set-text'; nodeId: string; field: A11yStructureTextField }
  | { kind: 'edit'; operation: A11yTreeEditOperation; result: A11yStructureEditResult }
  | { kind: 'none'; messageRef?: MessageRef };

/** The writer's own type for an artifact that names none. */
export const A11Y_DEFAULT_ARTIFACT_TYPE = 'pagination';

export const A11Y_TREE_UNDO_LABELS: Readonly<Record<A11yTreeEditOperation, string>> = {
  'move-up': 'a11y.structure.history.earlier',
  'move-down': 'a11y.structure.history.later',
  nest: 'a11y.structure.history.nest',
  outdent: 'a11y.structure.history.outdent',
  'set-heading-level': 'a11y.structure.history.level',
  'mark-artifact': 'a11y.structure.history.artifact',
};

const named = (key: string) => msg(`a11y.structure.key.${key}`);
/**
 * The key name goes in as a nested reference, so it is rendered in the same language as the text
 * around it.
 */
const withAlt = (key: string) => msg('a11y.structure.key.alt', { key: named(key) });
const literal = (key: string) => msg('a11y.structure.key.literal', { key });
const entry = (key: string, alt: boolean, intent: A11yTreeIntent, keyLabel: MessageRef, hint: string): A11yTreeKeyEntry => ({ key, alt, intent, keyLabel, hint: named(hint) });

/**
 * The pair of key and Alt must stay unique, because the lookup takes the first match; the arrows
 * appear twice and differ only in Alt. The six heading levels are generated, so key "3" carries
 * level 3.
 */
export const structureTreeKeyMap: readonly A11yTreeKeyEntry[] = [
  entry('ArrowDown', false, { kind: 'focus', target: 'next' }, named('down'), 'next'),
  entry('ArrowUp', false, { kind: 'focus', target: 'previous' }, named('up'), 'previous'),
  entry('Home', false, { kind: 'focus', target: 'first' }, named('home'), 'first'),
  entry('End', false, { kind: 'focus', target: 'last' }, named('end'), 'last'),
  entry('ArrowRight', false, { kind: 'expand' }, named('right'), 'expand'),
  entry('ArrowLeft', false, { kind: 'collapse' }, named('left'), 'collapse'),
  entry('Enter', false, { kind: 'activate' }, named('enter'), 'activate'),
  entry(' ', false, { kind: 'activate' }, named('space'), 'activate'),
  entry('Escape', false, { kind: 'cancel' }, named('escape'), 'cancel'),
  entry('ArrowUp', true, { kind: 'operation', operation: 'move-up' }, withAlt('up'), 'earlier'),
  entry('ArrowDown', true, { kind: 'operation', operation: 'move-down' }, withAlt('down'), 'later'),
  entry('ArrowRight', true, { kind: 'operation', operation: 'nest' }, withAlt('right'), 'nest'),
  entry('ArrowLeft', true, { kind: 'operation', operation: 'outdent' }, withAlt('left'), 'outdent'),
  entry('r', false, { kind: 'operation', operation: 'set-role' }, literal('R'), 'role'),
  entry('d', false, { kind: 'operation', operation: 'mark-artifact' }, literal('D'), 'artifact'),
  entry('a', false, { kind: 'operation', operation: 'set-text', field: 'alternateText' }, literal('A'), 'altText'),
  ...[1, 2, 3, 4, 5, 6].map((level) => ({
    key: String(level),
    alt: false,
    intent: { kind: 'operation', operation: 'set-heading-level', level } as A11yTreeIntent,
    keyLabel: literal(String(level)),
    hint: msg('a11y.structure.key.level', { level }),
  })),
];

/**
 * The entry a key event matches: the key value equal, Alt as the entry says, and neither Control
 * nor Meta held, so the application's own shortcuts (Ctrl+R) stay its own. Shift is not tested.
 */
export function structureTreeKeyEntry(event: { key: string; altKey: boolean; ctrlKey: boolean; metaKey: boolean }): A11yTreeKeyEntry | undefined {
  if (event.ctrlKey || event.metaKey) return undefined;
  return structureTreeKeyMap.find((candidate) => candidate.key === event.key && candidate.alt === event.altKey);
}

/**
 * Finds the row to move to among the visible rows, which are in display order with children
 * directly below their parent. Undefined means there is nowhere to go; movement does not wrap.
 */
export function nextA11yTreeFocus(rows: readonly A11yStructureTreeRow[], selectedId: string | undefined, target: A11yTreeFocusTarget): string | undefined {
  if (rows.length === 0) return undefined;
  if (target === 'first') return rows[0].node.id;
  if (target === 'last') return rows[rows.length - 1].node.id;
  const at = selectedId === undefined ? -1 : rows.findIndex((row) => row.node.id === selectedId);
  // With no selection, or one that has no visible row, any relative move starts at the first row.
  if (at < 0) return rows[0].node.id;
  const row = rows[at];
  // An index outside the rows yields undefined, which is how both ends of the list stop the
  // movement.
  if (target === 'next') return rows[at + 1]?.node.id;
  if (target === 'previous') return rows[at - 1]?.node.id;
  // The next row is a child only if this one is expanded; for a collapsed row it would be a
  // sibling or something further out.
  if (target === 'firstChild') return row.hasChildren && row.isExpanded ? rows[at + 1]?.node.id : undefined;
  // The nearest earlier row of smaller depth is the parent. With the rows doc, h, p, where h and p
  // are children of doc, the walk from p passes h at equal depth and stops at doc. A root finds
  // none.
  for (let i = at - 1; i >= 0; i -= 1) if (rows[i].depth < row.depth) return rows[i].node.id;
  return undefined;
}

function focusDecision(nodeId: string | undefined): A11yTreeDecision {
  return nodeId === undefined ? { kind: 'none' } : { kind: 'focus', nodeId };
}

/**
 * Decides what an intent means for the current selection, without touching the panel. The order of
 * the tests matters: moving focus and cancelling work with nothing selected, everything after them
 * needs a selected row.
 */
export function resolveA11yTreeIntent(input: { tree: A11yStructureTree; rows: readonly A11yStructureTreeRow[]; selectedId?: string; intent: A11yTreeIntent }): A11yTreeDecision {
  const { tree, rows, selectedId, intent } = input;
  if (intent.kind === 'focus') return focusDecision(nextA11yTreeFocus(rows, selectedId, intent.target));
  if (intent.kind === 'cancel') return { kind: 'cancel' };
  // The selected node must be visible: one hidden under a collapsed parent counts as no selection
  // and gets the hint to select first.
  const row = selectedId === undefined ? undefined : rows.find((candidate) => candidate.node.id === selectedId);
  if (!row) return { kind: 'none', messageRef: msg('a11y.structure.view.selectFirst') };
  const nodeId = row.node.id;
  if (intent.kind === 'expand') {
    if (!row.hasChildren) return { kind: 'none' };
    // The first press opens the row and leaves focus there, a second one steps inside.
    return row.isExpanded ? focusDecision(nextA11yTreeFocus(rows, nodeId, 'firstChild')) : { kind: 'expand', nodeId };
  }
  if (intent.kind === 'collapse') {
    if (row.hasChildren && row.isExpanded) return { kind: 'collapse', nodeId };
    // A leaf or a collapsed row has nothing to close, so the key climbs to the parent; on a root
    // that ends in no action.
    return focusDecision(nextA11yTreeFocus(rows, nodeId, 'parent'));
  }
  // Tested against undefined because index 0 is a valid first page.
  if (intent.kind === 'activate') return row.node.pageIndex === undefined ? { kind: 'activate', nodeId } : { kind: 'activate', nodeId, pageIndex: row.node.pageIndex };
  // Only operations are left here. Every case returns, so a new operation without a case shows up
  // as a compile error.
  switch (intent.operation) {
    case 'set-role':
      return { kind: 'prompt', operation: 'set-role', nodeId };
    case 'set-text':
      return { kind: 'prompt', operation: 'set-text', nodeId, field: intent.field ?? 'alternateText' };
    case 'move-up':
      return { kind: 'edit', operation: 'move-up', result: shiftA11yStructureNode(tree, { nodeId, delta: -1 }) };
    case 'move-down':
      return { kind: 'edit', operation: 'move-down', result: shiftA11yStructureNode(tree, { nodeId, delta: 1 }) };
    case 'nest':
      return { kind: 'edit', operation: 'nest', result: nestA11yStructureNode(tree, nodeId) };
    case 'outdent':
      return { kind: 'edit', operation: 'outdent', result: outdentA11yStructureNode(tree, nodeId) };
    case 'set-heading-level':
      // The digit keys always bring a level; the fallback serves intents built without one.
      return { kind: 'edit', operation: 'set-heading-level', result: setA11yHeadingLevel(tree, { nodeId, level: intent.level ?? 1 }) };
    case 'mark-artifact':
      return { kind: 'edit', operation: 'mark-artifact', result: markA11yStructureArtifact(tree, { nodeId, artifactType: A11Y_DEFAULT_ARTIFACT_TYPE }) };
  }
}

/** What the key handler needs of the panel that owns the tree. */
export interface A11yTreeKeyContext {
  /**
   * Tree and rows must describe the same state, since an id picked from the rows is then used to
   * edit the tree.
   */
  tree: A11yStructureTree;
  rows: readonly A11yStructureTreeRow[];
  selectedId(): string | undefined;
  select(nodeId: string): void;
  setExpanded(nodeId: string, expanded: boolean): void;
  /**
   * Names what gets focus after the next render, so it has to be called before rerender; prompt
   * picks the field to open for input.
   */
  setPendingFocus(nodeId: string, prompt?: 'role' | A11yStructureTextField): void;
  focusActionButton(): void;
  setStatus(message: MessageRef, tone?: 'info' | 'success' | 'warning' | 'error'): void;
  /**
   * Takes the page number as shown to people, counting from one.
   */
  setCurrentPage(page: number): void;
  applyEdit(result: A11yStructureEditResult, undoLabel: MessageRef, focusNodeId: string): void;
  rerender(): void;
}

/**
 * Tells whether the event comes from a select, input or textarea, or from inside one. An event
 * target need not be an element, so closest is looked for before it is called.
 */
function fromEditorControl(target: EventTarget | null): boolean {
  const element = target as { closest?: (selector: string) => unknown } | null;
  return typeof element?.closest === 'function' && element.closest('select, input, textarea') !== null;
}

/** The tree's key listener; answers whether the key was consumed. */
export function handleA11yTreeKeydown(event: KeyboardEvent, context: A11yTreeKeyContext): boolean {
  // typing in an editor control types, whatever the letter
  if (fromEditorControl(event.target)) return false;
  const matched = structureTreeKeyEntry(event);
  // Returning before preventDefault leaves unknown keys to the browser and the application.
  if (!matched) return false;
  // Done before the decision is known, so a key of the map is consumed even when it turns out to
  // have no effect.
  event.preventDefault();
  event.stopPropagation();
  const selectedId = context.selectedId();
  const decision = resolveA11yTreeIntent({ tree: context.tree, rows: context.rows, selectedId, intent: matched.intent });
  switch (decision.kind) {
    case 'none':
      // Without a message the key has simply reached an edge, and the status line stays as it was.
      if (decision.messageRef) context.setStatus(decision.messageRef);
      break;
    case 'cancel':
      context.focusActionButton();
      break;
    case 'focus':
      context.select(decision.nodeId);
      // The render replaces the row elements, so focus set directly would be lost; the id is left
      // for the new ones to pick up.
      context.setPendingFocus(decision.nodeId);
      context.rerender();
      break;
    case 'expand':
    case 'collapse':
      context.setExpanded(decision.nodeId, decision.kind === 'expand');
      context.setPendingFocus(decision.nodeId);
      context.rerender();
      break;
    case 'activate':
      if (decision.pageIndex === undefined) context.setStatus(msg('workflowStatus.structure.noPageContent'));
      else {
        // Page indexes count from zero and page numbers from one: index 4 opens page 5.
        context.setCurrentPage(decision.pageIndex + 1);
        context.setStatus(msg('a11y.structure.panel.pageActivated', { page: decision.pageIndex + 1 }));
      }
      break;
    case 'prompt':
      context.setPendingFocus(decision.nodeId, decision.operation === 'set-role' ? 'role' : decision.field);
      context.rerender();
      break;
    case 'edit':
      // Refused results are passed on too, and no rerender is asked for here, so applyEdit has to
      // deal with both. An edit decision arises only with a selected row, so the fallback merely
      // satisfies the type.
      context.applyEdit(decision.result, msg(A11Y_TREE_UNDO_LABELS[decision.operation]), selectedId ?? '');
      break;
  }
  return true;
}

/** A collapsed disclosure listing each key once per help text. */
export function a11yStructureKeyboardHelp(render: (ref: MessageRef) => string): HTMLElement {
  const details = document.createElement('details');
  details.className = 'a11y-structure-keys';
  const summary = document.createElement('summary');
  summary.textContent = render(msg('a11y.structure.panel.keyboard'));
  const list = document.createElement('dl');
  // Holds rendered hints, not keys: Enter and Space share one hint, so the second is skipped and
  // the list shows only Enter.
  const seen = new Set<string>();
  for (const item of structureTreeKeyMap) {
    const hint = render(item.hint);
    if (seen.has(hint)) continue;
    seen.add(hint);
    const term = document.createElement('dt');
    term.textContent = render(item.keyLabel);
    const description = document.createElement('dd');
    description.textContent = hint;
    list.append(term, description);
  }
  details.append(summary, list);
  return details;
}
