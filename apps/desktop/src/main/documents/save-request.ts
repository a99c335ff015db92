// The save request as it arrives from the window, checked before the save flow sees it.
import { z } from 'zod';
import { MAX_PATH_LENGTH } from '../../shared/ipc/index.js';
import type { SaveAnnotatedPdfRequest } from './document-runtime.js';

/** More annotation records than any drawing set carries. */
export const MAX_SAVE_ANNOTATIONS = 500_000;

/**
 * Only a real `Uint8Array` passes, an empty one included; a plain number array or a missing value
 * fails with this message.
 */
const bytesValue = z.custom<Uint8Array>((value) => value instanceof Uint8Array, 'expected PDF bytes');

/**
 * Keys not listed here are stripped from the parsed result. A missing `path` becomes `''`, which
 * the saver answers by asking for a target. An `ArrayBuffer` is wrapped as a view before the
 * check, without copying. Annotations are only counted: their contents stay `unknown`.
 */
export const saveAnnotatedPdfRequestSchema = z.object({
  mode: z.enum(['save', 'saveAs']),
  path: z.string().max(MAX_PATH_LENGTH).default(''),
  name: z.string().max(1024).default(''),
  bytes: z.preprocess((value) => (value instanceof ArrayBuffer ? new Uint8Array(value) : value), bytesValue),
  annotations: z.array(z.unknown()).max(MAX_SAVE_ANNOTATIONS).default([]),
  workspace: z.unknown().optional(),
  password: z.string().max(4096).optional(),
  dialogOptions: z
    .object({ title: z.string().max(1024).optional(), defaultPath: z.string().max(MAX_PATH_LENGTH).optional() })
    .optional(),
});

export type ParsedSaveRequest<Extra = object> = { ok: true; request: SaveAnnotatedPdfRequest & Extra } | { ok: false; message: string };

export function parseSaveAnnotatedPdfRequest(payload: unknown): ParsedSaveRequest {
  const parsed = saveAnnotatedPdfRequestSchema.safeParse(payload);
  if (!parsed.success) {
    // Issues are joined into one line, each led by its dotted path, such as `dialogOptions.title`;
    // a payload that is no object has an empty path and shows as `(request)`.
    return { ok: false, message: `Malformed save request: ${parsed.error.issues.map((issue) => `${issue.path.join('.') || '(request)'} ${issue.message}`).join('; ')}` };
  }
  return { ok: true, request: parsed.data as SaveAnnotatedPdfRequest };
}
