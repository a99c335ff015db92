/*
 * Drives the worker's message handler directly, without a worker, and checks the replies it posts.
 * Messages go in as plain objects and replies collect in an array, which can be read right after
 * each call because the handler runs synchronously. Between them the cases cover the order of init
 * and match, recovery after a failed request, a refused template and the cache of templates
 * prepared for each resolution.
 */
import { describe, expect, it } from 'vitest';
import { createVisualSearchWorkerDispatch } from './worker-dispatch.js';
import { MATCH_BEFORE_INIT_MESSAGE, type VisualSearchWorkerReply } from './worker-protocol.js';
import { blankRaster, drawShapes, symbolTemplate } from './test/synthetic-rasters.js';

const options = { minScore: 0.84, maxCandidates: 500, rotations: [0], scaleFactors: [1] };

function worker() {
  const replies: VisualSearchWorkerReply[] = [];
  return { replies, dispatch: createVisualSearchWorkerDispatch((reply) => replies.push(reply)) };
}

/**
 * The sample is spread last, so its fields win over the page index and rectangle given here.
 */
function init(template = symbolTemplate()) {
  return { type: 'init', template: { pageIndex: 0, rect: { x: 0, y: 0, width: 18, height: 18 }, ...template }, options };
}

/**
 * The resolution is only a label on the message: changing it leaves the drawn pixels as they are,
 * which lets a test alter the template's scale alone.
 */
function match(seq: number, pixelsPerPoint = 2, raster = drawShapes(blankRaster(120, 90), [{ shape: 'symbol', cx: 60, cy: 44 }])) {
  return { type: 'match', seq, raster: { pageIndex: 0, width: raster.width, height: raster.height, pixelsPerPoint, rgba: raster.rgba.buffer } };
}

describe('the matcher worker', () => {
  it('answers a match before init with an error and serves the next request after init', () => {
    const { replies, dispatch } = worker();
    dispatch(match(1));
    dispatch(init());
    // One reply after two messages also shows that init is not answered.
    expect(replies).toEqual([{ type: 'error', seq: 1, message: MATCH_BEFORE_INIT_MESSAGE }]);
    dispatch(match(2));
    // The symbol is centred at 60, 44 and its box is 36 pixels wide and high, so the corner is 60
    // − 18 = 42 and 44 − 18 = 26.
    expect(replies[1]).toMatchObject({ type: 'matched', seq: 2, matches: [{ x: 42, y: 26, w: 36, h: 36 }] });
    expect(replies[1].type === 'matched' && replies[1].matches[0].score).toBeCloseTo(1, 5);
  });

  it('keeps serving after a request fails and ignores messages that are neither init nor match', () => {
    const { replies, dispatch } = worker();
    dispatch(init());
    // Without a raster the handler throws inside its try block, so the error reply still carries
    // the request's number.
    dispatch({ type: 'match', seq: 3 });
    dispatch({ type: 'ping', seq: 4 });
    dispatch('noise');
    dispatch(match(5));
    expect(replies.map((reply) => [reply.type, reply.seq])).toEqual([
      ['error', 3],
      ['matched', 5],
    ]);
  });

  it('answers an empty list for a refused template', () => {
    const { replies, dispatch } = worker();
    dispatch(init({ ...blankRaster(40, 40) }));
    dispatch(match(1));
    // A refused template yields a normal reply with no matches, not an error.
    expect(replies).toEqual([{ type: 'matched', seq: 1, matches: [] }]);
  });

  it('prepares the template at the raster resolution, cached by it to 4 decimals, and forgets on init', () => {
    const { replies, dispatch } = worker();
    dispatch(init());
    // at 1 pixel per point the 36-pixel sample becomes 18 pixels: it no longer fits a 2-pixel symbol
    dispatch(match(1, 1));
    // 1.00001 and 1 both become the key 1.0000, so this request uses the template prepared for the
    // one before; 2 gets its own.
    dispatch(match(2, 1.00001));
    dispatch(match(3, 2));
    expect(replies.map((reply) => (reply.type === 'matched' ? reply.matches.map((m) => m.w) : reply.message))).toEqual([[], [], [36]]);
    // The new init must empty the cache. Otherwise the template kept under 2.0000 would be used
    // again and find the 36-pixel symbol.
    dispatch(init(symbolTemplate(1)));
    dispatch(match(4, 2));
    // the same sample said to be at 1 pixel per point now doubles at 2
    expect(replies[3]).toMatchObject({ type: 'matched', matches: [] });
  });
});
