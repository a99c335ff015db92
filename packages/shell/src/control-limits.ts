// Sizes of what crosses the control channel (requests, one-way messages, replies and pushes as
// JSON through the debugging pipe). Byte arrays above the bulk threshold take the loopback byte
// path, which has limits of its own; everything else must fit here.

const MIB = 1024 * 1024;

/**
 * The largest bridge message, in UTF-8 bytes of its JSON text, in either direction. Well above
 * the largest request budget of a structured channel (16 MiB of manifest), and small enough that
 * the pipe messages below can carry any message within it.
 */
export const MAX_CONTROL_MESSAGE_BYTES = 48 * MIB;

/**
 * The largest message written to the browser. Chromium drops its debugging pipe, and with it
 * every window, on a message of 100 MiB; a bridge message at its limit at most doubles when it
 * is quoted into a command.
 */
export const MAX_OUTGOING_PIPE_MESSAGE_BYTES = 99 * MIB;

/**
 * The largest message read from the browser. Chromium quotes a bridge message into its event
 * with every non-ASCII character escaped, which can triple it; beyond this only a page that
 * bypassed its own runtime can send, and the text could not even be decoded.
 */
export const MAX_INCOMING_PIPE_MESSAGE_BYTES = 3 * MAX_CONTROL_MESSAGE_BYTES + MIB;

export const REQUEST_TOO_LARGE = 'This request is too large.';
export const ANSWER_TOO_LARGE = 'The answer is too large to send.';

/** The failure record a request answers with when it or its answer cannot cross. */
export interface ControlFailure {
  ok: false;
  reason: 'oversized' | 'untrusted';
  message: string;
}

export function oversizedFailure(message: string): ControlFailure {
  return { ok: false, reason: 'oversized', message };
}
