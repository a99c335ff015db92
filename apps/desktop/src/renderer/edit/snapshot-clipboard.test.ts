/*
 * Checks how copyImageToClipboard fills the window's markup clipboard when the system clipboard
 * write is slow or fails. Each test builds an edit context over a fake bridge whose only call is
 * the image write, then reads the result from annotationClipboardState. That state is shared by
 * the module and is not reset between the tests, so the second one starts with what the first one
 * stored.
 */
import { describe, expect, it } from 'vitest';
import type { WorkspaceAnnotation } from '../../shared/workspace/index.js';
import { createEditContext, type EditBridge } from './edit-deps.js';
import { annotationClipboardState } from '../state/index.js';
import { copyImageToClipboard } from './snapshot-capture.js';

const asset = (name: string) => ({ filename: `${name}.png`, mimeType: 'image/png', dataBase64: name });
const markupFor = (file: { filename: string }) => ({ id: file.filename, tool: 'imageStamp', imageFilename: file.filename }) as unknown as WorkspaceAnnotation;

/** A clipboard write that finishes when the test says so. */
function heldWrites() {
  // Holds one resolver for each write in call order, so a test can settle the second write before
  // the first.
  const pending: ((answer: { ok: boolean; signature?: string }) => void)[] = [];
  return { pending, context: editContext({ writeClipboardImage: () => new Promise((resolve) => pending.push(resolve)) }) };
}

/**
 * heldWrites uses this constant above its declaration, which works because it is only called once
 * the tests run.
 */
const editContext = (bridge: EditBridge) => createEditContext({ bridge }, () => undefined);

describe('snapshot copies to both clipboards', () => {
  it('lets the newest of two quick copies win; the first answers nothing', async () => {
    const { pending: writes, context } = heldWrites();
    // Neither copy is awaited yet, so both have taken their revision before any write settles.
    const first = copyImageToClipboard(context, { pngBase64: 'one', page: 1, rotation: 0, prepareAsset: async () => asset('one'), buildMarkup: markupFor });
    const second = copyImageToClipboard(context, { pngBase64: 'two', page: 2, rotation: 90, prepareAsset: async () => asset('two'), buildMarkup: markupFor });
    // the older write finishes last: it must not overwrite the newer copy
    writes[1]!({ ok: true, signature: 'image:two' });
    expect(await second).toEqual({ ok: true });
    writes[0]!({ ok: true, signature: 'image:one' });
    // undefined, not ok false: the first write did succeed, but its copy was already out of date.
    expect(await first).toBeUndefined();
    expect((annotationClipboardState.annotations as WorkspaceAnnotation[]).map((markup) => markup.id)).toEqual(['two.png']);
    expect(annotationClipboardState.systemSignature).toBe('image:two');
    expect([...annotationClipboardState.pageRotations.entries()]).toEqual([[2, 90]]);
  });

  it('fills the markup clipboard without a signature when the system clipboard write fails', async () => {
    const context = editContext({ writeClipboardImage: () => Promise.reject(new Error('xclip exited with 1')) });
    expect(await copyImageToClipboard(context, { pngBase64: 'three', page: 1, rotation: 0, prepareAsset: async () => asset('three'), buildMarkup: markupFor })).toEqual({ ok: false });
    expect((annotationClipboardState.annotations as WorkspaceAnnotation[]).map((markup) => markup.id)).toEqual(['three.png']);
    // The signature stored by the test before must be gone as well, since it belonged to another
    // image.
    expect(annotationClipboardState.systemSignature).toBeUndefined();
  });
});
