// The argument lists of the window channels whose bridge members forward their arguments as they
// were given (`spread`): each is a tuple of what the window's callers really send, so that any
// other form is refused at the channel before its handler runs. The handlers keep reading their
// own rules (a blank name, a wrong fingerprint), which they answer in words the user reads.
import { NO_REQUEST_MAX_BYTES } from './request-schemas.js';
import { MAX_HANDLER_ARGUMENTS, identifierText, pathText } from './schema-parts.js';
import type { Zod } from './window-contract.js';

/**
 * No arguments. A caller that forwards an optional argument it was not given sends `undefined`,
 * which the wire carries as such; a few of those read as none.
 */
export const noArguments = (z: Zod) => z.array(z.undefined()).max(MAX_HANDLER_ARGUMENTS);

/** The request half of a channel that takes no arguments, within the given budget. */
export function takesNothing(maxRequestBytes: number) {
  return { spread: true, request: noArguments, maxRequestBytes } as const;
}

/** A channel that takes no arguments, within the budget of one that reads nothing. */
export const readsNothing = takesNothing(NO_REQUEST_MAX_BYTES);

/** The start-up token main handed the page; a reload draws a new one, which main compares. */
export const startupTokenArguments = (z: Zod) => z.tuple([z.number().int().positive()]);

/** More page shells than any document the window shows. */
export const MAX_REPORTED_PAGE_BOUNDS = 100_000;
/** The longest failure text a window's answer to the automation harness carries. */
export const MAX_HARNESS_MESSAGE_LENGTH = 1_048_576;

/** The id main gave a harness request; the window quotes it back. */
const harnessRequestId = identifierText;

const pageBox = (z: Zod) => z.strictObject({ page: z.number(), x: z.number(), y: z.number(), width: z.number(), height: z.number() });

/** The page shells' boxes, or why there are none, for the harness request named. */
export const pageBoundsReportArguments = (z: Zod) =>
  z.tuple([
    z.strictObject({
      requestId: harnessRequestId(z),
      bounds: z.array(pageBox(z)).max(MAX_REPORTED_PAGE_BOUNDS).optional(),
      error: z.string().max(MAX_HARNESS_MESSAGE_LENGTH).optional(),
    }),
  ]);

/** The window's answer to an automation request: its result, or why it failed. */
export const automationAnswerArguments = (z: Zod) =>
  z.tuple([
    z.strictObject({
      requestId: harnessRequestId(z),
      ok: z.boolean(),
      result: z.unknown().optional(),
      message: z.string().max(MAX_HARNESS_MESSAGE_LENGTH).optional(),
    }),
  ]);

/** What a field of the digital-ID dialogs can hold; the dialogs cut each to 1024 characters. */
export const MAX_DIGITAL_ID_FIELD_LENGTH = 4096;
const typedField = (z: Zod) => z.string().max(MAX_DIGITAL_ID_FIELD_LENGTH);

export const DIGITAL_ID_EXPORT_KINDS = ['public', 'backup'] as const;
/** What a trusted certificate is trusted for. */
export const CERTIFICATE_TRUST_PURPOSES = ['signer', 'authority', 'timestamp'] as const;

/** The name, e-mail and backup password of a new digital ID, as typed (the service words a blank one). */
export const digitalIdCreationArguments = (z: Zod) => z.tuple([z.strictObject({ name: typedField(z), email: typedField(z), password: typedField(z) })]);

/** The digital ID to export, as its public certificate or an encrypted backup. */
export const digitalIdExportArguments = (z: Zod) =>
  z.tuple([z.strictObject({ id: identifierText(z), kind: z.enum(DIGITAL_ID_EXPORT_KINDS), password: typedField(z).optional() })]);

/** The file the user chose to import and the password typed for it. */
export const digitalIdImportArguments = (z: Zod) => z.tuple([z.strictObject({ path: pathText(z), password: typedField(z) })]);

/** One digital ID, by its id. */
export const digitalIdArguments = (z: Zod) => z.tuple([identifierText(z)]);

/** One trusted certificate, by its fingerprint (the service refuses one that is not a SHA-256 fingerprint). */
export const certificateFingerprintArguments = (z: Zod) => z.tuple([identifierText(z)]);

/** The previewed certificate to trust, by its fingerprint, and what for. */
export const certificateTrustArguments = (z: Zod) =>
  z.tuple([z.strictObject({ fingerprint: identifierText(z), purpose: z.enum(CERTIFICATE_TRUST_PURPOSES) })]);
