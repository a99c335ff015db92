import { describe, expect, it } from 'vitest';
import { adoptByteReference, adoptReadBytes, attachHeldSource, currentByteReference, noteRequestCopy, windowBytesAreMains, withHeldByteReference } from './byte-reference.js';
import type { DocumentState } from './document-state.js';

const stateWith = (bytes: Uint8Array) => ({ id: 'doc-1', originalBytes: bytes }) as unknown as DocumentState;

describe('which bytes a save names', () => {
  it('names main\'s bytes while the window holds none or an unchanged copy of them, and the window\'s own bytes otherwise', () => {
    const state = stateWith(new Uint8Array(0));
    expect(windowBytesAreMains(state)).toBe(true);
    expect(currentByteReference(state)).toBeUndefined();

    // the engine's source read for the markup import, then held by main as its first revision
    adoptReadBytes(state, new Uint8Array([1, 2]));
    expect(windowBytesAreMains(state)).toBe(true);
    attachHeldSource(state, { documentId: 'doc-1', revision: 1 });
    expect(currentByteReference(state)).toEqual({ documentId: 'doc-1', revision: 1 });

    // a page operation made new bytes in the window: they travel
    state.originalBytes = new Uint8Array([3]);
    expect(currentByteReference(state)).toBeUndefined();

    // the saved file is main's: the window lets go of its bytes
    adoptByteReference(state, { documentId: 'doc-1', revision: 2 });
    expect(state.originalBytes.byteLength).toBe(0);
    expect(currentByteReference(state)).toEqual({ documentId: 'doc-1', revision: 2 });

    // a copy read of an older revision is not the current one
    adoptReadBytes(state, new Uint8Array([4]));
    state.byteReference = { documentId: 'doc-1', revision: 3 };
    expect(currentByteReference(state)).toBeUndefined();
    // nor is another document's copy
    const other = stateWith(state.originalBytes);
    other.byteReference = { documentId: 'doc-2', revision: 2 };
    expect(windowBytesAreMains(other)).toBe(false);
  });

  it('sends an operation the reference of bytes main holds instead of a copy of them, and any other bytes as they are', () => {
    const state = stateWith(new Uint8Array(0));
    adoptReadBytes(state, new Uint8Array([1, 2]));
    attachHeldSource(state, { documentId: 'doc-1', revision: 1 });
    const copy = state.originalBytes.slice();
    noteRequestCopy(state, copy);
    expect(withHeldByteReference({ bytes: copy, pages: [2] })).toEqual({ pages: [2], byteReference: { documentId: 'doc-1', revision: 1 } });
    // the revision is the one the copy was made of, whatever the state holds by the time it is sent
    state.byteReference = { documentId: 'doc-1', revision: 2 };
    expect(withHeldByteReference({ bytes: copy })).toEqual({ byteReference: { documentId: 'doc-1', revision: 1 } });

    // bytes of the window's own making, or a copy not noted, travel
    const own = stateWith(new Uint8Array([9]));
    own.byteReference = { documentId: 'doc-3', revision: 1 };
    const ownCopy = own.originalBytes.slice();
    noteRequestCopy(own, ownCopy);
    const request = { bytes: ownCopy };
    expect(withHeldByteReference(request)).toBe(request);
    const unnoted = { bytes: copy.slice() };
    expect(withHeldByteReference(unnoted)).toBe(unnoted);
    expect(withHeldByteReference(undefined)).toBeUndefined();
  });
});
