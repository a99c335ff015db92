/*
 * Drives nodes built by `stateNode` with small synthetic events and compares the exact log of
 * entries, exits and handler calls. In the first kind of node, handlers move a shared gesture slot
 * and the node notices the phase change afterwards; in the second, states move themselves with
 * `go`, and their entry and exit write the store. Both read their phase from the held gesture, so
 * a test can end it from outside and look at what the next event does.
 */
import { describe, expect, it } from 'vitest';
import { drawingGesture, heldStore, type PageInput } from './tool-node.js';
import { stateNode, type ToolState } from './state-node.js';

type Press = { dragging: boolean };

/** A node over a plain slot whose states log what reached them. */
function loggingNode() {
  const slot = drawingGesture(heldStore<Press>(), (record) => (record.dragging ? 'dragging' : 'pointing'));
  const log: string[] = [];
  // The logged page is that of the event behind the change, with a dash when the event brought no
  // input, as the bare `onCancel()` below does. Handlers in `extra` are added beside the two
  // loggers.
  const logged = (name: string, extra: ToolState = {}): ToolState => ({
    onEnter: (input) => log.push(`${name}.enter:${input?.page ?? '-'}`),
    onExit: (input) => log.push(`${name}.exit:${input?.page ?? '-'}`),
    ...extra,
  });
  const node = stateNode({
    family: 'twoPoint',
    phase: () => slot.phase(),
    states: {
      idle: logged('idle', { onPointerDown: () => slot.start({ dragging: false }) }),
      pointing: logged('pointing', { onPointerMove: () => void slot.update({ dragging: true }), onPointerUp: () => slot.end() }),
      dragging: logged('dragging', { onPointerUp: () => slot.end(), onCancel: () => (slot.end(), true) }),
    },
    always: { onPointerMove: () => void log.push('always.move'), onKey: () => true },
  });
  return { node, slot, log };
}

const input = (page: number) => ({ page }) as unknown as PageInput;

