// The takeoff roll-up: the measurement and count markups of a workspace gathered into groups by
// space, subject, status, measured kind, unit and count series. The window and the main process
// run this one implementation; only the displayed subject and status texts differ, so the group
// keys that the estimate stores are the same in every language and in both processes.
import { msg, renderInSourceLocale, type MessageRef } from '@vellira/core';
import { annotationCentre, DEFAULT_REGION_TOLERANCE, pointListBounds } from '../geometry/index.js';
import { annotationSubjectMessage, type SubjectText } from '../markup/index.js';
import { measuredValues, type MeasurementQuantityKind, type MeasureMarkup } from '../measurement/index.js';
import {
  normalizeWorkspaceMarkupStatus,
  resolveAnnotationSpace,
  resolveCountSeriesId,
  UNASSIGNED_SPACE_NAME,
  type WorkspaceAnnotation,
  type WorkspaceMarkupStatus,
  type WorkspaceSpace,
} from '../workspace/index.js';
import { encodeTakeoffGroupKey, takeoffSpaceKeyPart } from '../estimate/index.js';
import { formatTakeoffNumber, TAKEOFF_LEGEND_PREFIXES, takeoffFractionDigits } from './takeoff-legend.js';
import { TAKEOFF_METRIC_NAMES, type EstimateSourceRow, type TakeoffGroup, type TakeoffWorkspace } from './takeoff-types.js';

/** How a group's subject and status are shown: in the window's language there, in English in the main process. */
export interface TakeoffDisplay {
  text(ref: MessageRef): string;
  /** The legend codes and formulas are the window's; the main process leaves them empty. */
  annotate: boolean;
  locale?: string;
}

const sourceLocaleDisplay: TakeoffDisplay = { text: renderInSourceLocale, annotate: false };

function subjectText(subject: SubjectText, render: (ref: MessageRef) => string): string {
  return typeof subject === 'string' ? subject : render(subject);
}

function statusRef(status: WorkspaceMarkupStatus): MessageRef {
  return msg(`markupStatus.${status}`);
}

interface PageSpace {
  space: WorkspaceSpace;
  minX: number;
  minY: number;
  maxX: number;
  maxY: number;
}

/** The spaces of each page with their bounds, in workspace order, so a markup meets only the few that can hold it. */
function spacesByPage(spaces: readonly WorkspaceSpace[]): Map<number, PageSpace[]> {
  const byPage = new Map<number, PageSpace[]>();
  for (const space of spaces) {
    if (!space || typeof space !== 'object') continue;
    const bounds = Array.isArray(space.points) ? pointListBounds(space.points) : undefined;
    // A space without points holds nothing; it still answers an explicit assignment.
    const entry = bounds
      ? { space, minX: bounds.minX - DEFAULT_REGION_TOLERANCE, minY: bounds.minY - DEFAULT_REGION_TOLERANCE, maxX: bounds.maxX + DEFAULT_REGION_TOLERANCE, maxY: bounds.maxY + DEFAULT_REGION_TOLERANCE }
      : { space, minX: Infinity, minY: Infinity, maxX: -Infinity, maxY: -Infinity };
    const list = byPage.get(space.pageIndex);
    if (list) list.push(entry);
    else byPage.set(space.pageIndex, [entry]);
  }
  return byPage;
}

/** The page's spaces that may hold the markup's centre (a point outside the bounds is outside the outline) and its explicit one. */
function candidateSpaces(pageSpaces: readonly PageSpace[] | undefined, markup: WorkspaceAnnotation): WorkspaceSpace[] {
  if (!pageSpaces) return [];
  const centre = annotationCentre(markup);
  const explicit = (markup as { spaceId?: unknown }).spaceId;
  const found: WorkspaceSpace[] = [];
  for (const entry of pageSpaces) {
    if (entry.space.id === explicit || (centre.x >= entry.minX && centre.x <= entry.maxX && centre.y >= entry.minY && centre.y <= entry.maxY)) found.push(entry.space);
  }
  return found;
}

interface WorkingGroup extends TakeoffGroup {
  order: number;
}

type GroupKeyParts = readonly [space: string, subject: string, status: string, kind: string, unit: string, countSeriesId: string];

/** Groups found by their key parts one level per part, so no combined key text is built and hashed per markup. */
class GroupIndex {
  private readonly root = new Map<string, unknown>();

