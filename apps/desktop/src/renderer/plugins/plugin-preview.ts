// The live preview of a plugin form and the modal generator dialog. A preview is one host run
// turned into an SVG image (the draft's SVG asset, its PNG wrapped in an SVG, or a sketch of its
// vector shapes), shown only as an <img> from a data address, so nothing of the draft runs.
import { msg, type MessageRef } from '@vellira/core';
import { closeDocumentDialog, dialogFooter, showDialogInlineError, showDocumentDialog } from '../dialogs/index.js';
import { html, t, tRef, type SafeHtml } from '../shell/index.js';
import { encodeBase64 } from '../../shared/workspace/index.js';
import type { PluginFormSchema } from './plugin-command-parameters.js';
import { bindPluginNumberFields, pluginFormBody, pluginNumberProblem, readPluginFormValues, validatePluginFormValues, type PluginFormExtension, type PluginFormFieldSpec, type PluginFormValues, type PluginPreviewState, PLUGIN_FIELD_PREFIX, localizePluginFormSchema } from './plugin-form.js';
import type { PluginRunResult } from './plugin-host.js';

/**
 * The wait restarts with each form change, so a burst of typing leads to one run, 300 ms after the
 * last change.
 */
export const PLUGIN_PREVIEW_DEBOUNCE_MS = 300;

/**
 * Readers tell the two shapes apart by the presence of error. When errorRef is there, the bound
 * form translates it again at display time instead of showing the error text.
 */
export type PluginPreviewResult = { svgDataBase64: string; resolvedPlaceName?: string } | { error: string; errorRef?: MessageRef };

export interface PluginGeneratorDialogOptions {
  pluginId: string;
  pluginName: string;
  publisherVerified: boolean;
  pluginVersion: string;
  command: { id: string; title: string; placement: string };
  formSchema: PluginFormSchema | undefined;
  runtimeKind: string;
  mode?: 'edit';
  initialValues?: Readonly<Record<string, unknown>>;
  extension?: PluginFormExtension;
  /**
   * Without a provider the dialog has no preview panel, and preview requests do nothing.
   */
  previewProvider?: (values: PluginFormValues) => Promise<PluginPreviewResult>;
}

/**
 * All five characters are replaced in one pass, so the ampersand of an entity just written is not
 * escaped again.
 */
const xml = (text: string) => text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&apos;' })[c]!);
const utf8Base64 = (text: string) => encodeBase64(new TextEncoder().encode(text));
const round2 = (value: number) => Math.round(value * 100) / 100;

interface SketchAnnotation {
  tool?: string;
  x: number;
  y: number;
  width?: number;
  height?: number;
  label?: string;
  points?: Array<{ x: number; y: number }>;
  strokeColor?: string;
  fillColor?: string;
  lineWidth?: number;
  fontSize?: number;
  textColor?: string;
  rotation?: number;
}

