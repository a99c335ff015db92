// Interactive stamps in a real Chromium page: canvas and artwork stamps rendered at their pixel
// sizes with the values drawn into their widgets, the value dialog's refusals, placing without a
// dialog, an edit that the document overtook, and the folder listing's change notices.
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { chromiumCommand, resultsInChromiumPage } from '../../../test/fixtures/chromium-page.js';

/**
 * Resolves a path next to this test file and quotes it with JSON, so the result can stand as an
 * import specifier inside the generated script. The quoting also escapes the backslashes of a
 * Windows path, which a bare string would lose.
 */
const module = (file: string) => JSON.stringify(fileURLToPath(new URL(file, import.meta.url)));

/**
 * Page code held as text: Node evaluates only the interpolated import path, so the type checker
 * does not see the rest, and a backtick or an unescaped interpolation in it would break the
 * string. The steps run in order and share one dialog root, the status and call lists and the
 * current annotation, so moving a step changes what later ones see. Results leave the page as JSON
 * on the body's dataset. JSON drops undefined properties, which is why absent values are turned
 * into null before they are stored.
 */
const entry = `
import { createStampFolderClient, editPlacedInteractiveStamp, fillInteractiveStampValues, interactiveStampPreviewCanvas, renderInteractiveStampImage, renderStampArtworkCanvas } from ${module('./index.ts')};
// image decoding and PNG encoding run outside the page's virtual time: a 1 ms timer keeps the
// clock from running out before they answer, and stopping it ends the page at once
const keepAlive = setInterval(() => {}, 1);
(async () => {
const results = {};
const tick = (ms = 0) => new Promise((resolve) => setTimeout(resolve, ms));
const capture = async (run) => { try { return { value: await run() }; } catch (error) { return { error: error.message }; } };
const decode = (asset) => new Promise((resolve) => { const image = new Image(); image.onload = () => resolve(image); image.src = 'data:image/png;base64,' + asset.dataBase64; });
async function darkIn(asset, box, perPoint) {
  const image = await decode(asset);
  const canvas = document.createElement('canvas');
  canvas.width = image.naturalWidth; canvas.height = image.naturalHeight;
  const context = canvas.getContext('2d');
  context.drawImage(image, 0, 0);
  const data = context.getImageData(Math.round(box.x * perPoint), Math.round(box.y * perPoint), Math.round(box.width * perPoint), Math.round(box.height * perPoint)).data;
  let dark = 0;
  for (let at = 0; at < data.length; at += 4) if (data[at + 3] > 128 && Math.max(data[at], data[at + 1], data[at + 2]) < 100) dark += 1;
  return dark;
}
const field = (id, extra = {}) => ({ id, label: extra.label ?? id, kind: 'text', source: 'fixed', prompt: false, required: false, defaultValue: '', fontSize: 10, alignment: 'left', options: [], widgets: [{ bounds: { x: 10, y: 20, width: 120, height: 16 } }], ...extra });
const canvasStamp = (width, height, fields = []) => ({ version: 1, width, height, canvas: { fillColor: '#ffffff', borderColor: '#cc0000', borderWidth: 2 }, fields });

// canvas artwork sizes: 4 px per point, at most 4096 on the longer side
const small = await renderStampArtworkCanvas(canvasStamp(240, 64));
const wide = await renderStampArtworkCanvas(canvasStamp(14400, 100));
const smallImage = await decode(small);
const preview = interactiveStampPreviewCanvas(canvasStamp(240, 64, [field('n', { prompt: true, label: 'Name' })]), 'Approval preview');
const reused = document.createElement('canvas');
results.preview = {
  size: [preview.width, preview.height],
  className: preview.className,
  label: preview.getAttribute('aria-label'),
  reused: interactiveStampPreviewCanvas(canvasStamp(200, 100, [field('n')]), 'x', reused) === reused,
  artwork: interactiveStampPreviewCanvas({ version: 1, width: 150, height: 50, fields: [field('n')] }, 'x') ?? null,
  broken: interactiveStampPreviewCanvas({ version: 1, width: -5, height: 50, fields: [] }, 'x') ?? null,
};
results.sizes = { small: [small.pixelWidth, small.pixelHeight, smallImage.naturalWidth, smallImage.naturalHeight], wide: [wide.pixelWidth, wide.pixelHeight] };

// an artwork stamp of 150 × 60 points whose artwork is 300 × 120 pixels
const art = document.createElement('canvas');
art.width = 300; art.height = 120;
const paint = art.getContext('2d');
paint.fillStyle = '#ffffff'; paint.fillRect(0, 0, 300, 120);
paint.strokeStyle = '#cc0000'; paint.lineWidth = 4; paint.strokeRect(2, 2, 296, 116);
const artwork = { filename: 'art.png', mimeType: 'image/png', dataBase64: art.toDataURL('image/png').split(',')[1], pixelWidth: 300, pixelHeight: 120 };
const reviewer = field('by', { label: 'Reviewed By', source: 'currentUser', required: true, widgets: [{ bounds: { x: 10, y: 10, width: 130, height: 18 } }] });
const checked = field('ok', { label: 'Checked', kind: 'checkbox', defaultValue: false, widgets: [{ bounds: { x: 10, y: 36, width: 14, height: 14 } }] });
const item = (fields, name = 'Approval') => ({ id: 'stamp-1', name, kind: 'annotationTemplate', imageFilename: 'art.png', pixelWidth: 300, pixelHeight: 120, asset: artwork, interactiveStamp: { version: 1, width: 150, height: 60, fields } });
const resolved = await renderInteractiveStampImage(item([reviewer, checked]), { by: 'Dana', ok: true });
const markup = resolved.annotationTemplate.annotations[0];
results.filled = {
  size: [resolved.asset.pixelWidth, resolved.asset.pixelHeight],
  hasDefinition: resolved.interactiveStamp !== undefined,
  placed: { name: markup.interactiveStamp.name, values: markup.interactiveStamp.values, artwork: markup.interactiveStamp.artwork.filename, image: markup.imageFilename === resolved.imageFilename },
  inkInReviewer: await darkIn(resolved.asset, reviewer.widgets[0].bounds, 2),
  inkInCheck: await darkIn(resolved.asset, checked.widgets[0].bounds, 2),
  inkOutside: await darkIn(resolved.asset, { x: 80, y: 36, width: 60, height: 20 }, 2),
};
const empty = await renderInteractiveStampImage(item([reviewer, checked]), { by: 'D', ok: false });
results.unchecked = await darkIn(empty.asset, checked.widgets[0].bounds, 2);
results.uncheckedCentre = await darkIn(empty.asset, { x: 13, y: 39, width: 8, height: 8 }, 2);
results.checkedCentre = await darkIn(resolved.asset, { x: 13, y: 39, width: 8, height: 8 }, 2);
results.overflow = await capture(() => renderInteractiveStampImage(item([reviewer]), { by: 'A value far too long for a field of this size to hold. '.repeat(6) }));
results.invalid = await capture(() => renderInteractiveStampImage(item([reviewer]), { by: '   ' }));

// no prompted field and good values: placed at once without a dialog
const context = { user: 'Dana', documentName: 'Plan.pdf', pageNumber: 2, now: new Date(2026, 9, 7), locale: 'en-US' };
const direct = await fillInteractiveStampValues(item([reviewer]), context);
results.direct = { dialog: document.getElementById('document-dialog-root').dataset.activeDialogId ?? null, values: direct.annotationTemplate.annotations[0].interactiveStamp.values };

// a stored default date of another form opens the dialog; confirm names the missing field
const date = field('on', { label: 'Date', kind: 'date', defaultValue: '31.01.2026', widgets: [{ bounds: { x: 10, y: 36, width: 80, height: 16 } }] });
const pending = fillInteractiveStampValues(item([reviewer, date]), { ...context, user: '' });
await tick(50);
const root = document.getElementById('document-dialog-root');
const control = (id) => root.querySelector('[data-stamp-field="' + id + '"]');
const confirm = () => root.querySelector('[data-dialog-confirm]').click();
const validation = () => root.querySelector('[data-stamp-validation]');
results.dialog = { id: root.dataset.activeDialogId, disabled: [control('by').disabled, control('on').disabled], captions: [...root.querySelectorAll('.app-dialog-field-label')].map((label) => label.textContent), help: root.querySelector('.app-dialog-help').textContent, preview: [root.querySelector('canvas').width, root.querySelector('canvas').height], button: root.querySelector('[data-dialog-confirm]').textContent };
confirm();
await tick(20);
results.missing = { text: validation().textContent, hidden: validation().hidden, focused: document.activeElement === control('by') };
control('by').value = 'Sam';
control('by').dispatchEvent(new Event('input', { bubbles: true }));
results.clearedOnInput = validation().hidden;
// the date input cannot hold the stored 31.01.2026, so the date reads empty
control('by').value = 'A reviewer name far too long to fit inside this field at all. '.repeat(6);
confirm();
await tick(20);
results.overflowInDialog = validation().textContent;
control('by').value = 'Sam';
confirm();
const placed = await pending;
results.confirmed = { values: placed.annotationTemplate.annotations[0].interactiveStamp.values, closed: root.dataset.activeDialogId ?? null };

// editing: stored values stay, and an image replaced meanwhile cancels the save
const annotation = { id: 'm1', page: 1, tool: 'imageStamp', imageFilename: 'old.png', interactiveStamp: { name: 'Approval', definition: item([reviewer, date]).interactiveStamp, values: { by: 'Kim', on: '2020-01-02' }, artwork } };
const statuses = [];
const calls = [];
let current = annotation;
const hooks = { service: { replaceImageStampAsset: (...args) => { calls.push(args); return { ok: true }; } }, isCurrent: () => true, currentAnnotation: () => current, context, changed: () => calls.push('changed'), setStatus: (message, tone) => statuses.push([message, tone]) };
const editing = editPlacedInteractiveStamp(annotation, hooks);
await tick(50);
const second = editPlacedInteractiveStamp(annotation, hooks);
await second;
results.editOpen = { values: [control('by').value, control('on').value], enabled: !control('by').disabled && !control('on').disabled, button: root.querySelector('[data-dialog-confirm]').textContent };
current = { ...annotation, imageFilename: 'replaced.png' };
confirm();
await editing;
results.overtaken = { statuses: statuses.splice(0), calls: calls.length };
current = annotation;
const again = editPlacedInteractiveStamp(annotation, hooks);
await tick(50);
control('by').value = 'Lee';
confirm();
await again;
results.edited = { statuses, title: calls[0][2], values: calls[0][3].interactiveStamp.values, size: [calls[0][3].pixelWidth, calls[0][3].pixelHeight], changed: calls[1] };

// the folder listing: only a changed listing is told; saves of a toolset stamp reuse its package copy
let notices = 0;
let folderBridge;
const folder = createStampFolderClient(() => folderBridge);
folder.onChange(() => { notices += 1; });
const entryOf = (id, originalId, revision, editableFile = true) => ({ item: { id, name: id, kind: 'image', imageFilename: '', pixelWidth: 1, pixelHeight: 1 }, originalId, filename: id + '.velliratools', revision, editableFile });
const listing = (entries) => ({ ok: true, state: { path: '/stamps', usingDefault: false, available: true, entries, issues: [] } });
folder.setState(listing([entryOf('folder-stamp-a', 'tool-1', 'r1')]));
folder.setState(listing([entryOf('folder-stamp-a', 'tool-1', 'r1')]));
folder.setState({ ok: false, message: 'no' });
const afterSame = notices;
folder.setState(listing([entryOf('folder-stamp-a', 'tool-1', 'r2')]));
const sent = [];
folderBridge = ({
  listStampFolder: async () => listing([]),
  saveStampFolderStamp: async (request) => { sent.push(request); return sent.length === 1 ? { ok: true, state: listing([entryOf('folder-stamp-a', 'tool-1', 'r3')]).state, item: { id: 'folder-stamp-a' } } : { ok: false, reason: 'conflict', message: 'This stamp already exists. Refresh the folder before editing it.' }; },
  removeStampFolderStamp: async () => ({ ok: false, reason: 'write-failed' }),
});
const savedItem = await folder.save({ id: 'tool-1', name: 'Mine' });
const refused = await capture(() => folder.save({ id: 'tool-9', name: 'New' }));
results.folder = { afterSame, notices, chest: folder.toolchest(), sources: sent.map((request) => request.source ?? null), savedItem, refused, source: folder.folderStampSource('folder-stamp-a') };
document.body.dataset.results = JSON.stringify(results);
})().catch((error) => { document.body.dataset.results = JSON.stringify({ crashed: String(error && error.stack || error) }); }).finally(() => clearInterval(keepAlive));
`;

