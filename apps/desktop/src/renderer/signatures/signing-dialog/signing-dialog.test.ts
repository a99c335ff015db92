/*
 * Checks the signing dialog's helpers one by one, then drives a whole certificate signing through
 * confirmSignDocument. The helper tests pass plain values to the field request, ink, font size,
 * pixel and saved-list functions and compare what comes back. The signing tests build a fake
 * window context whose callbacks write into shared arrays, so a test can read afterwards what was
 * requested, applied and shown. Since confirmSignDocument returns before the signing has run,
 * those tests wait on a promise that the usage tracker's finish call settles. The digital IDs live
 * in application state, so each signing test lists its own before it confirms.
 */
import { describe, expect, it } from 'vitest';
import { msg } from '@vellira/core';
import { digitalIdentitiesListed } from '../../state/index.js';
import { confirmSignDocument, type SigningChoice, type SigningDialogContext, type SigningDocumentState } from './dialog.js';
import { identitySourceLabel, signatureFieldRequest } from './field-request.js';
import { savedSignatureId, savedSignaturePng, withSavedSignature, type SavedSignature } from './saved-signatures.js';
import { normalizeInk, recolorSignaturePixels, typedSignatureSize } from './signature-images.js';

/**
 * Page numbers here count from 1, so page 2 has to come out as pageIndex 1 when the annotation has
 * no pageIndex of its own.
 */
const field = { id: 'sig-1', page: 2, x: 10, y: 20, width: 180, height: 48 };

describe('the field part of a signing request', () => {
  // Each row changes one source of a value to fix which one wins. An explicit pageIndex of 0 beats
  // page 2, so zero must not be taken for missing. A prefix already on the id is not added twice,
  // a baseRotation of 180 beats the page's 90, and a field name of only spaces gives way to the
  // label.
  it.each([
    ['a workspace field', field, { source: 'workspace', fieldName: 'Approval' }, 0, { pageIndex: 1, fieldName: 'Approval', annotationName: 'vellira:sig-1', allowCreate: true, appearanceRotation: 0 }],
    ['a workspace field whose id already carries the prefix', { ...field, id: 'vellira:sig-1', pageIndex: 0 }, undefined, 90, { pageIndex: 0, fieldName: 'Signature', annotationName: 'vellira:sig-1', allowCreate: true, appearanceRotation: 90 }],
    ['a field of the PDF', { ...field, title: 'Engineer', nativeAnnotationRef: '4R' }, { source: 'nativePDF' }, 270, { fieldName: 'Engineer', allowCreate: false, appearanceRotation: 270 }],
    ['a PDF field with its own annotation name', { ...field, nativeAnnotationName: 'W1', baseRotation: 180 }, { source: 'nativePDF', fieldName: 'Reviewer' }, 90, { fieldName: 'Reviewer', annotationName: 'W1', allowCreate: false, appearanceRotation: 180 }],
    ['a field named only by its label', { ...field, label: 'Owner' }, { source: 'workspace', fieldName: '  ' }, 0, { fieldName: 'Owner', annotationName: 'vellira:sig-1' }],
  ])('%s', (_name, annotation, record, rotation, expected) => {
    const request = signatureFieldRequest(annotation, record, rotation);
    expect(request).toMatchObject({ ...expected, bounds: { x: 10, y: 20, width: 180, height: 48 }, boundsOrigin: 'page-top-left' });
    // A partial match ignores extra keys, so the absence of annotationName needs its own check. It
    // applies to the PDF field that has a reference but no annotation name.
    if (!('annotationName' in expected)) expect(request).not.toHaveProperty('annotationName');
  });

  // The Mac flag decides between the two keychain wordings. A token reads as its location, and an
  // empty location falls back to the general label instead of showing nothing.
  it.each([
    [{ source: 'keychain' }, true, 'Mac Keychain'],
    [{ source: 'keychain' }, false, 'System Keychain'],
    [{ source: 'windowsCertStore' }, false, 'Windows Certificate Store'],
    [{ source: 'pkcs12File' }, false, 'Imported PKCS#12'],
    [{ source: 'pemFile' }, false, 'Imported PEM'],
    [{ source: 'certificateFile' }, false, 'Imported Certificate'],
    [{ source: 'token', location: 'Smart card' }, false, 'Smart card'],
    [{ source: 'token', location: '' }, false, 'Digital ID'],
  ])('a digital ID from %o reads as where it lives', (identity, mac, label) => {
    expect(identitySourceLabel({ isMacPlatform: () => mac }, identity)).toBe(label);
  });
});