/** A vector sketch of the draft's polygons, polylines and free texts; undefined when it has no extent. */
export function sketchPluginDraft(annotations: readonly SketchAnnotation[]): string | undefined {
  const shapes = annotations.filter((a) => (a.tool === 'polygon' || a.tool === 'polyline') && Array.isArray(a.points) && a.points.length > 0);
  const texts = annotations.filter((a) => a.tool === 'freeText' && typeof a.label === 'string' && a.label !== '');
  // The box starts inside out, so the first point sets all four sides. If nothing is taken, width
  // and height come out as -Infinity and the extent test below fails.
  let minX = Infinity, minY = Infinity, maxX = -Infinity, maxY = -Infinity;
  const take = (x: number, y: number) => ((minX = Math.min(minX, x)), (minY = Math.min(minY, y)), (maxX = Math.max(maxX, x)), (maxY = Math.max(maxY, y)));
  for (const shape of shapes) for (const point of shape.points!) take(point.x, point.y);
  // A text counts with both corners of its box. Without a width or height it adds no extent in
  // that direction.
  for (const text of texts) (take(text.x, text.y), take(text.x + (text.width ?? 0), text.y + (text.height ?? 0)));
  const width = maxX - minX;
  const height = maxY - minY;
  // Written as a negated test so that NaN is refused too. A perfectly horizontal or vertical line
  // has no extent in one direction and gives no sketch.
  if (!(width > 0 && height > 0)) return undefined;
  const parts: string[] = [];
  for (const shape of shapes) {
    // Moves the drawing to the origin, which the viewBox expects. With a minimum of (100, 50), the
    // point (110, 55.126) becomes 10,5.13.
    const points = shape.points!.map((point) => `${round2(point.x - minX)},${round2(point.y - minY)}`).join(' ');
    parts.push(`<${shape.tool} points="${points}" fill="${xml(shape.fillColor ?? 'none')}" stroke="${xml(shape.strokeColor ?? '#1a1a1a')}" stroke-width="${shape.lineWidth ?? 1}" stroke-linejoin="round"/>`);
  }
  for (const text of texts) {
    const x = round2(text.x - minX);
    const y = round2(text.y - minY);
    const size = text.fontSize ?? 12;
    // The pivot is the top left corner of the text's box, not the start of its baseline, which
    // lies lower.
    const rotate = typeof text.rotation === 'number' && text.rotation !== 0 ? ` transform="rotate(${text.rotation} ${x} ${y})"` : '';
    // SVG places text by its baseline, while the annotation's y is treated as the top of the box.
    // The baseline is put 0.8 of the font size lower: at y 20 with size 12 it lands on 29.6.
    parts.push(`<text x="${x}" y="${round2(y + size * 0.8)}" font-size="${size}" fill="${xml(text.textColor ?? '#1a1a1a')}"${rotate}>${xml(text.label!)}</text>`);
  }
  // An extent below half a unit would round to 0 and make an image without area, so 1 is the
  // smallest side.
  const w = Math.max(1, Math.round(width));
  const h = Math.max(1, Math.round(height));
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${parts.join('')}</svg>`;
}

/** One host run answered as a preview image. */
export function previewOfRun(result: PluginRunResult): PluginPreviewResult {
  // A failed run shows its own text first. With an empty or missing message, its reference is
  // translated, and without either a general failure text is used.
  if (!result.ok) {
    const ref = result.messageRef as MessageRef | undefined;
    if (result.message) return { error: result.message, ...(ref ? { errorRef: ref } : {}) };
    const fallback = ref ?? msg('pluginFeedback.generateFailed');
    return { error: tRef(fallback), errorRef: fallback };
  }
  const place = result.resolvedPlaceName ? { resolvedPlaceName: result.resolvedPlaceName } : {};
  // The order of preference is an SVG asset, then a PNG, then a sketch of the annotations. Assets
  // with empty data are passed over, so a later kind can still supply the picture.
  const svg = result.imageAssets.find((asset) => asset.mimeType === 'image/svg+xml' && asset.dataBase64);
  if (svg) return { svgDataBase64: svg.dataBase64, ...place };
  const png = result.imageAssets.find((asset) => asset.mimeType === 'image/png' && asset.dataBase64);
  if (png) {
    // The || operator also replaces a size of 0, which would give an empty viewBox.
    const w = png.pixelWidth || 300;
    const h = png.pixelHeight || 200;
    // Dropping characters outside the Base64 alphabet keeps a quote or angle bracket in the data
    // from ending the attribute early. The PNG is embedded whole, so the wrapper needs no second
    // request.
    const wrapped = `<svg xmlns="http://www.w3.org/2000/svg" xmlns:xlink="http://www.w3.org/1999/xlink" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}"><image x="0" y="0" width="${w}" height="${h}" href="data:image/png;base64,${png.dataBase64.replace(/[^A-Za-z0-9+/=]/g, '')}"/></svg>`;
    return { svgDataBase64: utf8Base64(wrapped), ...place };
  }
  const sketch = sketchPluginDraft(result.annotations as unknown as SketchAnnotation[]);
  if (sketch) return { svgDataBase64: utf8Base64(sketch), ...place };
  const none = msg('pluginFeedback.noPreview');
  return { error: tRef(none), errorRef: none };
}

