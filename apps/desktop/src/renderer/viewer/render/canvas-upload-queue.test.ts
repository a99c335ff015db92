import { beforeEach, describe, expect, it } from 'vitest';
import { createCanvasUploadQueue, type CanvasUploadQueue } from './canvas-upload-queue.js';

let frames: (() => void)[] = [];
let clock = 0;
const ran: string[] = [];
const shellA = {} as Element;
const shellB = {} as Element;
let queue: CanvasUploadQueue;

beforeEach(() => {
  frames = [];
  clock = 0;
  ran.length = 0;
  queue = createCanvasUploadQueue({ requestAnimationFrame: (callback) => frames.push(callback), now: () => clock, frameBudgetMs: 10 });
});

const upload = (name: string, priority: number, extra: { documentId?: string; shell?: Element; cost?: number } = {}) =>
  queue.scheduleCanvasUpload({ priority, documentId: extra.documentId, shell: extra.shell, upload: () => { ran.push(name); clock += extra.cost ?? 1; } });

function runFrame(): void {
  const frame = frames.shift();
  frame?.();
}

describe('canvas upload queue', () => {
  it('uploads on animation frames, lower priority first and then in arrival order', () => {
    upload('far', 100);
    upload('visible-1', 0);
    upload('near', 12);
    upload('visible-2', 0);
    expect(ran).toEqual([]);
    expect(frames).toHaveLength(1);
    runFrame();
    expect(ran).toEqual(['visible-1', 'visible-2', 'near', 'far']);
    expect(frames).toHaveLength(0);
  });

  it('spreads a burst over frames by the time budget, with at least one upload a frame', () => {
    for (let i = 0; i < 5; i += 1) upload(`tile-${i}`, i, { cost: 4 });
    runFrame();
    expect(ran).toEqual(['tile-0', 'tile-1', 'tile-2']);
    upload('slow', -1, { cost: 50 });
    runFrame();
    expect(ran.slice(3)).toEqual(['slow']);
    runFrame();
    expect(ran.slice(4)).toEqual(['tile-3', 'tile-4']);
    expect(queue.pendingCanvasUploadCount()).toBe(0);
  });

  it('drops the waiting uploads of one document or one shell on cancel', () => {
    upload('a1', 1, { documentId: 'a', shell: shellA });
    upload('a2', 2, { documentId: 'a', shell: shellB });
    upload('b1', 3, { documentId: 'b', shell: shellA });
    queue.cancelPendingTileCanvasUploads({ shell: shellA, documentId: 'a' });
    expect(queue.pendingCanvasUploadCount()).toBe(2);
    queue.cancelPendingTileCanvasUploads({ documentId: 'b' });
    runFrame();
    expect(ran).toEqual(['a2']);
  });

  it('goes on after an upload that throws', () => {
    const errors: unknown[] = [];
    queue = createCanvasUploadQueue({ requestAnimationFrame: (callback) => frames.push(callback), now: () => clock, onUploadError: (error) => errors.push(error) });
    queue.scheduleCanvasUpload({ priority: 0, upload: () => { throw new Error('lost context'); } });
    upload('next', 1);
    runFrame();
    expect(ran).toEqual(['next']);
    expect(errors).toHaveLength(1);
  });
});
