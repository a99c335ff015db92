// Drawing on page 1 of the running application through the browser's input, in page points:
// where a page point lies on screen, drags and clicks there, the toolbar's tools, the drawing
// record the harness reports, and a look at the stroke colour in a screenshot.
import sharp from 'sharp';
import type { MouseInput, RunningApplication } from './application-driver.js';

export interface DrawnMarkup {
  id: string;
  tool: string;
  kind: string;
  x: number;
  y: number;
  width: number;
  height: number;
  points: { x: number; y: number }[];
  label: string;
  contents: string;
  countSeriesId?: string;
  [field: string]: unknown;
}

export interface DrawingRecord {
  annotations: DrawnMarkup[];
  undoDepth: number;
  undoLabels?: string[];
  selectedTool: string;
  selectedIds: string[];
  /** The document's workspace record as the window holds it. */
  workspace?: Record<string, unknown> | null;
}

export const PAGE_ONE = `section.page-shell[data-page-number="1"]`;

export interface PageDrawingDriver {
  record(): Promise<DrawingRecord>;
  status(): Promise<string | undefined>;
  overlayFrame(): Promise<{ left: number; top: number; scale: number }>;
  /** The screen point of a page point. */
  at(x: number, y: number): Promise<{ x: number; y: number }>;
  drag(from: { x: number; y: number }, to: { x: number; y: number }, options?: { release?: boolean }): Promise<void>;
  clickPage(x: number, y: number, clickCount?: number): Promise<void>;
  /** Clicks at a screen point; a click count of 2 sends the two clicks of a double-click. */
  clickScreen(point: { x: number; y: number }, clickCount?: number): Promise<void>;
  chooseTool(tool: string): Promise<void>;
  /** Sizes the window, fits page 1 into view and waits until it is drawn and still; answers its frame. */
  fitWholePage(width?: number, height?: number): Promise<{ left: number; top: number; scale: number }>;
}

export function pageDrawingDriver(application: () => RunningApplication, pageWidth = 612): PageDrawingDriver {
  const page = <T>(code: string) => application().page<T>(code);
  const overlayFrame = () => page<{ left: number; top: number; scale: number }>(`(() => { const o = document.querySelector('${PAGE_ONE} .overlay-layer'); const r = o.getBoundingClientRect(); return { left: r.left, top: r.top, scale: r.width / ${pageWidth} }; })()`);
  const at = async (x: number, y: number) => {
    const frame = await overlayFrame();
    return { x: frame.left + x * frame.scale, y: frame.top + y * frame.scale };
  };
  const record = () => page<DrawingRecord>('velliraHarness.drawing()');
  const clickScreen = async (point: { x: number; y: number }, clickCount = 1) => {
    const events: MouseInput[] = [{ type: 'mouseMoved', ...point }];
    for (let count = 1; count <= clickCount; count += 1) events.push({ type: 'mousePressed', ...point, clickCount: count }, { type: 'mouseReleased', ...point, clickCount: count });
    await application().mouse(events);
  };
  return {
    record,
    status: async () => (await page<{ text: string }[]>('velliraHarness.statusRecord()')).at(-1)?.text,
    overlayFrame,
    at,
    async drag(from, to, options = {}) {
      const a = await at(from.x, from.y);
      const b = await at(to.x, to.y);
      const events: MouseInput[] = [{ type: 'mouseMoved', ...a }, { type: 'mousePressed', ...a }];
      for (let step = 1; step <= 5; step += 1) events.push({ type: 'mouseMoved', x: a.x + ((b.x - a.x) * step) / 5, y: a.y + ((b.y - a.y) * step) / 5, held: true });
      if (options.release !== false) events.push({ type: 'mouseReleased', ...b });
      await application().mouse(events);
    },
    async clickPage(x, y, clickCount = 1) {
      const p = await at(x, y);
      if (clickCount === 1) await clickScreen(p);
      else await application().mouse([{ type: 'mouseMoved', ...p }, { type: 'mousePressed', ...p, clickCount }, { type: 'mouseReleased', ...p, clickCount }]);
    },
    clickScreen,
    async chooseTool(tool) {
      await page(`document.querySelector('#annotation-toolbar [data-tool="${tool}"], [data-tool="${tool}"]').click()`);
      await application().waitFor(async () => (await record()).selectedTool === tool, `the ${tool} tool`);
    },
    async fitWholePage(width = 1280, height = 1000) {
      await application().setBounds(width, height);
      await page(`document.querySelector('[data-footer-action="fit-page"]').click()`);
      let frame = await overlayFrame();
      await application().waitFor(async () => {
        const next = await overlayFrame();
        const settled = next.scale === frame.scale && next.left === frame.left && next.top === frame.top;
        frame = next;
        return settled && (await page<boolean>(`document.querySelector('${PAGE_ONE}')?.dataset.renderComplete === 'true'`));
      }, 'page 1 drawn');
      await new Promise((resolve) => setTimeout(resolve, 500));
      return frame;
    },
  };
}

/** Whether a pixel of the screenshot within `reach` px of a point is clearly reddish (the default stroke colour). */
export async function redNear(png: Buffer, x: number, y: number, reach = 2): Promise<boolean> {
  const { data, info } = await sharp(png).raw().toBuffer({ resolveWithObject: true });
  for (let dy = -reach; dy <= reach; dy += 1) {
    for (let dx = -reach; dx <= reach; dx += 1) {
      const offset = (Math.round(y + dy) * info.width + Math.round(x + dx)) * info.channels;
      if (data[offset] > 120 && data[offset] - data[offset + 1] > 60 && data[offset] - data[offset + 2] > 60) return true;
    }
  }
  return false;
}
