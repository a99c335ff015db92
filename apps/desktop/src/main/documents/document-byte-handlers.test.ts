import path from 'node:path';
import { rm } from 'node:fs/promises';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeTempFolder } from '../../../test/fixtures/temp-folder.js';
import { createFakeIpc, createFakeWindow, fakeWindowChannels } from '../ipc/ipc-test-support.js';
import { createMainWindowSenderCheck } from '../ipc/index.js';
import { registerDocumentByteHandlers } from './document-byte-handlers.js';
import { createDocumentByteStore } from './document-byte-store.js';
import { createDocumentText } from './document-texts.js';

let root: string;
beforeEach(() => {
  root = makeTempFolder('document-byte-road-');
});
afterEach(async () => {
  await rm(root, { recursive: true, force: true });
});

function road(sources: Record<string, Uint8Array>) {
  const { ipc, invoke, send } = createFakeIpc();
  const fake = createFakeWindow();
  const store = createDocumentByteStore({ spillFolder: path.join(root, 'spill') });
  const reads: string[] = [];
  registerDocumentByteHandlers({
    channels: fakeWindowChannels(ipc, createMainWindowSenderCheck(() => fake.window)),
    store,
    text: createDocumentText(),
    readOpenedDocumentSource: async (engineId, filePath) => {
      reads.push(engineId);
      const bytes = sources[engineId];
      if (!bytes || filePath !== '/plans/a.pdf') throw new Error('The open PDF source is no longer available.');
      return bytes;
    },
  });
  const call = (channel: string, ...args: unknown[]) => invoke(channel, fake.mainFrameEvent, ...args) as Promise<Record<string, unknown>>;
  return { store, reads, call, fake, send };
}

describe('byte road of the window', () => {
  it('holds an engine document\'s source once, answers it by reference, and refuses what it does not hold', async () => {
    const { store, reads, call } = road({ 'engine-1': new Uint8Array([1, 2, 3]), 'engine-2': new Uint8Array([7]) });
    const hold = { documentId: 'doc-1', filePath: '/plans/a.pdf', engineDocumentId: 'engine-1' };
    expect(await call('file:hold-document-bytes', hold)).toEqual({ ok: true, byteReference: { documentId: 'doc-1', revision: 1 } });
    // a save replaced the bytes: a later hold answers the saved revision, not the engine's source again
    await store.hold('doc-1', new Uint8Array([9, 9]));
    expect(await call('file:hold-document-bytes', hold)).toEqual({ ok: true, byteReference: { documentId: 'doc-1', revision: 2 } });
    expect(reads).toEqual(['engine-1']);
    expect(await call('file:read-document-bytes', { documentId: 'doc-1', revision: 2 })).toEqual({ ok: true, bytes: new Uint8Array([9, 9]), byteReference: { documentId: 'doc-1', revision: 2 } });
    expect(await call('file:read-document-bytes', { documentId: 'doc-1', revision: 1 })).toMatchObject({ ok: false, reason: 'read-failed', messageRef: { id: 'error.documentBytesRevision' } });

    // the same id for another engine document (a reloaded window counts again from the start)
    expect(await call('file:hold-document-bytes', { ...hold, engineDocumentId: 'engine-2' })).toEqual({ ok: true, byteReference: { documentId: 'doc-1', revision: 3 } });
    expect(await call('file:read-document-bytes', { documentId: 'doc-1', revision: 3 })).toMatchObject({ ok: true, bytes: new Uint8Array([7]) });

    expect(await call('file:hold-document-bytes', { ...hold, documentId: 'doc-2', engineDocumentId: 'engine-gone' })).toEqual({
      ok: false,
      reason: 'read-failed',
      message: 'The open PDF source is no longer available.',
    });
    expect(await call('file:read-document-bytes', { documentId: 'doc-1', revision: 0 })).toMatchObject({ ok: false });
  });

  it('lets go of a closed document\'s bytes', async () => {
    const { call, fake, send, store } = road({ 'engine-1': new Uint8Array([1]) });
    await call('file:hold-document-bytes', { documentId: 'doc-1', filePath: '/plans/a.pdf', engineDocumentId: 'engine-1' });
    send('file:release-document-bytes', fake.mainFrameEvent, 'doc-1');
    await expect.poll(() => store.current('doc-1')).toBeUndefined();
    expect(await call('file:read-document-bytes', { documentId: 'doc-1', revision: 1 })).toMatchObject({ ok: false, messageRef: { id: 'error.documentBytesClosed' } });
  });
});