describe('signature pictures', () => {
  it('shrinks a typed name in steps of 2 from its start size, never past the floor', () => {
    // A width no canvas here can hold, so the floor alone ends the loop. From 72 the size steps
    // down to 22, which is still above 20.16, and one more step gives 20.
    const wide = () => 10_000;
    // 600 × 180: start 72, floor 20.16; the last step lands below the floor
    expect(typedSignatureSize(wide, 600, 180)).toBe(20);
    // 220 × 64: start 46.08, floor 14
    expect(typedSignatureSize(wide, 220, 64)).toBeCloseTo(12.08);
    // The limits are 0.88 × 220 = 193.6 wide and 0.72 × 64 = 46.08 tall. A width of 100 fits and
    // the start size equals the height limit without exceeding it, so no step is taken.
    expect(typedSignatureSize(() => 100, 220, 64)).toBe(46.08);
    // a given start size that is too tall for the canvas comes down to 0.72 of its height
    expect(typedSignatureSize(() => 100, 400, 120, 100)).toBe(86);
  });

  // Three digits are doubled one by one and six are only lowercased. Five digits match neither
  // form and a CSS colour name is not looked up, so both end as the default ink.
  it.each([
    ['#ABC', '#aabbcc'],
    ['#1E88E5', '#1e88e5'],
    ['red', '#1a1a1a'],
    ['#12345', '#1a1a1a'],
    [undefined, '#1a1a1a'],
  ])('ink %s reads %s', (given, ink) => {
    expect(normalizeInk(given)).toBe(ink);
  });

  it('gives every pixel the new ink, keeping alpha when the picture has transparency, else taking darkness as alpha', () => {
    // One pixel with alpha below 255 switches the whole picture to keeping its alpha. The visible
    // pixel turns red, while the one with alpha 0 keeps its old 200s.
    const transparent = new Uint8ClampedArray([10, 20, 30, 255, 200, 200, 200, 0]);
    recolorSignaturePixels(transparent, '#ff0000');
    expect([...transparent]).toEqual([255, 0, 0, 255, 200, 200, 200, 0]);
    // With every alpha at 255 the brightness is turned into alpha: black gives 255, white gives 0
    // and grey 100 gives 255 - 100 = 155. The ink is written even into the white pixel that
    // becomes invisible.
    const opaque = new Uint8ClampedArray([0, 0, 0, 255, 255, 255, 255, 255, 100, 100, 100, 255]);
    recolorSignaturePixels(opaque, '#00ff00');
    expect([...opaque]).toEqual([0, 255, 0, 255, 0, 255, 0, 0, 0, 255, 0, 155]);
  });
});

/**
 * Builds just enough of a PNG for code that reads the dimensions: width at byte 16 and height at
 * byte 20, both big-endian. There is no image data behind them, so it cannot be drawn. Different
 * sizes give different base64, which the list tests use to make pictures distinct.
 */
const png = (width: number, height: number) => {
  const bytes = new Uint8Array(33);
  bytes.set([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52]);
  new DataView(bytes.buffer).setUint32(16, width);
  new DataView(bytes.buffer).setUint32(20, height);
  return Buffer.from(bytes).toString('base64');
};
/**
 * The entry's own pixel size stays 10 by 10 whatever the picture's header says, unless extra
 * overrides it.
 */
const saved = (id: string, image = png(10, 10), extra: Partial<SavedSignature> = {}): SavedSignature => ({ id, displayName: id, imageDataBase64: image, pixelWidth: 10, pixelHeight: 10, createdAt: '2026-01-01T00:00:00.000Z', ...extra });

