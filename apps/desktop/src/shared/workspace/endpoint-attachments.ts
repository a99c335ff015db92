// Ends of lines and callout leaders glued to another markup's box.
import { isRecord } from '../geometry/index.js';

export interface EndpointAttachmentEnd {
  annotationId: string;
  /** Relative position in the target markup's box, 0..1. */
  xRatio: number;
  yRatio: number;
}

export interface EndpointAttachment {
  start?: EndpointAttachmentEnd;
  end?: EndpointAttachmentEnd;
}

/**
 * Turns 1.2 into 1 and -0.3 into 0, but NaN would come through as NaN, so `normalizeEnd` tests for
 * finite numbers first.
 */
const clampRatio = (value: number) => Math.min(1, Math.max(0, value));

function normalizeEnd(value: unknown): EndpointAttachmentEnd | undefined {
  if (!isRecord(value)) return undefined;
  const { annotationId, xRatio, yRatio } = value;
  if (typeof annotationId !== 'string' || annotationId === '') return undefined;
  // An infinite ratio drops the whole end instead of being clamped to an edge.
  if (typeof xRatio !== 'number' || !Number.isFinite(xRatio) || typeof yRatio !== 'number' || !Number.isFinite(yRatio)) return undefined;
  return { annotationId, xRatio: clampRatio(xRatio), yRatio: clampRatio(yRatio) };
}

export function normalizeEndpointAttachments(value: unknown): EndpointAttachment | undefined {
  if (!isRecord(value)) return undefined;
  const start = normalizeEnd(value.start);
  const end = normalizeEnd(value.end);
  // One valid end is enough; a damaged one is dropped without losing the other.
  if (!start && !end) return undefined;
  // A missing end gets no key at all, rather than a key holding undefined.
  const attachment: EndpointAttachment = {};
  if (start) attachment.start = start;
  if (end) attachment.end = end;
  return attachment;
}
