import { describe, expect, it } from 'vitest';
import { gestureSlot, type PageInput } from './tool-node.js';
import { stateNode, type ToolState } from './state-node.js';

type Press = { dragging: boolean };

/** A node over a plain slot whose states log what reached them. */
function loggingNode() {
  let cell: Press | undefined;
  const slot = gestureSlot<Press>({ read: () => cell, write: (value) => (cell = value) }, (record) => (record.dragging ? 'dragging' : 'pointing'));
  const log: string[] = [];
  const logged = (name: string, extra: ToolState = {}): ToolState => ({
    onEnter: (input) => log.push(`${name}.enter:${input?.page ?? '-'}`),
    onExit: (input) => log.push(`${name}.exit:${input?.page ?? '-'}`),
    ...extra,
  });
  const node = stateNode({
    family: 'twoPoint',
    phase: () => slot.phase(),
    states: {
      idle: logged('idle', { onPointerDown: () => slot.begin({ dragging: false }) }),
      pointing: logged('pointing', { onPointerMove: () => void slot.transition({ dragging: true }), onPointerUp: () => slot.clear() }),
      dragging: logged('dragging', { onPointerUp: () => slot.clear(), onCancel: () => (slot.clear(), true) }),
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
    expect(node.onCancel()).toBe(false);
  });

  it.each([
    { answer: false, log: ['pointing.move', 'always.move'] },
    { answer: true, log: ['pointing.move'] },
    { answer: undefined, log: ['pointing.move'] },
  ])('hands a move its state answered $answer to the shared handler only when false', ({ answer, log: expected }) => {
    let cell: Press | undefined = { dragging: false };
    const slot = gestureSlot<Press>({ read: () => cell, write: (value) => (cell = value) }, () => 'pointing');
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
    slot.clear();
    node.onPointerMove(input(2));
    expect(log).toEqual(['idle.exit:1', 'pointing.enter:1', 'always.move']);
    expect(node.state()).toBe('idle');
  });
});