/** A preview provider over one run function; empty fields take their preview samples. */
export function createPluginPreviewProvider(run: (values: Record<string, unknown>) => Promise<PluginRunResult>, schema: PluginFormSchema | undefined): (values: PluginFormValues) => Promise<PluginPreviewResult> {
  return async (values) => {
    // Samples are filled into a copy, so they reach the preview run but never the form values the
    // caller holds.
    const copy: Record<string, unknown> = { ...values };
    for (const field of (schema?.fields ?? []) as PluginFormFieldSpec[]) {
      const value = copy[field.id];
      // Only undefined, null and the empty string count as empty. A 0 or false entered by the user
      // is kept and not replaced by the sample.
      if ((value === undefined || value === null || value === '') && field.previewSample !== undefined) copy[field.id] = field.previewSample;
    }
    return previewOfRun(await run(copy));
  };
}

/** The preview panel: an artboard with the image, the hint line and the caption of a resolved place. */
export function pluginPreviewPanel(): SafeHtml {
  const label = t('pluginForm.shapePreview');
  // The data-preview-role values are the names bindPluginFormPreview looks up, so both must change
  // together. The caption stands outside the role="img" element because content within such an
  // element is not exposed to assistive technology on its own.
  return html`<div class="plugin-preview" data-preview-role="panel" role="img" aria-label="${label}"><div class="plugin-preview-artboard" data-preview-role="artboard" hidden><img data-preview-role="image" alt="${label}" hidden></div><p class="plugin-preview-hint" data-preview-role="hint">${t('pluginGenerator.previewLoading')}</p></div><p class="plugin-preview-caption" data-preview-role="caption" role="status" hidden></p>`;
}

