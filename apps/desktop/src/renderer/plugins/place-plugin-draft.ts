// Where a plugin's accepted draft lands: offset from an earlier copy of the same generated
// content on the page, moved to a clicked point, and re-keyed so that its ids, groups and image
// names never collide with what the document already holds (generators give fixed ids and asset
// names, so a second copy would otherwise join the first one's group or replace its image).

/** The parts of a draft record or an existing markup the placement reads and moves. */
export interface PlaceableRecord {
  id?: string;
  page?: number;
  x: number;
  y: number;
  width?: number;
  height?: number;
  tool?: string;
  groupID?: string;
  imageFilename?: string;
  pluginProvenance?: { pluginId?: unknown; generatorId?: unknown } | undefined;
}

export interface PlaceableMarkup {
  page?: unknown;
  x?: unknown;
  y?: unknown;
  tool?: unknown;
  pluginProvenance?: unknown;
}

export interface DraftBounds {
  minX: number;
  minY: number;
  maxX: number;
  maxY: number;
}

export const PLACEMENT_OCCUPIED_TOLERANCE = 9;
export const PLACEMENT_STEP = 18;
export const PLACEMENT_STEPS_PER_DIRECTION = 16;

const round2 = (value: number) => Math.round(value * 100) / 100;
const size = (value: unknown) => (typeof value === 'number' && Number.isFinite(value) ? value : 0);

/** The generated-content key of a record: plugin, generator and tool; undefined for anything not generated. */
export function generatedContentKey(record: PlaceableMarkup): string | undefined {
  const provenance = record.pluginProvenance as { pluginId?: unknown; generatorId?: unknown } | undefined;
  if (!provenance || typeof provenance !== 'object') return undefined;
  const { pluginId, generatorId } = provenance;
  if (typeof pluginId !== 'string' || typeof generatorId !== 'string' || typeof record.tool !== 'string') return undefined;
  return `${pluginId}/${generatorId}/${record.tool}`;
}

/** The smallest box holding every record; a missing width or height counts as 0. */
export function pluginDraftBounds(records: readonly PlaceableRecord[]): DraftBounds | undefined {
  if (records.length === 0) return undefined;
  let minX = Infinity;
  let minY = Infinity;
  let maxX = -Infinity;
  let maxY = -Infinity;
  for (const record of records) {
    minX = Math.min(minX, record.x);
    minY = Math.min(minY, record.y);
    maxX = Math.max(maxX, record.x + size(record.width));
    maxY = Math.max(maxY, record.y + size(record.height));
  }
  return { minX, minY, maxX, maxY };
}

function moved<T extends PlaceableRecord>(records: readonly T[], dx: number, dy: number): T[] {
  return records.map((record) => ({ ...record, x: round2(record.x + dx), y: round2(record.y + dy) }));
}

/**
 * The draft moved along the diagonal off an earlier copy of the same generated content on its
 * page: 18 pt steps, down-right first, then up-left, the first step that stays on the page and
 * whose anchor is free. Unchanged when nothing sits at the anchor or no step fits.
 */
export function offsetPluginDraft<T extends PlaceableRecord>(records: readonly T[], existing: readonly PlaceableMarkup[], page: { width: number; height: number }): T[] {
  const first = records[0];
  const key = first ? generatedContentKey(first) : undefined;
  if (!first || key === undefined || !Number.isFinite(first.x) || !Number.isFinite(first.y)) return [...records];
  const anchors: Array<{ x: number; y: number }> = [];
  for (const markup of existing) {
    if (markup.page !== first.page || typeof markup.x !== 'number' || typeof markup.y !== 'number') continue;
    if (generatedContentKey(markup) === key) anchors.push({ x: markup.x, y: markup.y });
  }
  if (anchors.length === 0) return [...records];
  const occupied = (x: number, y: number) =>
    anchors.some((anchor) => Math.abs(anchor.x - x) < PLACEMENT_OCCUPIED_TOLERANCE && Math.abs(anchor.y - y) < PLACEMENT_OCCUPIED_TOLERANCE);
  if (!occupied(first.x, first.y)) return [...records];
  const bounds = pluginDraftBounds(records)!;
  const fits = (d: number) => bounds.minX + d >= 0 && bounds.minY + d >= 0 && bounds.maxX + d <= page.width && bounds.maxY + d <= page.height;
  for (const sign of [1, -1]) {
    for (let step = 1; step <= PLACEMENT_STEPS_PER_DIRECTION; step += 1) {
      const d = PLACEMENT_STEP * step * sign;
      if (fits(d) && !occupied(first.x + d, first.y + d)) return moved(records, d, d);
    }
  }
  return [...records];
}