describe('the saved-signature list', () => {
  it('puts a new signature first and keeps the same picture once', () => {
    const list = [saved('a', png(1, 1)), saved('b', png(2, 2))];
    expect(withSavedSignature(list, saved('c', png(3, 3)))!.map((entry) => entry.id)).toEqual(['c', 'a', 'b']);
    // Undefined means the list already holds this picture, so there is nothing to store. The new
    // id does not make it a different signature.
    expect(withSavedSignature(list, saved('again', png(1, 1)))).toBeUndefined();
    // the same picture at another size is another signature
    expect(withSavedSignature(list, saved('wider', png(1, 1), { pixelWidth: 20 }))).toHaveLength(3);
  });

  it('drops the oldest entries so an addition never fails for count or size', () => {
    // The list starts with 64 entries, so the 65th pushes out s63, the last one, and the other 63
    // move down by one.
    const many = Array.from({ length: 64 }, (_, i) => saved(`s${i}`, png(i + 1, 1)));
    expect(withSavedSignature(many, saved('new', png(99, 1)))!.map((entry) => entry.id)).toEqual(['new', ...many.slice(0, 63).map((entry) => entry.id)]);
    // The id inside the data keeps the pictures distinct, so the duplicate rule does not step in.
    // Each is a little over 6 MiB of text; two fit and a third does not, so old2 at the end is
    // dropped.
    const big = (id: string) => saved(id, `${png(5, 5)}${id}${'A'.repeat(6 * 1024 * 1024)}`);
    expect(withSavedSignature([big('old1'), big('old2')], big('new'))!.map((entry) => entry.id)).toEqual(['new', 'old1']);
  });

  it('decodes only PNG pictures within 8192 pixels a side', () => {
    // The side limit includes 8192. The entry claims 10 by 10 here and in the 8193 case, so the
    // size has to come from the picture's bytes.
    expect(savedSignaturePng(saved('ok', png(8192, 10)))).toBeInstanceOf(Uint8Array);
    expect(savedSignaturePng(saved('wide', png(8193, 10)))).toBeUndefined();
    expect(savedSignaturePng(saved('gif', Buffer.from('GIF89a-------------------------').toString('base64')))).toBeUndefined();
    // Text that is not base64 must give undefined and not throw.
    expect(savedSignaturePng(saved('bad', '%%%'))).toBeUndefined();
  });

  it('names a new entry by time and six random characters', () => {
    // 36 cubed is 1000 in base 36, and a random value of 0.5 picks digit 18 of 36, the letter i,
    // six times.
    expect(savedSignatureId(36 ** 3, () => 0.5)).toBe('saved-sig-1000-iiiiii');
  });
});

