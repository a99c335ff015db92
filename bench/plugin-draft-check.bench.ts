// Plugin drafts: the host's strict check of a worst legal draft (50 annotations of 2,000 points,
// 8 assets of 8 MiB) beside JSON.parse of the same draft's text, and the steel generator over all
// 57 table rows at three scales beside JSON.stringify of its drafts.
import { AISC_SECTION_DATABASE } from '../apps/desktop/src/shared/plugins/index.js';
import { encodeBase64 } from '../apps/desktop/src/shared/workspace/index.js';
import { checkPluginDraft, steelSectionGenerator, type GeneratorRequest } from '../apps/desktop/src/renderer/plugins/index.js';
import { benchSize, report, timeJob } from './harness.js';

/**
 * Builds one large draft and its JSON text up front, then times checkPluginDraft on the object and
 * JSON.parse on the text. The second half makes one request per section and scale, times the
 * generator over all of them, and feeds its last results to JSON.stringify. Generation must
 * therefore run before the stringify job, because drafts is empty until then.
 */
const annotationCount = 50;
const pointCount = benchSize(2000, 2);
const assetBytes = benchSize(8 * 1024 * 1024, 1024);
const context = { pageCount: 1, pageWidth: 612, pageHeight: 792, permissions: ['document.annotations.create', 'workspace.image-assets.create'], pluginId: 'com.example.symbols', pluginVersion: '1.0.0', generatorId: 'symbol-stamp/v1' };
/**
 * One base64 string serves all eight assets. At full size it has 11,184,812 characters, and the
 * JSON text repeats it eight times.
 */
const payload = encodeBase64(new Uint8Array(assetBytes).map((_, index) => index & 255));
/**
 * Annotation 0 is an image stamp that refers to asset-0.png and has no points; the other 49 are
 * polygons, 98,000 points at full size. Each box ends at 510 by 710, inside the 612 by 792 page,
 * and the provenance copies its identifiers from context so that the two agree.
 */
const draft = {
  annotations: Array.from({ length: annotationCount }, (_, index) => ({
    id: `a${index}`, kind: 'shape', tool: index === 0 ? 'imageStamp' : 'polygon', page: 1, x: 10, y: 10, width: 500, height: 700, label: `Outline ${index}`, strokeColor: '#1a1a1a', groupID: 'g',
    ...(index === 0 ? { imageFilename: 'asset-0.png' } : { points: Array.from({ length: pointCount }, (_, at) => ({ x: at % 500, y: (at * 7) % 700 })) }),
  })),
  imageAssets: Array.from({ length: 8 }, (_, index) => ({ filename: `asset-${index}.png`, mimeType: 'image/png', dataBase64: payload, pixelWidth: 4096, pixelHeight: 4096 })),
  provenance: { pluginId: context.pluginId, pluginVersion: context.pluginVersion, generatorId: context.generatorId, parameters: { size: 1 } },
  warnings: [],
};
const text = JSON.stringify(draft);

let accepted = 0;
const check = await timeJob(() => {
  const result = checkPluginDraft(draft, context);
  // A refused draft shows as -1, which cannot be mistaken for an accepted draft with no
  // annotations.
  accepted = result.ok ? result.annotations.length : -1;
});
const parse = await timeJob(() => JSON.parse(text));
report(`checkPluginDraft ${annotationCount} annotations × ${pointCount} points, 8 assets of ${assetBytes} bytes`, check, 'JSON.parse', parse, `${accepted} of ${annotationCount} accepted`);

const scales = ['3" = 1\'-0"', '1/4" = 1\'-0"', '1:20'];
/**
 * With 57 rows and three scales this gives 171 requests.
 */
const requests: GeneratorRequest[] = AISC_SECTION_DATABASE.sections.flatMap((row) =>
  scales.map((drawingScale) => ({ pluginId: 'com.vellira.steel-sections', pluginVersion: '1.0.0', commandId: 'generate-section', page: { number: 1, width: 612, height: 792, rotation: 0 }, locale: 'en-US', parameters: { designation: row.designation, drawingScale } })),
);
/**
 * Both readers reject, so no drawing can rest on the contents of a file.
 */
const noReads = { readTextFile: () => Promise.reject(new Error('unread')), readData: () => Promise.reject(new Error('unread')) };
let drafts: unknown[] = [];
const generate = await timeJob(async () => {
  drafts = await Promise.all(requests.map((request) => steelSectionGenerator.generate(request, noReads)));
});
const stringify = await timeJob(() => drafts.map((result) => JSON.stringify(result)));
report(`steel generate ${requests.length} drafts`, generate, 'JSON.stringify', stringify, `${drafts.filter((result) => (result as { ok: boolean }).ok).length} drawn`);