describe('a state node', () => {
  it.each([
    { name: 'press, drag, release', steps: ['down', 'move', 'up'], log: ['idle.exit:1', 'pointing.enter:1', 'pointing.exit:2', 'dragging.enter:2', 'dragging.exit:3', 'idle.enter:3'], state: 'idle' },
    { name: 'press and release without a drag', steps: ['down', 'up'], log: ['idle.exit:1', 'pointing.enter:1', 'pointing.exit:2', 'idle.enter:2'], state: 'idle' },
    { name: 'a move with nothing pressed goes to the shared handler', steps: ['move'], log: ['always.move'], state: 'idle' },
    { name: 'a release with nothing pressed is nobody\'s', steps: ['up'], log: [], state: 'idle' },
    { name: 'a cancel while dragging', steps: ['down', 'move', 'cancel'], log: ['idle.exit:1', 'pointing.enter:1', 'pointing.exit:2', 'dragging.enter:2', 'dragging.exit:-', 'idle.enter:-'], state: 'idle' },
    { name: 'a cancel while only pressed is left alone', steps: ['down', 'cancel'], log: ['idle.exit:1', 'pointing.enter:1'], state: 'pointing' },
  ])('$name', ({ steps, log: expected, state }) => {
    const { node, log } = loggingNode();
    // Each step's position, counted from 1, is its page, so the log shows which event caused an
    // exit or entry.
    steps.forEach((step, index) => {
      if (step === 'down') node.onPointerDown(input(index + 1));
      if (step === 'move') node.onPointerMove(input(index + 1));
      if (step === 'up') node.onPointerUp(input(index + 1));
      if (step === 'cancel') node.onCancel();
    });
    expect(log).toEqual(expected);
    expect(node.state()).toBe(state);
  });

  it('answers a key through the shared handlers and a cancel with nothing to drop as not used', () => {
    const { node } = loggingNode();
    expect(node.onKey({ key: 'Enter' } as never)).toBe(true);
    // Neither the idle state nor `always` has an `onCancel`, so the node answers with its
    // fallback, false.
    expect(node.onCancel()).toBe(false);
  });

  it.each([
    { answer: false, log: ['pointing.move', 'always.move'] },
    { answer: true, log: ['pointing.move'] },
    { answer: undefined, log: ['pointing.move'] },
  ])('hands a move its state answered $answer to the shared handler only when false', ({ answer, log: expected }) => {
    // The slot begins with a press already held, so the move reaches the pointing handler without
    // a press first.
    const slot = drawingGesture(heldStore<Press>({ dragging: false }), () => 'pointing');
    const log: string[] = [];
    const node = stateNode({
      family: 'twoPoint',
      phase: () => slot.phase(),
      states: { idle: {}, pointing: { onPointerMove: () => (log.push('pointing.move'), answer) } },
      always: { onPointerMove: () => void log.push('always.move') },
    });
    node.onPointerMove(input(1));
    expect(log).toEqual(expected);
  });

  it('runs no exit for a gesture dropped from outside: the next event starts from where the slot stands', () => {
    const { node, slot, log } = loggingNode();
    node.onPointerDown(input(1));
    slot.end();
    // The node reads the phase afresh and finds idle, so the move goes to `always`.
    // `pointing.exit` is absent because the slot ended between two events.
    node.onPointerMove(input(2));
    expect(log).toEqual(['idle.exit:1', 'pointing.enter:1', 'always.move']);
    expect(node.state()).toBe('idle');
  });

  describe('a node that owns its gesture', () => {
    /** A press gesture begun by its state's entry and ended by its exit, the store logging each. */
    function owningNode() {
      const store = heldStore<{ page: number }>();
      const log: string[] = [];
      const node = stateNode({
        family: 'ink',
        phase: () => (store.read() ? 'pointing' : 'idle'),
        states: (go) => {
          // A press on page 0 is turned down: `go` is not called, so the node stays idle and
          // nothing is logged.
          const idle: ToolState = { onPointerDown: (at) => (at.page > 0 ? go('pointing', at) : undefined) };
          const pressed: ToolState = {
            onEnter(at) {
              // The record must be written on entry, as the phase is read from it. `at` is present
              // because `pointing` is entered only from `onPointerDown`, which passes its event
              // on.
              store.began({ page: at!.page });
              log.push(`began:${at!.page}`);
            },
            onExit(at) {
              store.ended();
              log.push(`ended:${at?.page ?? '-'}`);
            },
            onPointerDown: idle.onPointerDown,
            // `go` has already run the exit, so the node does not run it again on seeing the phase
            // change; hence one `ended` per release.
            onPointerUp: (at) => go('idle', at),
            onCancel: (at) => (go('idle', at), true),
          };
          return { idle, pointing: pressed };
        },
      });
      return { node, store, log };
    }

    // A second press exits and re-enters `pointing` with the same event, which gives `ended:2`,
    // then `began:2`, and leaves page 2 held.
    it.each([
      { name: 'a press and its release', steps: [['down', 1], ['up', 2]], log: ['began:1', 'ended:2'], held: undefined },
      { name: 'a second press starts the gesture over', steps: [['down', 1], ['down', 2]], log: ['began:1', 'ended:2', 'began:2'], held: 2 },
      { name: 'a press the idle state refuses', steps: [['down', 0]], log: [], held: undefined },
      { name: 'a cancel', steps: [['down', 1], ['cancel', 3]], log: ['began:1', 'ended:3'], held: undefined },
    ] as const)('begins and ends the gesture once each: $name', ({ steps, log: expected, held }) => {
      const { node, store, log } = owningNode();
      for (const [step, page] of steps) {
        if (step === 'down') node.onPointerDown(input(page));
        if (step === 'up') node.onPointerUp(input(page));
        if (step === 'cancel') node.onCancel(input(page));
      }
      expect(log).toEqual(expected);
      expect(store.read()?.page).toBe(held);
    });

    it('runs no exit when the gesture was ended from outside: the next press begins afresh', () => {
      const { node, store, log } = owningNode();
      node.onPointerDown(input(1));
      store.ended();
      // The store is empty, so idle handles this press and has no exit to run: `began:2` follows
      // with no `ended` between.
      node.onPointerDown(input(2));
      expect(log).toEqual(['began:1', 'began:2']);
      expect(node.state()).toBe('pointing');
    });
  });
});