describe('signing with a digital ID', () => {
  const identity = { id: 'id-1', displayName: 'Dana Reyes', source: 'pkcs12File', canSign: true };
  const choice: SigningChoice = { mode: 'certificate', identityId: 'id-1', source: 'standard', savedId: undefined, styleId: 'classic', ink: '#1a1a1a', strokes: [], saveForReuse: true, defaultName: 'Vellira Signer' };
  // Stands in for the dialog's element: the signing intent reads "2" and every other control reads
  // empty. The first test expects that "2" back as a certification with permission 2.
  const root = { querySelector: (selector: string) => (selector === '[data-sign-intent]' ? { value: '2' } : { value: '' }) } as unknown as HTMLElement;

  function harness(signField: (state: SigningDocumentState) => Promise<unknown>) {
    // The field sits on page 2, so the second page's rotation of 90 is the one that should reach
    // the request as appearanceRotation.
    const state: SigningDocumentState = { originalBytes: new Uint8Array([1, 2, 3]), annotations: [{ ...field, tool: 'signature' }], workspace: { signatures: [] }, pages: [{}, { rotation: 90 }] };
    let revision = 0;
    const statuses: unknown[] = [];
    // Collects applied signer names, annotation patches as [id, patch] pairs and signature records
    // in one list, so an empty list shows that none of the three happened.
    const applied: unknown[] = [];
    const requests: Record<string, unknown>[] = [];
    let finished: (outcome: string) => void = () => undefined;
    // The promise's executor runs at once, so finished is already the real resolver when the
    // harness returns.
    const outcome = new Promise<string>((resolve) => (finished = resolve));
    const session = {
      state,
      // The payload names cloud-1, a markup other than the field being signed. Once it is written
      // into the signed bytes, it should be marked so that a later export leaves it out.
      savePayload: () => ({ annotations: [{ id: 'sig-1' }, { id: 'cloud-1' }], workspace: {} }),
      mutationRevision: () => 0,
      recordHistory: () => undefined,
      replaceOriginalBytes: (bytes: Uint8Array) => void (state.originalBytes = bytes),
      updateAnnotation: (id: string, patch: Record<string, unknown>) => void applied.push([id, patch]),
      upsertSignatureRecord: (record: Record<string, unknown>) => void applied.push(record),
      upsertImageAssets: () => undefined,
    };
    const context: SigningDialogContext = {
      activeState: () => state,
      commandServiceForState: () => ({ applySignature: (name) => (applied.push(name), { ok: true, message: '', value: { record: { id: 'r' } } }) }),
      sessionForState: () => session,
      ensureOriginalBytesForState: async () => undefined,
      documentByteRevision: () => revision,
      bumpDocumentByteRevision: () => void (revision += 1),
      // Shares one list with setStatus, so the last entry is the final message whichever way it
      // was shown.
      finishWorkspaceCommand: (_result, success) => statuses.push(success),
      setStatus: (message) => statuses.push(message),
      isMacPlatform: () => false,
      isWindowsPlatform: () => false,
      platformDeviceLabel: () => 'device',
      productName: () => 'Vellira',
      selectedTool: () => undefined,
      importDigitalIdentity: async () => false,
      refreshDigitalIdentities: async () => true,
      beginUsage: () => ({ finish: (result) => finished(result) }),
      applyAnnotations: async () => ({ ok: true, bytes: new Uint8Array([1, 2, 3, 4]) }),
      signField: (request) => (requests.push(request), signField(state)),
      saveSavedSignatures: async () => ({ ok: true }),
    };
    return { state, context, statuses, applied, requests, outcome, bump: () => void (revision += 1) };
  }

  it('sends the written bytes with the purpose and adopts the signed bytes, marking the written markups', async () => {
    digitalIdentitiesListed([identity]);
    const h = harness(async () => ({ ok: true, signedBytes: new Uint8Array([9, 9]), validationRecord: { status: 'validated', validation: { status: 'valid' }, signerName: 'CN Dana' } }));
    // Undefined means the confirmation was accepted and the signing goes on by itself; false is
    // the answer that keeps the dialog open.
    expect(confirmSignDocument(h.context, h.state, field, root, choice)).toBeUndefined();
    expect(await h.outcome).toBe('success');
    expect(h.requests[0]).toMatchObject({ identityId: 'id-1', signingIntent: 'certification', certificationPermission: 2, field: { pageIndex: 1, appearanceRotation: 90, annotationName: 'vellira:sig-1' } });
    expect([...h.state.originalBytes]).toEqual([9, 9]);
    expect(h.applied).toContainEqual(['cloud-1', { skipOnExport: true }]);
    // The record returned by the command, with id r, is stored again with the validation fields
    // from the signing answer merged in.
    expect(h.applied).toContainEqual({ id: 'r', status: 'validated', validation: { status: 'valid' }, signerName: 'CN Dana' });
    expect(h.statuses.at(-1)).toEqual(msg('signaturePlacement.appliedCertificate'));
  });

  it('applies nothing when the document changed while the signing request ran', async () => {
    digitalIdentitiesListed([identity]);
    // Declared before the harness is made because the callback needs it to raise the revision. The
    // callback runs during confirmSignDocument, when the variable is set.
    let h: ReturnType<typeof harness> | undefined;
    h = harness(async () => {
      h!.bump();
      return { ok: true, signedBytes: new Uint8Array([9, 9]) };
    });
    confirmSignDocument(h.context, h.state, field, root, choice);
    expect(await h.outcome).toBe('failed');
    // The answer was ok and carried signed bytes, yet the revision went from 0 to 1 while it was
    // pending. Neither those bytes nor the written markups may replace the original three.
    expect([...h.state.originalBytes]).toEqual([1, 2, 3]);
    expect(h.applied).toEqual([]);
    expect(h.statuses.at(-1)).toEqual(msg('securityWorkflow.documentChanged'));
  });

  it('keeps the dialog open without a usable ID, and shows the service refusal otherwise', async () => {
    digitalIdentitiesListed([{ ...identity, canSign: false }]);
    const refused = harness(async () => ({ ok: false }));
    expect(confirmSignDocument(refused.context, refused.state, field, root, choice)).toBe(false);
    expect(refused.statuses).toEqual([msg('signaturePlacement.selectIdentity')]);
    digitalIdentitiesListed([identity]);
    const failing = harness(async () => ({ ok: false, reason: 'sign-failed', message: 'The signing certificate has expired.' }));
    confirmSignDocument(failing.context, failing.state, field, root, choice);
    expect(await failing.outcome).toBe('failed');
    // The service's readable message is shown in preference to its reason code.
    expect(failing.statuses.at(-1)).toEqual(msg('signaturePlacement.signingFailed', { reason: 'The signing certificate has expired.' }));
  });
});
