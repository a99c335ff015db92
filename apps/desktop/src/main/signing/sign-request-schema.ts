// The signing request as the window may send it; anything else is refused before any work.
import { z } from 'zod';

const text = (max: number) => z.string().max(max);
// a byte array or a whole buffer, as either side of the channel may carry it
const bytes = z.custom<Uint8Array | ArrayBuffer>((value) => (value instanceof Uint8Array || value instanceof ArrayBuffer) && value.byteLength >= 1 && value.byteLength <= 536_870_912);

export const signFieldRequestSchema = z.strictObject({
  pdfBytes: bytes,
  field: z.strictObject({
    pageIndex: z.number().int().min(0),
    fieldName: z.string().min(1).max(2000),
    annotationName: z.string().min(1).max(2000).optional(),
    allowCreate: z.boolean().optional(),
    boundsOrigin: z.enum(['pdf', 'page-top-left']).optional(),
    appearanceRotation: z.number().finite().optional(),
    bounds: z.strictObject({ x: z.number().finite(), y: z.number().finite(), width: z.number().finite().positive(), height: z.number().finite().positive() }),
  }),
  identityId: z.string().min(1).max(200),
  details: z.strictObject({
    signerName: text(2000),
    signedDate: text(2000),
    reason: text(2000).optional(),
    location: text(2000).optional(),
    contactInfo: text(2000).optional(),
  }),
  includeTimestamp: z.boolean().optional(),
  timestampAuthorityURL: text(2048).optional(),
  signingIntent: z.enum(['approval', 'certification']).optional(),
  certificationPermission: z.union([z.literal(1), z.literal(2), z.literal(3)]).optional(),
  allowWithoutTimestamp: z.boolean().optional(),
});

export type SignFieldRequest = z.infer<typeof signFieldRequestSchema>;