  get(parts: GroupKeyParts): WorkingGroup | undefined {
    let level: Map<string, unknown> | undefined = this.root;
    for (let i = 0; i < parts.length - 1 && level; i += 1) level = level.get(parts[i]) as Map<string, unknown> | undefined;
    return level?.get(parts[parts.length - 1]) as WorkingGroup | undefined;
  }

  set(parts: GroupKeyParts, group: WorkingGroup): void {
    let level = this.root;
    for (let i = 0; i < parts.length - 1; i += 1) {
      let next = level.get(parts[i]) as Map<string, unknown> | undefined;
      if (!next) level.set(parts[i], (next = new Map()));
      level = next;
    }
    level.set(parts[parts.length - 1], group);
  }
}

/** The groups of the given markups, sorted; legend codes and formulas only for the window. */
export function rollUpTakeoffGroups(markups: readonly unknown[], workspace: TakeoffWorkspace | undefined, display: TakeoffDisplay = sourceLocaleDisplay): TakeoffGroup[] {
  if (!workspace) return [];
  const byKey = new GroupIndex();
  const groups: WorkingGroup[] = [];
  const pageSpaces = spacesByPage(Array.isArray(workspace.spaces) ? workspace.spaces : []);
  const englishStatus = new Map<WorkspaceMarkupStatus, string>();
  const shownStatus = new Map<WorkspaceMarkupStatus, string>();
  // Subjects named by a catalogue message (tool and type names) carry no parameters: render each once.
  const englishTexts = new Map<string, string>();
  const english = (ref: MessageRef): string => {
    if ('id' in ref && ref.params === undefined) {
      let text = englishTexts.get(ref.id);
      if (text === undefined) englishTexts.set(ref.id, (text = renderInSourceLocale(ref)));
      return text;
    }
    return renderInSourceLocale(ref);
  };
  for (const entry of markups) {
    if (!entry || typeof entry !== 'object') continue;
    const markup = entry as WorkspaceAnnotation;
    const values = measuredValues(markup as MeasureMarkup, workspace);
    if (!values) continue;
    const measured = values.quantity;
    const pageIndex = typeof markup.page === 'number' ? markup.page - 1 : Number.NaN;
    const candidates = candidateSpaces(pageSpaces.get(pageIndex), markup);
    // No candidate space leaves nothing to resolve: the markup is unassigned.
    const space = candidates.length === 0 ? undefined : resolveAnnotationSpace(candidates, markup).space;
    const status = normalizeWorkspaceMarkupStatus(markup.status) ?? 'none';
    if (!englishStatus.has(status)) {
      englishStatus.set(status, renderInSourceLocale(statusRef(status)));
      shownStatus.set(status, display.text(statusRef(status)));
    }
    const subject = annotationSubjectMessage(markup);
    const parts = {
      space: takeoffSpaceKeyPart(space?.id),
      subject: subjectText(subject, english),
      status: englishStatus.get(status)!,
      kind: measured.kind,
      unit: measured.unit,
      countSeriesId: resolveCountSeriesId(markup),
    };
    const lookup = [parts.space, parts.subject, parts.status, parts.kind, parts.unit, parts.countSeriesId] as const;
    let group = byKey.get(lookup);
    if (!group) {
      group = {
        groupKey: encodeTakeoffGroupKey(parts),
        ids: [],
        legendKey: '',
        space: space && typeof space.name === 'string' && space.name.trim() !== '' ? space.name : UNASSIGNED_SPACE_NAME,
        ...(space ? { spaceId: space.id } : {}),
        subject: subjectText(subject, display.text),
        status: shownStatus.get(status)!,
        kind: measured.kind,
        unit: measured.unit,
        count: 0,
        total: 0,
        values: [],
        relatedMetrics: {},
        formula: '',
        pages: [],
        order: groups.length,
      };
      byKey.set(lookup, group);
      groups.push(group);
    }
    group.ids.push(String(markup.id));
    group.count += 1;
    group.total += measured.value;
    group.values.push(measured.value);
    const metrics = values.metrics;
    for (const name of TAKEOFF_METRIC_NAMES) {
      const metric = metrics[name];
      if (!metric) continue;
      const held = group.relatedMetrics[name];
      if (!held) group.relatedMetrics[name] = { unit: metric.unit, total: metric.value, values: [metric.value] };
      else if (held.unit === metric.unit) {
        held.total += metric.value;
        held.values.push(metric.value);
      }
    }
    if (typeof markup.page === 'number' && !group.pages.includes(markup.page)) group.pages.push(markup.page);
  }
  const collator = new Intl.Collator(display.locale);
  groups.sort(
    (a, b) =>
      collator.compare(a.space, b.space) ||
      collator.compare(a.subject, b.subject) ||
      collator.compare(a.status, b.status) ||
      collator.compare(a.kind, b.kind) ||
      collator.compare(a.unit, b.unit) ||
      a.order - b.order,
  );
  if (display.annotate) annotateGroups(groups, display.locale);
  return groups.map(({ order: _order, ...group }) => group);
}