describe('interactive stamps in the window', () => {
  // Without a Chromium command the test is skipped instead of failing. One page run feeds all the
  // expectations below, so a single late crash in the script loses the earlier results too.
  it.skipIf(!chromiumCommand)('render, ask, refuse and edit as the stamp and its values say', async () => {
    // The markup must contain the dialog root: the script reads its dataset without a null check,
    // even in the case where no dialog opens.
    const results = await resultsInChromiumPage<Record<string, any>>(entry, '<div id="document-dialog-root" hidden></div>', 600_000);
    // Checked first because a crash replaces the whole result with the error's stack. The later
    // expectations would then fail on missing properties and hide the cause, while this one prints
    // it.
    expect(results.crashed).toBeUndefined();
    // The longer side is brought to 256: 240 × 64 points scale by 256 / 240, and 64 × 1.067 = 68.3
    // rounds to 68. The two nulls are a definition without a canvas and one with width -5, both of
    // which give no preview.
    expect(results.preview).toEqual({ size: [256, 68], className: 'snapshot-image', label: 'Approval preview', reused: true, artwork: null, broken: null });
    // At 4 pixels per point 240 × 64 becomes 960 × 256. A width of 14400 would need 57600 pixels,
    // so it is capped at 4096 and the height follows the same scale: 100 × 4096 / 14400 = 28.4,
    // rounded to 28. The small stamp lists its stated size and then the size of the decoded PNG,
    // so the two cannot drift apart.
    expect(results.sizes).toEqual({ small: [960, 256, 960, 256], wide: [4096, 28] });
    // The size comes from the decoded artwork, 300 × 120 pixels for 150 × 60 points, not from the
    // 4 pixels per point of canvas stamps. The returned item no longer carries the definition
    // itself; name, values and original artwork travel on the annotation, whose image filename
    // must match the item's.
    expect(results.filled).toMatchObject({ size: [300, 120], hasDefinition: false, placed: { name: 'Approval', values: { by: 'Dana', ok: true }, artwork: 'art.png', image: true } });
    // Ink is a pixel with alpha above 128 and all three channels below 100, so neither the white
    // ground nor the #cc0000 border counts. Boxes are in points and scaled by 2 here: 130 × 18
    // points are read as 260 × 36 pixels. The bound is loose because the exact count depends on
    // the font.
    expect(results.filled.inkInReviewer).toBeGreaterThan(20);
    expect(results.filled.inkInCheck).toBeGreaterThan(10);
    // This box covers pixels 160 to 280 across and 72 to 112 down, clear of both widgets and of
    // the 4 pixel border, so a single dark pixel means that a value was drawn outside its field.
    expect(results.filled.inkOutside).toBe(0);
    // the square is drawn either way; only a ticked box has its tick inside
    expect(results.unchecked).toBeGreaterThan(0);
    // The centre box starts 3 points inside the 14 point checkbox on each side, which leaves the
    // outline out of the count and makes an exact zero possible.
    expect(results.uncheckedCentre).toBe(0);
    expect(results.checkedCentre).toBeGreaterThan(5);
    // The message names the field by its label, not by its id "by". Rendering throws before the
    // canvas is encoded, so an overflowing value yields no item at all.
    expect(results.overflow).toEqual({ error: 'The value for Reviewed By is too long to fit. Shorten it or enlarge the field in Edit Interactive Stamp.' });
    // Three spaces do not satisfy a required field. The direct render answers with the general
    // message it also uses for a broken definition; naming the missing field is left to the
    // dialog.
    expect(results.invalid).toEqual({ error: 'Check the name, field settings, choices, and positions. Keep each field inside the artwork.' });
    // The reviewer's value comes from the context's user, so the required field is filled without
    // asking. The null shows that no dialog was left active.
    expect(results.direct).toEqual({ dialog: null, values: { by: 'Dana' } });
    // The context's user is empty here, so the required reviewer has no automatic value. The date
    // stays disabled because it does not prompt and is not required. The preview canvas has the
    // artwork's full 300 × 120 pixels, not the 256 pixel limit of the small previews.
    expect(results.dialog).toEqual({
      id: 'interactiveStampPlacement',
      // the required reviewer is empty, so it may be entered though it does not prompt
      disabled: [false, true],
      captions: ['Reviewed By *', 'Date'],
      help: 'Enter the details for this placement. Automatic values are refreshed each time.',
      preview: [300, 120],
      button: 'Place Stamp',
    });
    // A refused confirm leaves the dialog open and its promise pending; the script goes on to
    // correct the same control and confirm again.
    expect(results.missing).toEqual({ text: 'Complete this field: Reviewed By', hidden: false, focused: true });
    // Hiding the message depends on the input event. Setting a value from script fires none, so
    // the script dispatches it by hand.
    expect(results.clearedOnInput).toBe(true);
    // The same text as the direct render's refusal, shown inside the dialog instead of rejecting
    // the pending promise. The long value was set without an input event, so confirm has to read
    // the control itself.
    expect(results.overflowInDialog).toBe('The value for Reviewed By is too long to fit. Shorten it or enlarge the field in Edit Interactive Stamp.');
    // The empty date is accepted because the field is optional, and the unusable stored default is
    // not carried into the placed values.
    expect(results.confirmed).toEqual({ values: { by: 'Sam', on: '' }, closed: null });
    // Kim stays although the context's user is Dana: on editing, stored values win over automatic
    // ones. Both fields are enabled though neither prompts. These values are read after a second
    // edit call has finished, so that call must leave the open dialog alone.
    expect(results.editOpen).toEqual({ values: ['Kim', '2020-01-02'], enabled: true, button: 'Save Changes' });
    // The image filename changed from old.png to replaced.png while the dialog was open, so
    // nothing is written. Exactly one status also shows that the second edit call reported
    // nothing. The script empties the status list here, so the next expectation sees only the
    // later edit.
    expect(results.overtaken).toEqual({ statuses: [['Stamp cancelled because the document changed.', 'info']], calls: 0 });
    // The call list must still be empty when this edit starts, since its entries are read by
    // position: the replacement first, then the change notice. The untouched date keeps its stored
    // value beside the new name.
    expect(results.edited).toMatchObject({ statuses: [['Updated Approval.', 'success']], title: { id: 'interactiveStamp.editValues' }, values: { by: 'Lee', on: '2020-01-02' }, size: [300, 120], changed: 'changed' });
    // The first r1 listing gives notice 1; the identical listing and the failed one add none.
    // Revision r2 gives 2 and the listing returned by the first save, r3, gives 3; the refused
    // save adds none. Saving tool-1 finds the folder entry by its original id and sends that
    // entry's id with r2, the revision known at that moment, while tool-9 has no entry and sends
    // no source. Afterwards the source must report r3, or the next save would carry an outdated
    // revision.
    expect(results.folder).toMatchObject({
      afterSame: 1,
      notices: 3,
      chest: { id: 'custom-stamps-folder', name: 'Custom Stamps', items: [{ id: 'folder-stamp-a' }] },
      sources: [{ id: 'folder-stamp-a', revision: 'r2' }, null],
      savedItem: { id: 'folder-stamp-a' },
      refused: { error: 'This stamp already exists. Refresh the folder before editing it.' },
      source: { id: 'folder-stamp-a', revision: 'r3' },
    });
  }, 90_000);
});
