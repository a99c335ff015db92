// What a matcher worker does with each message, apart from the worker global itself, so the same
// code answers in a window worker, a Node worker thread and a test.
import { matchPreparedTemplateRaw, prepareTemplate, type PreparedTemplate } from './matcher.js';
import { MATCH_BEFORE_INIT_MESSAGE, type VisualSearchWorkerInit, type VisualSearchWorkerReply } from './worker-protocol.js';

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null;
}

function bytesOf(value: unknown): Uint8Array {
  if (value instanceof Uint8Array) return value;
  if (value instanceof ArrayBuffer) return new Uint8Array(value);
  if (ArrayBuffer.isView(value)) return new Uint8Array(value.buffer, value.byteOffset, value.byteLength);
  throw new Error('Visual search worker received a raster without pixels.');
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** A message handler holding the last init and its prepared templates, one per raster resolution. */
export function createVisualSearchWorkerDispatch(post: (reply: VisualSearchWorkerReply) => void): (message: unknown) => void {
  let init: Pick<VisualSearchWorkerInit, 'template' | 'options'> | undefined;
  let prepared = new Map<string, PreparedTemplate>();
  return (message) => {
    if (!isObject(message)) return;
    if (message.type === 'init') {
      init = { template: message.template as VisualSearchWorkerInit['template'], options: message.options as VisualSearchWorkerInit['options'] };
      prepared = new Map();
      return;
    }
    // Only the pool talks to its workers; anything that is neither init nor match is ignored.
    if (message.type !== 'match') return;
    const seq = typeof message.seq === 'number' ? message.seq : 0;
    try {
      if (!init) throw new Error(MATCH_BEFORE_INIT_MESSAGE);
      if (!isObject(message.raster)) throw new Error('Visual search worker received a match without a raster.');
      const raster = message.raster;
      const pixelsPerPoint = Number(raster.pixelsPerPoint);
      const key = pixelsPerPoint.toFixed(4);
      let template = prepared.get(key);
      if (!template) {
        template = prepareTemplate({ ...init.template, rgba: bytesOf(init.template.rgba) }, init.options, pixelsPerPoint);
        prepared.set(key, template);
      }
      const matches = matchPreparedTemplateRaw(template, { width: Number(raster.width), height: Number(raster.height), rgba: bytesOf(raster.rgba) }, init.options);
      post({ type: 'matched', seq, matches });
    } catch (error) {
      post({ type: 'error', seq, message: errorText(error) });
    }
  };
}
