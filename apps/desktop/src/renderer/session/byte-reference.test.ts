import { describe, expect, it } from 'vitest';
import { adoptByteReference, adoptOfferedRevision, adoptReadBytes, attachHeldSource, currentByteReference, documentBytesUnchangedSince, markDocumentBytes, noteRequestCopy, openHeldOrCarried, takeOfferedRevision, throughHeldBytes, windowBytesAreMains, withHeldByteReference } from './byte-reference.js';
import type { DocumentState } from './document-state.js';
import { bumpDocumentByteRevision } from './document-revisions.js';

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

  it('opens the document an operation answered by the token main keeps it under, once, and with its bytes when main keeps none', async () => {
    const made = new Uint8Array([5, 6, 7]);
    const call = throughHeldBytes(async () => ({ ok: true, bytes: made, heldResult: 'token-1' }));
    await call({ pages: [1] });
    const opens: Record<string, unknown>[] = [];
    const gone = 'gone';
    let answers: unknown[] = [{ ok: true, document: { id: 'e1' } }];
    const open = async (request: Record<string, unknown>) => (opens.push(request), answers.shift());
    const lazily = { pageDescriptorMode: 'lazy', initialPageIndex: 2 };
    expect(await openHeldOrCarried(open, made, { name: 'plan.pdf' }, gone, lazily)).toEqual({ ok: true, document: { id: 'e1' } });
    expect(opens).toEqual([{ name: 'plan.pdf', ...lazily, heldResult: 'token-1' }]);
    // the token goes with its first use: a second open carries the bytes
    answers = [{ ok: true }];
    await openHeldOrCarried(open, made, { name: 'plan.pdf' }, gone);
    expect(opens[1]).toEqual({ name: 'plan.pdf', bytes: made });
    expect(opens[1].bytes).not.toBe(made);

    // main no longer keeping it: the bytes travel; any other refusal stands
    await call({});
    answers = [{ ok: false, message: gone }, { ok: true, document: { id: 'e2' } }];
    // the fields of an open by token do not go with the bytes
    expect(await openHeldOrCarried(open, made, {}, gone, lazily)).toEqual({ ok: true, document: { id: 'e2' } });
    expect(opens.slice(2).map((request) => Object.keys(request))).toEqual([['pageDescriptorMode', 'initialPageIndex', 'heldResult'], ['bytes']]);
    await call({});
    answers = [{ ok: false, message: 'Damaged file.' }];
    expect(await openHeldOrCarried(open, made, {}, gone)).toEqual({ ok: false, message: 'Damaged file.' });

    // an answer carrying a buffer is noted by it, whichever whole view of it the handler reads;
    // a part of a larger buffer is not that document
    const buffer = new Uint8Array([8, 9]).buffer;
    await throughHeldBytes(async () => ({ ok: true, bytes: buffer, heldResult: 'token-2' }))({});
    answers = [{ ok: true }, { ok: true }];
    await openHeldOrCarried(open, new Uint8Array(buffer).subarray(1), {}, gone);
    expect(Object.keys(opens.at(-1)!)).toEqual(['bytes']);
    await openHeldOrCarried(open, new Uint8Array(buffer), {}, gone);
    expect(opens.at(-1)).toEqual({ heldResult: 'token-2' });
  });

  it('takes what an operation made of main\'s bytes as main\'s next revision once main holds it, so that a save names it', async () => {
    const opened = new Uint8Array([1]);
    const state = stateWith(new Uint8Array(0));
    adoptReadBytes(state, opened);
    attachHeldSource(state, { documentId: 'doc-1', revision: 1 });
    const made = new Uint8Array([1, 2]);
    await throughHeldBytes(async () => ({ ok: true, bytes: made, revisionToken: 'offer-1' }))({});
    expect(takeOfferedRevision(made.slice())).toBeUndefined();
    expect(takeOfferedRevision(made)).toBe('offer-1');
    // the token goes with its first use
    expect(takeOfferedRevision(made)).toBeUndefined();

    // the document shows a copy of what was made; main answers its next revision
    const adopted: string[] = [];
    const adopt = async (token: string) => (adopted.push(token), { ok: true, byteReference: { documentId: 'doc-1', revision: 2 } });
    state.originalBytes = made.slice();
    expect(await adoptOfferedRevision(state, 'offer-1', state.originalBytes, adopt)).toBe(true);
    expect(adopted).toEqual(['offer-1']);
    expect(currentByteReference(state)).toEqual({ documentId: 'doc-1', revision: 2 });
    // put back by an undo, the opened bytes are the window's own against the new revision
    const shown = state.originalBytes;
    state.originalBytes = opened;
    expect(currentByteReference(state)).toBeUndefined();
    state.originalBytes = shown;

    // an answer older than what the state knows (a save answered first), a refusal, or bytes replaced meanwhile change nothing
    adoptByteReference(state, { documentId: 'doc-1', revision: 4 });
    expect(await adoptOfferedRevision(state, 'offer-2', state.originalBytes, async () => ({ ok: true, byteReference: { documentId: 'doc-1', revision: 3 } }))).toBe(false);
    expect(state.byteReference).toEqual({ documentId: 'doc-1', revision: 4 });
    expect(await adoptOfferedRevision(state, 'offer-3', state.originalBytes, async () => ({ ok: false }))).toBe(false);
    const other = new Uint8Array([7]);
    state.originalBytes = new Uint8Array([8]);
    expect(await adoptOfferedRevision(state, 'offer-4', other, async () => ({ ok: true, byteReference: { documentId: 'doc-1', revision: 5 } }))).toBe(true);
    expect(state.byteReference).toEqual({ documentId: 'doc-1', revision: 5 });
    expect(currentByteReference(state)).toBeUndefined();
  });
});

describe('whether what was read from a document\'s bytes still holds', () => {
  it('holds while the window lets go of a clean copy or main takes the document as opened, and not once either side\'s bytes move on', () => {
    const opened = new Uint8Array([1, 2]);
    const state = stateWith(opened);
    const mark = markDocumentBytes(state);
    // main takes the document as opened, then the window lets go of its clean copy
    attachHeldSource(state, { documentId: 'doc-1', revision: 1 });
    state.originalBytes = new Uint8Array(0);
    expect(documentBytesUnchangedSince(state, mark)).toBe(true);
    // a copy read back for an action is still main's
    adoptReadBytes(state, new Uint8Array([1, 2]));
    expect(documentBytesUnchangedSince(state, mark)).toBe(true);
    // bytes of the window's own making, or a save main now holds, are another document
    const own = stateWith(opened);
    const ownMark = markDocumentBytes(own);
    own.originalBytes = new Uint8Array([3]);
    expect(documentBytesUnchangedSince(own, ownMark)).toBe(false);
    adoptByteReference(state, { documentId: 'doc-1', revision: 2 });
    expect(documentBytesUnchangedSince(state, mark)).toBe(false);
    // the window's byte revision moved on (an operation answered and was let go of)
    const bumped = stateWith(new Uint8Array([5]));
    const bumpedMark = markDocumentBytes(bumped);
    bumpDocumentByteRevision(bumped);
    bumped.originalBytes = new Uint8Array(0);
    expect(documentBytesUnchangedSince(bumped, bumpedMark)).toBe(false);
  });
});