/** Binds a form's live preview: debounced runs, stale answers dropped, states told to the extension. */
export function bindPluginFormPreview(root: HTMLElement, options: PluginGeneratorDialogOptions, isActive: () => boolean = () => true): { requestPreview(options?: { immediate?: boolean }): void; dispose(): void } {
  const schema = options.formSchema;
  const extension = options.extension;
  const provider = options.previewProvider;
  const disposeNumbers = bindPluginNumberFields(root, schema);
  const part = (role: string) => root.querySelector<HTMLElement>(`[data-preview-role="${role}"]`);
  const image = part('image') as HTMLImageElement | null;
  const hint = part('hint');
  const artboard = part('artboard');
  const caption = part('caption');
  // Localized labels are needed only for naming a field in a number problem; values and lookups go
  // by field id.
  const labels = new Map(((schema ? localizePluginFormSchema(options, schema) : undefined)?.fields ?? []).map((field) => [field.id, field.label ?? field.id]));
  let disposed = false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  // Number of the newest run. Raising it makes each run still waiting for its provider stale,
  // since a run compares it with the number it took at its start.
  let counter = 0;
  const publish = (state: PluginPreviewState) => extension?.onPreviewState?.(root, state);
  const clearImage = () => {
    if (!image) return;
    image.removeAttribute('aria-busy');
    image.hidden = true;
    image.removeAttribute('src');
  };
  const showError = (text: string) => {
    clearImage();
    if (artboard) artboard.hidden = true;
    if (hint) hint.textContent = text;
    if (caption) caption.hidden = true;
    publish({ phase: 'error', message: text });
  };
  // Takes the picture down and also cancels what is on its way: the waiting timer is cleared, and
  // a run in progress is made stale. The extension is told 'idle'.
  const invalidate = () => {
    counter += 1;
    if (timer !== undefined) clearTimeout(timer);
    timer = undefined;
    clearImage();
    if (artboard) artboard.hidden = true;
    if (caption) caption.hidden = true;
    publish({ phase: 'idle' });
  };
  const run = async () => {
    if (disposed || !isActive() || !provider || !image || !hint) return;
    const mine = ++counter;
    // The loading text appears only when no picture is up. During a refresh the old picture stays
    // visible, marked busy, until the new answer arrives.
    if (!artboard || artboard.hidden) hint.textContent = t('pluginGenerator.previewLoading');
    image.setAttribute('aria-busy', 'true');
    publish({ phase: 'loading' });
    // Checked after the provider answers or fails, because by then the form may be disposed, a
    // newer run started or the dialog closed. A stale run touches neither the page nor the
    // extension.
    const stale = () => disposed || mine !== counter || !isActive();
    try {
      const values = readPluginFormValues(root, schema, extension);
      // Fields the extension replaces are left out of the number check below.
      const replaced = new Set(extension?.replacesFieldIds ?? []);
      let problem: MessageRef | undefined;
      for (const field of (schema?.fields ?? []) as PluginFormFieldSpec[]) {
        if (field.type !== 'number' || replaced.has(field.id)) continue;
        // Reads the raw text of the input, so an entry that is not a number can be reported.
        // CSS.escape is needed because a field id may hold characters such as a dot, which mean
        // something else in a selector.
        const text = root.querySelector<HTMLInputElement>(`#${CSS.escape(PLUGIN_FIELD_PREFIX + field.id)}`)?.value.trim() ?? '';
        if (text === '') continue;
        problem = pluginNumberProblem(field, text, labels.get(field.id) ?? field.id);
        if (problem) break;
      }
      // A number problem is turned into an outcome without calling the provider, so it takes the
      // same error path as a failed run. Blank number fields were skipped above and do not stop
      // the preview.
      const outcome: PluginPreviewResult = problem ? { error: tRef(problem), errorRef: problem } : await provider(values);
      if (stale()) return;
      if ('error' in outcome) {
        showError(outcome.errorRef ? tRef(outcome.errorRef) : outcome.error);
        return;
      }
      hint.textContent = '';
      image.src = `data:image/svg+xml;base64,${outcome.svgDataBase64}`;
      image.hidden = false;
      if (artboard) artboard.hidden = false;
      if (caption) {
        const place = outcome.resolvedPlaceName;
        caption.hidden = !place;
        caption.textContent = place ? t('pluginGenerator.resolvedPlace', { place }) : '';
        if (place) caption.title = caption.textContent;
        else caption.removeAttribute('title');
      }
      image.removeAttribute('aria-busy');
      publish({ phase: 'success', ...(outcome.resolvedPlaceName ? { resolvedPlaceName: outcome.resolvedPlaceName } : {}) });
    } catch {
      if (stale()) return;
      showError(t('pluginGenerator.previewUnavailable'));
    }
  };
  // Each request replaces the waiting one. An immediate request also clears the timer first, so
  // the same change is not run a second time when the delay ends.
  const requestPreview = (request: { immediate?: boolean } = {}) => {
    if (disposed || !provider) return;
    if (timer !== undefined) clearTimeout(timer);
    timer = undefined;
    if (request.immediate) void run();
    else timer = setTimeout(() => ((timer = undefined), void run()), PLUGIN_PREVIEW_DEBOUNCE_MS);
  };
  const abort = new AbortController();
  const explicit = extension?.previewActivation === 'explicit';
  // With explicit activation the form starts idle. This comes before the extension is bound,
  // because a preview requested during its bind call would otherwise be cancelled here.
  if (provider && explicit) invalidate();
  const disposeExtension = extension?.bind?.(root, { requestPreview, invalidatePreview: invalidate });
  // Form events start previews only in this mode, along with one run at once for the initial
  // values. In explicit mode the extension has to call requestPreview itself.
  if (provider && !explicit) {
    root.addEventListener('input', () => requestPreview(), { signal: abort.signal });
    root.addEventListener('change', () => requestPreview(), { signal: abort.signal });
    void run();
  }
  return {
    requestPreview,
    // Can be called repeatedly; only the first call acts. A run in progress is not stopped, but it
    // finds itself stale and leaves the page alone.
    dispose: () => {
      if (disposed) return;
      disposed = true;
      counter += 1;
      disposeNumbers();
      disposeExtension?.();
      abort.abort();
      if (timer !== undefined) clearTimeout(timer);
    },
  };
}

