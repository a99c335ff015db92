// Cutting a stamp out of artwork (a rendered page or an image): the user drags or types a region;
// the crop keeps the source's pixel density and the form fields wholly inside the region come along.
import {
  clampStampRegion,
  clipFormTemplateToRegion,
  fitStampView,
  MIN_STAMP_REGION_SIZE,
  stampPointFromScreen,
  stampRegionPixelSize,
  type InteractiveStampDefinition,
  type StampRect,
} from '../../shared/toolsets/index.js';
import type { WorkspaceImageAsset } from '../../shared/workspace/index.js';
import { closeDocumentDialog, dialogField, dialogFooter, dialogNumber, dialogNumberText, showDocumentDialog } from '../dialogs/index.js';
import { html, t } from '../shell/index.js';

/**
 * Both halves describe the same cut region: the asset measures it in pixels, the definition in
 * artwork units with its fields clipped to it.
 */
export interface StampArtworkResult {
  asset: WorkspaceImageAsset;
  definition: InteractiveStampDefinition;
}

/**
 * Rejects with a translated message when the browser cannot decode the data, so the text can be
 * shown to the user as it is.
 */
const decode = (asset: WorkspaceImageAsset): Promise<HTMLImageElement> =>
  new Promise((resolve, reject) => {
    const image = new Image();
    image.onload = () => resolve(image);
    image.onerror = () => reject(new Error(t('interactiveStamp.noArtwork')));
    image.src = `data:${asset.mimeType};base64,${asset.dataBase64}`;
  });

