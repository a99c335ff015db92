/*
 * Drives `readOriginalBytesFromPath` with bare state objects and a scripted reader. Running reads
 * are kept per state object, so a fresh `state()` in each case starts with none in flight. The
 * cases follow one read from the shared promise, through the early answers that never touch the
 * file, to answers that arrive after the state has lost its claim, and end with failures.
 */
import { describe, expect, it, vi } from 'vitest';
import type { DocumentState } from '../session/index.js';
import { forgetOriginalBytesHydration, readOriginalBytesFromPath, SOURCE_EMPTY, type OriginalBytesRead } from './original-bytes.js';

function state(fields: Partial<DocumentState> = {}): DocumentState {
  return { id: 'doc-1', path: '/p/a.pdf', pdf: { id: 'e1', numPages: 1 }, originalBytes: new Uint8Array(0), ...fields } as DocumentState;
}

/**
 * `adopt` has to write to the owner, because the read resolves with `state.originalBytes` after
 * adopting and not with the answer itself.
 */
function reader(answer: () => Promise<unknown>, open = () => true): OriginalBytesRead & { failures: unknown[] } {
  const failures: unknown[] = [];
  return {
    failures,
    isOpen: open,
    read: vi.fn(answer),
    adopt: (owner, bytes) => {
      owner.originalBytes = bytes;
    },
    failed: (_owner, error) => void failures.push(error),
  };
}

describe('reading the original bytes from the file', () => {
  it('reads once for concurrent callers and adopts the bytes', async () => {
    const owner = state();
    const read = reader(async () => ({ ok: true, bytes: new Uint8Array([1, 2]) }));
    // The second call runs before the first settles and finds an entry with the same path and
    // engine id, so both get one promise and `b` is the very array `a` is.
    const [a, b] = await Promise.all([readOriginalBytesFromPath(owner, read), readOriginalBytesFromPath(owner, read)]);
    expect(read.read).toHaveBeenCalledTimes(1);
    expect(read.read).toHaveBeenCalledWith('/p/a.pdf', 'e1');
    expect(a).toEqual(new Uint8Array([1, 2]));
    expect(b).toBe(a);
  });

  it.each([
    ['holds bytes already', { originalBytes: new Uint8Array([9]) }],
    ['has no file', { path: '' }],
    ['is the visual fixture', { path: 'visual-fixture' }],
  ])('answers at once for a document that %s', async (_case, fields) => {
    const owner = state(fields);
    const read = reader(async () => ({ ok: true, bytes: new Uint8Array([1]) }));
    expect(await readOriginalBytesFromPath(owner, read)).toBe(owner.originalBytes);
    expect(read.read).not.toHaveBeenCalled();
  });

  it('keeps what a document closed, moved or reopened meanwhile has', async () => {
    const owner = state();
    let answer: (value: unknown) => void = () => undefined;
    // The promise body runs as soon as `read` is called, so `answer` is already the real resolver
    // when `readOriginalBytesFromPath` returns.
    const read = reader(() => new Promise((resolve) => (answer = resolve)));
    const pending = readOriginalBytesFromPath(owner, read);
    // The id goes from `e1` to `e2` during the read, so the late bytes are dropped and the promise
    // resolves with the empty array the state still holds, without rejecting.
    owner.pdf = { id: 'e2', numPages: 1 };
    answer({ ok: true, bytes: new Uint8Array([1]) });
    expect(await pending).toEqual(new Uint8Array(0));
    expect(owner.originalBytes.byteLength).toBe(0);
  });

  it('forgets the read of a closed document, so its answer lands nowhere', async () => {
    const owner = state();
    let answer: (value: unknown) => void = () => undefined;
    const read = reader(() => new Promise((resolve) => (answer = resolve)));
    const pending = readOriginalBytesFromPath(owner, read);
    // Path and engine id still match here; the missing entry alone makes the read lose its claim.
    forgetOriginalBytesHydration(owner);
    answer({ ok: true, bytes: new Uint8Array([1]) });
    await pending;
    expect(owner.originalBytes.byteLength).toBe(0);
  });

  it.each([
    ['a refusal with its message', async () => ({ ok: false, message: 'That PDF was not opened through a trusted source.' }), 'That PDF was not opened through a trusted source.'],
    ['an empty answer', async () => ({ ok: true, bytes: new Uint8Array(0) }), SOURCE_EMPTY],
    ['a failed read', async () => Promise.reject(new Error('')), 'The open PDF source could not be read.'],
  ])('raises %s and reports it to the owner', async (_case, answer, message) => {
    const owner = state();
    const read = reader(answer);
    await expect(readOriginalBytesFromPath(owner, read)).rejects.toThrow(message);
    // The entry is removed after the failure is reported, so the read still owns the state at that
    // moment and `failed` is called.
    expect(read.failures).toHaveLength(1);
  });
});
