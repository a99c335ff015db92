/*
 * Checks that messageOf replaces the engine's abort and memory texts with one fixed sentence and
 * passes other failures through, whether thrown as errors or as plain strings.
 */
import { describe, expect, it } from 'vitest';
import { FaultError } from '../../shared/process-channel/index.js';
import { ENGINE_GAVE_UP_MESSAGE, messageOf } from './engine-answers.js';

describe('the sentence of an engine failure', () => {
  // An abort is recognised only at the start of the message, the memory text anywhere in it.
  it.each([
    ['the engine abort', new FaultError('open-failed', 'Aborted(native code called abort())'), ENGINE_GAVE_UP_MESSAGE],
    ['a memory that cannot grow', new Error('Cannot enlarge memory, requested 2148663296 bytes, but the limit is 2147483648 bytes!'), ENGINE_GAVE_UP_MESSAGE],
    ['any other failure', new Error('Incorrect password.'), 'Incorrect password.'],
    ['a thrown text', 'PDF engine is shutting down.', 'PDF engine is shutting down.'],
  ])('reads %s as the user sees it', (_case, error, expected) => {
    expect(messageOf(error)).toBe(expected);
  });
});