/** Shows the artwork with a region to cut; answers the cropped artwork and its clipped fields, or nothing. */
export async function showStampArtworkDialog(
  asset: WorkspaceImageAsset,
  definition: InteractiveStampDefinition,
  options: { image?: HTMLImageElement; requireSelection?: boolean; newName?: () => string } = {},
): Promise<StampArtworkResult | undefined> {
  // Decoding happens before the dialog opens, so artwork that cannot be read rejects the call
  // without showing anything. A caller that already holds the decoded image saves that step.
  const image = options.image ?? (await decode(asset));
  // The region, the pointer positions and the typed numbers all use the definition's units. Image
  // pixels come in only when something is drawn.
  const artwork = { width: definition.width, height: definition.height };
  // Starts as the whole artwork even when a selection is required, so the number inputs have
  // something valid to show; `chosen` decides whether the region counts.
  let region: StampRect = { x: 0, y: 0, ...artwork };
  let chosen = !options.requireSelection;
  // Holds the pending animation frame, or 0 when no redraw is waiting.
  let frame = 0;
  const cleanups: (() => void)[] = [];
  return new Promise((resolve) => {
    let settled = false;
    // Cancels the pending redraw before the clean-ups run, otherwise it could size the canvases
    // again after they were emptied.
    const release = () => {
      if (frame) cancelAnimationFrame(frame);
      for (const cleanup of cleanups) cleanup();
    };
    // Only the first answer counts. Confirm settles before it closes the dialog, so a cancel
    // arriving after that cannot replace the result.
    const settle = (value: StampArtworkResult | undefined) => {
      if (settled) return;
      settled = true;
      release();
      resolve(value);
    };
    // `name` ends up in the data attribute by which onBind finds the input again, so the two lists
    // of names must agree.
    const numberInput = (name: string, label: string, value: number, min: number) =>
      dialogField(label, html`<input type="number" class="app-dialog-input" step="0.5" min="${min}" data-artwork-${name} value="${String(value)}">`);
    // The canvas is laid over its viewport so that its own pixel size cannot stretch the layout;
    // sizes are measured on the viewport instead. Without `touch-action:none` a touch drag would
    // scroll rather than draw a region.
    const pane = (title: string, name: string, extra: unknown) =>
      html`<section style="display:flex;flex-direction:column;gap:6px;min-height:0"><div style="display:flex;gap:6px;align-items:center"><strong>${title}</strong>${extra}</div><div data-artwork-${name}-viewport style="position:relative;flex:1;min-height:240px;background:#eef1f4;border-radius:6px;overflow:hidden"><canvas data-artwork-${name} style="position:absolute;inset:0;width:100%;height:100%;touch-action:none"></canvas></div></section>`;
    const body = html`<p class="app-dialog-help">${t('interactiveStamp.artworkHelp')}</p>
<div style="display:grid;grid-template-columns:1fr 1fr;gap:16px;height:calc(100% - 120px);min-height:280px">
${pane(t('interactiveStamp.sourcePage'), 'source', html`<button type="button" class="app-dialog-button" data-artwork-whole>${t('interactiveStamp.wholeArtwork')}</button>`)}
${pane(t('interactiveStamp.preview'), 'crop', html`<span class="app-dialog-help" data-artwork-hint>${t('interactiveStamp.selectArtwork')}</span>`)}</div>
<div style="display:flex;gap:12px;align-items:end">${numberInput('x', t('interactiveStamp.x'), 0, 0)}${numberInput('y', t('interactiveStamp.y'), 0, 0)}${numberInput('width', t('interactiveStamp.width'), artwork.width, MIN_STAMP_REGION_SIZE)}${numberInput('height', t('interactiveStamp.height'), artwork.height, MIN_STAMP_REGION_SIZE)}<output data-artwork-size aria-live="polite"></output></div>`;

    showDocumentDialog({
      id: 'interactiveStampArtwork',
      title: t('interactiveStamp.artworkTitle'),
      width: 1020,
      height: 680,
      size: 'workspace',
      body,
      footer: dialogFooter(t('interactiveStamp.useArtwork'), !chosen),
      onBind: (root) => {
        const source = root.querySelector<HTMLCanvasElement>('[data-artwork-source]')!;
        const crop = root.querySelector<HTMLCanvasElement>('[data-artwork-crop]')!;
        const inputs = (['x', 'y', 'width', 'height'] as const).map((key) => [key, root.querySelector<HTMLInputElement>(`[data-artwork-${key}]`)!] as const);
        const confirm = root.querySelector<HTMLButtonElement>('[data-dialog-confirm]');
        // Drawing and pointer mapping both go through this view, which keeps the outline under the
        // pointer. The floor of 1 covers a pane that has no size yet.
        const viewOf = (canvas: HTMLCanvasElement, rect: StampRect) => {
          const box = canvas.parentElement!;
          return fitStampView(rect, Math.max(1, box.clientWidth), Math.max(1, box.clientHeight), 0);
        };
        // Paints the part of the artwork given by `rect` to fit the canvas. The source pane passes
        // the whole artwork with the outline, the crop pane passes the region without it.
        const draw = (canvas: HTMLCanvasElement, rect: StampRect, outline: boolean) => {
          const box = canvas.parentElement!;
          const width = Math.max(1, box.clientWidth);
          const height = Math.max(1, box.clientHeight);
          // Backing pixels follow the screen density up to 3, so a 400 px wide pane at density 2
          // gets an 800 px canvas, and very dense screens do not grow it further.
          const density = Math.min(3, window.devicePixelRatio || 1);
          canvas.width = Math.max(1, Math.round(width * density));
          canvas.height = Math.max(1, Math.round(height * density));
          const context = canvas.getContext('2d');
          if (!context) return;
          context.setTransform(1, 0, 0, 1, 0, 0);
          context.clearRect(0, 0, canvas.width, canvas.height);
          // An empty rectangle stops after the clearing, which is how redraw blanks the preview
          // while nothing is chosen.
          if (rect.width <= 0 || rect.height <= 0) return;
          const view = viewOf(canvas, rect);
          // `g` is backing pixels per artwork unit: an 800 px canvas showing 400 units gives 2.
          // The transform then puts the view's corner at the canvas origin, so everything below
          // can be drawn in artwork units.
          const g = canvas.width / view.width;
          context.setTransform(g, 0, 0, g, -view.x * g, -view.y * g);
          // Image pixels per artwork unit, taken separately for each axis: a 600 px wide image on
          // 300 units gives 2.
          const px = image.naturalWidth / artwork.width;
          const py = image.naturalHeight / artwork.height;
          context.drawImage(image, rect.x * px, rect.y * py, rect.width * px, rect.height * py, rect.x, rect.y, rect.width, rect.height);
          if (outline && chosen) {
            context.fillStyle = 'rgba(0,0,0,.35)';
            context.beginPath();
            context.rect(0, 0, artwork.width, artwork.height);
            context.rect(region.x, region.y, region.width, region.height);
            // With the even-odd rule the region lies inside both rectangles and stays clear, while
            // the rest lies inside one and is dimmed.
            context.fill('evenodd');
            context.strokeStyle = '#0D6E76';
            // Dividing by `g` undoes the transform's scale, so the outline stays 2.5 CSS pixels
            // wide however large the artwork is shown.
            context.lineWidth = (2.5 * density) / g;
            context.strokeRect(region.x, region.y, region.width, region.height);
          }
        };
        // Brings both canvases, the hint, the size text, the confirm button and the inputs in line
        // with `region` and `chosen`. Handlers change those two variables and leave the page
        // itself to this function.
        const redraw = () => {
          frame = 0;
          draw(source, { x: 0, y: 0, ...artwork }, true);
          if (chosen) draw(crop, region, false);
          else draw(crop, { x: 0, y: 0, width: 0, height: 0 }, false);
          root.querySelector<HTMLElement>('[data-artwork-hint]')!.hidden = chosen;
          root.querySelector<HTMLOutputElement>('[data-artwork-size]')!.value = chosen ? t('interactiveStamp.artworkSize', { width: Math.round(region.width), height: Math.round(region.height) }) : '';
          if (confirm) confirm.disabled = !(chosen && region.width >= MIN_STAMP_REGION_SIZE && region.height >= MIN_STAMP_REGION_SIZE);
          // The focused input is skipped so that typing is not overwritten by a limited or rounded
          // value; its blur listener asks for another redraw that fills it in.
          for (const [key, input] of inputs) if (document.activeElement !== input) input.value = dialogNumberText(Math.round(region[key] * 100) / 100);
        };
        // Replacing the waiting frame folds a burst of pointer moves into one redraw.
        const refresh = () => {
          if (frame) cancelAnimationFrame(frame);
          frame = requestAnimationFrame(redraw);
        };
        // Registers a listener together with its removal. The `never` parameter lets handlers for
        // pointer events and plain events share one signature.
        const listen = (target: EventTarget, type: string, handler: (event: never) => void) => {
          target.addEventListener(type, handler as EventListener);
          cleanups.push(() => target.removeEventListener(type, handler as EventListener));
        };
        // Turns a pointer position into an artwork point held to the edges, so a drag that leaves
        // a 300 wide artwork at 320 counts as 300.
        const artworkPoint = (event: PointerEvent) => {
          const box = source.getBoundingClientRect();
          const view = viewOf(source, { x: 0, y: 0, ...artwork });
          const point = stampPointFromScreen(view, { width: box.width, height: box.height }, event.clientX - box.left, event.clientY - box.top);
          return { x: Math.max(0, Math.min(artwork.width, point.x)), y: Math.max(0, Math.min(artwork.height, point.y)) };
        };
        // Remembers the region and `chosen` from before the drag, so that a cancelled pointer can
        // put both back.
        let drag: { pointerId: number; start: { x: number; y: number }; region: StampRect; chosen: boolean } | undefined;
        listen(source, 'pointerdown', (event: PointerEvent) => {
          if (event.button !== 0) return;
          // Redraw passes over the focused input, so without this blur a number typed earlier
          // would stay on screen while the drag changes the region.
          (document.activeElement as HTMLElement | null)?.blur?.();
          drag = { pointerId: event.pointerId, start: artworkPoint(event), region: { ...region }, chosen };
          try {
            // Capture keeps the move events coming to the canvas when the pointer leaves it.
            source.setPointerCapture(event.pointerId);
          } catch {
            // a synthetic pointer cannot be captured; the drag still follows it
          }
        });
        listen(source, 'pointermove', (event: PointerEvent) => {
          // A second finger or pointer must not pull the corner of a running drag.
          if (!drag || event.pointerId !== drag.pointerId) return;
          const point = artworkPoint(event);
          chosen = true;
          // Taking the minimum and the absolute difference lets the drag go in any direction: from
          // (100, 60) back to (10, 10) still gives x 10, y 10, 90 × 50. A region that is too small
          // is kept, but leaves confirm disabled.
          region = { x: Math.min(drag.start.x, point.x), y: Math.min(drag.start.y, point.y), width: Math.abs(point.x - drag.start.x), height: Math.abs(point.y - drag.start.y) };
          refresh();
        });
        // The region stays as the last move left it; pressing and releasing without a move changes
        // nothing.
        listen(source, 'pointerup', () => {
          drag = undefined;
        });
        listen(source, 'pointercancel', () => {
          if (drag) [region, chosen] = [drag.region, drag.chosen];
          drag = undefined;
          refresh();
        });
        listen(root.querySelector('[data-artwork-whole]')!, 'click', () => {
          region = { x: 0, y: 0, ...artwork };
          chosen = true;
          refresh();
        });
        for (const [key, input] of inputs) {
          listen(input, 'input', () => {
            const typed = dialogNumber(input.value);
            chosen = true;
            // Empty or unreadable text counts as 0 and negative numbers are raised to 0 before the
            // clamp fits the region into the artwork. Typing any value also counts as choosing a
            // region.
            region = clampStampRegion({ ...region, [key]: Number.isFinite(typed) ? Math.max(0, typed) : 0 }, artwork);
            refresh();
          });
          listen(input, 'blur', refresh);
        }
        // The canvases have to be sized again when the dialog changes size. Watching one viewport
        // is enough because the two panes share equal columns.
        const observer = typeof ResizeObserver === 'function' ? new ResizeObserver(refresh) : undefined;
        observer?.observe(source.parentElement!);
        cleanups.push(() => {
          observer?.disconnect();
          // A canvas of zero size gives up its pixel memory without waiting for garbage
          // collection.
          for (const canvas of [source, crop]) [canvas.width, canvas.height] = [0, 0];
        });
        refresh();
      },
      onConfirm: async () => {
        // Repeats the button's condition, so a confirm that arrives by another way or before the
        // next redraw is refused too.
        if (!chosen || region.width < MIN_STAMP_REGION_SIZE || region.height < MIN_STAMP_REGION_SIZE) return false;
        // The crop is sized from the image's own pixels and not from the screen: 90 × 50 pt of a
        // 300 × 200 pt artwork with 600 × 400 pixels becomes 180 × 100.
        const pixels = stampRegionPixelSize(region, artwork, { width: image.naturalWidth, height: image.naturalHeight });
        const canvas = document.createElement('canvas');
        [canvas.width, canvas.height] = [pixels.width, pixels.height];
        const px = image.naturalWidth / artwork.width;
        const py = image.naturalHeight / artwork.height;
        canvas.getContext('2d')?.drawImage(image, region.x * px, region.y * py, region.width * px, region.height * py, 0, 0, pixels.width, pixels.height);
        // The asset stores bare base64, so everything up to the comma of the data URL is cut off.
        const dataBase64 = canvas.toDataURL('image/png').split(',')[1] ?? '';
        const name = options.newName?.() ?? crypto.randomUUID();
        // The fields are clipped by the same region as the pixels, which keeps them in place on
        // the new artwork.
        settle({ asset: { filename: `${name}.png`, mimeType: 'image/png', dataBase64, pixelWidth: pixels.width, pixelHeight: pixels.height }, definition: clipFormTemplateToRegion(definition, region) });
        closeDocumentDialog();
        return undefined;
      },
      onCancel: () => settle(undefined),
    });
  });
}