/**
 * The draft moved so the clicked page point becomes its insertion point: the centre of the whole
 * draft's box for symbol stamps, else the top-left of its first record.
 */
export function moveDraftToPoint<T extends PlaceableRecord>(records: readonly T[], point: { x: number; y: number }, generatorId: string): T[] {
  const first = records[0];
  if (!first) return [];
  let dx = point.x - first.x;
  let dy = point.y - first.y;
  if (generatorId === 'symbol-stamp/v1') {
    const bounds = pluginDraftBounds(records)!;
    dx = point.x - (bounds.minX + bounds.maxX) / 2;
    dy = point.y - (bounds.minY + bounds.maxY) / 2;
  }
  return moved(records, dx, dy);
}

const MAX_KEY_LENGTH = 80;
const MAX_FILENAME_LENGTH = 200;

function freshKey(base: string, stamp: string, taken: ReadonlySet<string>, fresh: ReadonlySet<string>, keepExtension = false): string {
  let stem = base;
  let extension = '';
  if (keepExtension) {
    const dot = base.lastIndexOf('.');
    const slash = base.lastIndexOf('/');
    if (dot > slash + 1) {
      stem = base.slice(0, dot);
      extension = base.slice(dot);
    }
  }
  for (let n = 1; ; n += 1) {
    const suffix = `-${stamp}-${n}`;
    const limit = keepExtension ? MAX_FILENAME_LENGTH : MAX_KEY_LENGTH;
    const candidate = `${stem.slice(0, Math.max(0, limit - suffix.length - extension.length))}${suffix}${extension}`;
    if (!taken.has(candidate) && !fresh.has(candidate)) return candidate;
  }
}

export interface RekeyTaken {
  ids: ReadonlySet<string>;
  groupIds: ReadonlySet<string>;
  imageFilenames: ReadonlySet<string>;
}

export interface RekeyedDraft<T, A> {
  records: T[];
  imageAssets: A[];
}

/** The sets of ids, group ids and image names a document already uses. */
export function takenPlacementKeys(annotations: readonly Record<string, unknown>[], imageAssets: readonly Record<string, unknown>[]): RekeyTaken {
  const ids = new Set<string>();
  const groupIds = new Set<string>();
  for (const annotation of annotations) {
    if (typeof annotation.id === 'string') ids.add(annotation.id);
    if (typeof annotation.groupID === 'string' && annotation.groupID !== '') groupIds.add(annotation.groupID);
  }
  const imageFilenames = new Set<string>();
  for (const asset of imageAssets) if (typeof asset.filename === 'string') imageFilenames.add(asset.filename);
  return { ids, groupIds, imageFilenames };
}

/**
 * Every taken id, group id and image name of the draft replaced by the same name with "-<time in
 * base 36>-<n>" (n counting up until the name is free); the records follow their renamed group
 * and image. Names the draft uses twice map to one fresh name, so a group stays one group.
 */
export function rekeyPluginDraft<T extends PlaceableRecord, A extends { filename: string }>(
  records: readonly T[],
  imageAssets: readonly A[],
  taken: RekeyTaken,
  now = Date.now(),
): RekeyedDraft<T, A> {
  const stamp = now.toString(36);
  const renamed = (base: string, known: ReadonlySet<string>, map: Map<string, string>, used: Set<string>, keepExtension = false) => {
    const earlier = map.get(base);
    if (earlier !== undefined) return earlier;
    const next = known.has(base) || used.has(base) ? freshKey(base, stamp, known, used, keepExtension) : base;
    map.set(base, next);
    used.add(next);
    return next;
  };
  const groupMap = new Map<string, string>();
  const groupsUsed = new Set<string>();
  const fileMap = new Map<string, string>();
  const filesUsed = new Set<string>();
  const idsUsed = new Set<string>();
  const assets = imageAssets.map((asset) => {
    const filename = renamed(asset.filename, taken.imageFilenames, fileMap, filesUsed, true);
    return filename === asset.filename ? asset : { ...asset, filename };
  });
  const out = records.map((record) => {
    const next: T = { ...record };
    if (typeof record.id === 'string') {
      // Ids are unique within a draft already; each one is checked on its own.
      const id = taken.ids.has(record.id) || idsUsed.has(record.id) ? freshKey(record.id, stamp, taken.ids, idsUsed) : record.id;
      idsUsed.add(id);
      next.id = id;
    }
    if (typeof record.groupID === 'string' && record.groupID !== '') next.groupID = renamed(record.groupID, taken.groupIds, groupMap, groupsUsed);
    if (typeof record.imageFilename === 'string') next.imageFilename = fileMap.get(record.imageFilename) ?? record.imageFilename;
    return next;
  });
  return { records: out, imageAssets: assets };
}