function confirmLabel(options: PluginGeneratorDialogOptions): string {
  if (options.mode === 'edit') return t('pluginForm.update');
  return t(options.command.placement === 'click-to-place' ? 'pluginForm.place' : 'pluginForm.insert');
}

export const PLUGIN_GENERATOR_DIALOG_ID = 'pluginGenerator';

/** The modal generator dialog: the form with its preview; answers once. */
export function showPluginGeneratorDialog(options: PluginGeneratorDialogOptions): Promise<{ action: 'cancel' } | { action: 'confirm'; parameters: PluginFormValues }> {
  return new Promise((resolve) => {
    // Confirm, cancel, a backdrop click and the observer can all report an end, sometimes for the
    // same closing. The first one sets this flag and decides the result.
    let answered = false;
    let preview: ReturnType<typeof bindPluginFormPreview> | undefined;
    let observer: MutationObserver | undefined;
    const abort = new AbortController();
    const teardown = () => {
      abort.abort();
      observer?.disconnect();
      preview?.dispose();
    };
    const answer = (value: { action: 'cancel' } | { action: 'confirm'; parameters: PluginFormValues }) => {
      if (answered) return;
      answered = true;
      teardown();
      resolve(value);
    };
    showDocumentDialog({
      id: PLUGIN_GENERATOR_DIALOG_ID,
      title: options.command.title,
      subtitle: `${options.pluginId} · v${options.pluginVersion}`,
      width: 460,
      size: 'standard',
      body: pluginFormBody({ ...options, ...(options.previewProvider ? { previewPanel: pluginPreviewPanel() } : {}) }),
      footer: dialogFooter(confirmLabel(options)),
      initialFocusSelector: '[data-plugin-form] input:not([disabled]), [data-plugin-form] select:not([disabled]), [data-plugin-form] textarea:not([disabled])',
      onBind: (root) => {
        // the dialog root is the backdrop and is reused by later dialogs; this dialog's own section goes when it closes
        const section = root.firstElementChild;
        // The dialog counts as shown while its own section is still in the document and the root
        // is hidden neither by attribute nor by class. Testing the root alone would also be true
        // for a later dialog that reuses it.
        const shown = () => section !== null && section.isConnected && !root.hidden && !root.classList.contains('hidden');
        root.addEventListener(
          'click',
          (event) => {
            // The target is the root only when the backdrop itself was clicked; a click within the
            // dialog bubbles up with an inner element as its target.
            if (event.target !== root || !shown()) return;
            // Answering first removes the listeners and the observer, so the closing that follows
            // has nothing left to report.
            answer({ action: 'cancel' });
            closeDocumentDialog();
          },
          { signal: abort.signal },
        );
        preview = bindPluginFormPreview(root, options, shown);
        observer = new MutationObserver(() => {
          if (!shown()) answer({ action: 'cancel' });
        });
        // Covers a dialog that goes away without its cancel callback: childList sees its section
        // replaced, and the two attributes see the root hidden. Without this the promise could
        // stay pending.
        observer.observe(root, { childList: true, attributes: true, attributeFilter: ['hidden', 'class'] });
      },
      onCancel: () => answer({ action: 'cancel' }),
      onConfirm: (root) => {
        // A failed check shows its message and leaves the promise pending, with the preview still
        // bound, so the user can correct the form and confirm again.
        const checked = validatePluginFormValues(root, options.formSchema, options);
        if (!checked.ok) return showDialogInlineError(root, checked.message || t('pluginForm.checkFields'));
        answer({ action: 'confirm', parameters: checked.parameters });
        return undefined;
      },
    });
  });
}
