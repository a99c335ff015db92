/*
 * Drives the upload queue by hand: requested frames pile up until `runFrame` fires one, and within
 * a test the clock moves only when an upload adds its cost. Time spent against the budget of 10 is
 * therefore exact, and `ran` shows which uploads went in and in what order.
 */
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

/**
 * The cost is added inside the upload, so the queue sees it as time elapsed between its two clock
 * readings.
 */
const upload = (name: string, priority: number, extra: { documentId?: string; shell?: Element; cost?: number } = {}) =>
  queue.scheduleCanvasUpload({ priority, documentId: extra.documentId, shell: extra.shell, upload: () => { ran.push(name); clock += extra.cost ?? 1; } });

/**
 * The callback is taken off the list before it runs, so a frame it books waits for the next call.
 */
function runFrame(): void {
  const frame = frames.shift();
  frame?.();
}

describe('canvas upload queue', () => {
  it('puts a raster in at once while nothing waits and the frame has time left', () => {
    upload('first', 5, { cost: 4 });
    upload('second', 9, { cost: 4 });
    expect(ran).toEqual(['first', 'second']);
    // a frame is booked all the same: it starts the next frame's time
    expect(frames).toHaveLength(1);
    // Nothing waits, so this frame only resets the 8 already spent and books no other.
    runFrame();
    expect(frames).toHaveLength(0);
    upload('after-frame', 1, { cost: 4 });
    expect(ran).toEqual(['first', 'second', 'after-frame']);
  });

  it('holds rasters for the frame once its time is spent, lower priority first and then in arrival order', () => {
    // A cost of 10 uses up the budget (10 < 10 fails), so everything after it has to wait.
    upload('busy', 5, { cost: 10 });
    upload('far', 100);
    upload('visible-1', 0);
    upload('near', 12);
    upload('visible-2', 0);
    expect(ran).toEqual(['busy']);
    expect(frames).toHaveLength(1);
    // the frame's time went to the raster put in at once: the frame still puts one in
    runFrame();
    expect(ran).toEqual(['busy', 'visible-1']);
    // Nothing is carried over this time, and three uploads of 1 each stay under 10.
    runFrame();
    expect(ran).toEqual(['busy', 'visible-1', 'visible-2', 'near', 'far']);
    expect(frames).toHaveLength(0);
  });

  it('never lets a raster go ahead of those that wait, even when the new frame has time', () => {
    upload('busy', 5, { cost: 10 });
    upload('waiting-1', 1);
    upload('waiting-2', 1);
    runFrame();
    expect(ran).toEqual(['busy', 'waiting-1']);
    // the frame's time is fresh again, but a raster still waits
    upload('urgent', 0);
    expect(ran).toEqual(['busy', 'waiting-1']);
    runFrame();
    expect(ran).toEqual(['busy', 'waiting-1', 'urgent', 'waiting-2']);
  });

  it('spreads a burst over frames by the time budget, with at least one upload a frame', () => {
    // The budget is checked before an upload, not during it: 0, 4 and 8 are under 10, so the third
    // still starts and brings the total to 12.
    for (let i = 0; i < 6; i += 1) upload(`tile-${i}`, i, { cost: 4 });
    // three fit in the frame's time at once
    expect(ran).toEqual(['tile-0', 'tile-1', 'tile-2']);
    runFrame();
    expect(ran.slice(3)).toEqual(['tile-3']);
    // Priority -1 puts it ahead of the two waiting tiles, and its 50 ends the frame after that one
    // upload.
    upload('slow', -1, { cost: 50 });
    runFrame();
    expect(ran.slice(4)).toEqual(['slow']);
    runFrame();
    expect(ran.slice(5)).toEqual(['tile-4', 'tile-5']);
    expect(queue.pendingCanvasUploadCount()).toBe(0);
  });

  it('drops the waiting uploads of one document or one shell on cancel', () => {
    upload('busy', 0, { cost: 10 });
    upload('a1', 1, { documentId: 'a', shell: shellA });
    upload('a2', 2, { documentId: 'a', shell: shellB });
    upload('b1', 3, { documentId: 'b', shell: shellA });
    // Given both fields, an upload must match both: a2 sits in another shell and b1 belongs to
    // another document, so only a1 goes.
    queue.cancelPendingTileCanvasUploads({ shell: shellA, documentId: 'a' });
    expect(queue.pendingCanvasUploadCount()).toBe(2);
    queue.cancelPendingTileCanvasUploads({ documentId: 'b' });
    runFrame();
    expect(ran).toEqual(['busy', 'a2']);
  });

  it('goes on after an upload that throws, at once or on a frame', () => {
    const errors: unknown[] = [];
    queue = createCanvasUploadQueue({ requestAnimationFrame: (callback) => frames.push(callback), now: () => clock, frameBudgetMs: 10, onUploadError: (error) => errors.push(error) });
    queue.scheduleCanvasUpload({ priority: 0, upload: () => { throw new Error('lost context'); } });
    upload('next', 1, { cost: 10 });
    queue.scheduleCanvasUpload({ priority: 0, upload: () => { throw new Error('lost context'); } });
    upload('last', 1);
    // The first frame starts with 10 already spent, so its one upload is the throwing one; 'last'
    // needs a second frame.
    while (frames.length > 0) runFrame();
    expect(ran).toEqual(['next', 'last']);
    expect(errors).toHaveLength(2);
  });
});