// A formula lists its terms up to this many; longer sums show the first ones and an ellipsis.
const FORMULA_TERMS = 12;

function annotateGroups(groups: TakeoffGroup[], locale: string | undefined): void {
  const counters = new Map<MeasurementQuantityKind, number>();
  for (const group of groups) {
    const next = (counters.get(group.kind) ?? 0) + 1;
    counters.set(group.kind, next);
    group.legendKey = `${TAKEOFF_LEGEND_PREFIXES[group.kind]}${next}`;
    const digits = takeoffFractionDigits(group.kind);
    const terms = group.values.slice(0, FORMULA_TERMS).map((value) => formatTakeoffNumber(value, digits, locale));
    if (group.values.length > FORMULA_TERMS) terms.push('…');
    const total = formatTakeoffNumber(group.kind === 'count' ? group.count : group.total, digits, locale);
    group.formula = `${terms.join(' + ')} = ${total}${group.kind === 'count' ? '' : ` ${group.unit}`}`;
  }
}

/** The window's groups of a document: its markups under its workspace, shown in the window's language. */
export function groupTakeoffMeasurements(
  state: { annotations?: readonly unknown[]; workspace?: TakeoffWorkspace },
  display: Omit<TakeoffDisplay, 'annotate'>,
): TakeoffGroup[] {
  const markups = Array.isArray(state.annotations) ? state.annotations : Array.isArray(state.workspace?.annotations) ? (state.workspace.annotations as unknown[]) : [];
  return rollUpTakeoffGroups(markups, state.workspace, { ...display, annotate: true });
}

/** The main process's groups of a stored snapshot, in English, without legend codes or formulas. */
export function takeoffGroupsForSnapshot(snapshot: (TakeoffWorkspace & { annotations?: unknown }) | null | undefined): TakeoffGroup[] {
  if (!snapshot || typeof snapshot !== 'object') return [];
  return rollUpTakeoffGroups(Array.isArray(snapshot.annotations) ? snapshot.annotations : [], snapshot);
}

/** The group's estimate source id; nothing for a group without a key. */
export function takeoffGroupSourceId(group: Pick<TakeoffGroup, 'groupKey'>): string | undefined {
  return typeof group.groupKey === 'string' && group.groupKey !== '' ? group.groupKey : undefined;
}

/** A measured number as a decimal text with exactly six fraction digits. */
export function decimalFromMeasuredNumber(value: number): string {
  if (typeof value !== 'number' || !Number.isFinite(value)) return '0';
  // Past 1e21 toFixed writes an exponent; such doubles are whole numbers anyway.
  if (Math.abs(value) >= 1e21) return `${BigInt(value).toString()}.000000`;
  return value.toFixed(6);
}

export function estimateSourceRowsFromTakeoff(groups: readonly TakeoffGroup[]): EstimateSourceRow[] {
  const rows: EstimateSourceRow[] = [];
  for (const group of groups) {
    const sourceId = takeoffGroupSourceId(group);
    if (sourceId === undefined) continue;
    const relatedMetrics: EstimateSourceRow['relatedMetrics'] = {};
    for (const name of TAKEOFF_METRIC_NAMES) {
      const metric = group.relatedMetrics[name];
      if (metric) relatedMetrics[name] = { unit: metric.unit, total: metric.total };
    }
    rows.push({
      sourceKind: 'takeoff-group',
      sourceId,
      ...(group.spaceId !== undefined ? { spaceId: group.spaceId } : {}),
      spaceName: group.space,
      subject: group.subject,
      status: group.status,
      measuredKind: group.kind,
      measuredUnit: group.unit,
      markupCount: group.count,
      pages: [...group.pages].sort((a, b) => a - b),
      quantity: decimalFromMeasuredNumber(group.kind === 'count' ? group.count : group.total),
      relatedMetrics,
      annotationIds: [...group.ids],
    });
  }
  return rows;
}
