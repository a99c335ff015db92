// Spaces: named areas of a page (rooms and the like) to which markups belong for takeoff.
import { annotationCentre, regionAtPoint, type Point } from '../geometry/index.js';

export interface WorkspaceSpace {
  id: string;
  name: string;
  /** 0-based. */
  pageIndex: number;
  /** The polygon, closed implicitly. */
  points: Point[];
  /** "#rrggbb", lower case. */
  color?: string;
  locked?: true;
}

/** Put into a markup's `spaceId`: the user took the markup out of every space. Never a space's id. */
export const UNASSIGNED_SPACE_ID = 'vellira:unassigned';
/** Shown for that state and for markups that fall in no space. */
export const UNASSIGNED_SPACE_NAME = 'Unassigned';

export const SPACE_COLOR_PALETTE: readonly string[] = Object.freeze(['#b3261e', '#a85400', '#2e7d32', '#00629b', '#4a3f8f', '#8e3b8e', '#6b4a2f']);

const REPAIRED_SPACE_ID = 'space-reserved-id-repaired';

/** Gives spaces that carry the reserved id fresh ids; the same list when none does. */
export function sanitizeSpaceIdentities<Space extends WorkspaceSpace>(spaces: readonly Space[]): readonly Space[] {
  if (!spaces.some((space) => space.id === UNASSIGNED_SPACE_ID)) return spaces;
  const used = new Set(spaces.map((space) => space.id));
  let counter = 0;
  const nextId = (): string => {
    for (;;) {
      const candidate = counter === 0 ? REPAIRED_SPACE_ID : `${REPAIRED_SPACE_ID}-${counter}`;
      counter += 1;
      if (!used.has(candidate)) {
        used.add(candidate);
        return candidate;
      }
    }
  };
  return spaces.map((space) => (space.id === UNASSIGNED_SPACE_ID ? { ...space, id: nextId() } : space));
}

/** "#abc" and "#aabbcc" (any case, blanks around) as "#aabbcc"; anything else is no colour. */
export function normalizeSpaceColor(value: unknown): string | undefined {
  if (typeof value !== 'string') return undefined;
  const text = value.trim().toLowerCase();
  if (/^#[0-9a-f]{6}$/.test(text)) return text;
  if (/^#[0-9a-f]{3}$/.test(text)) return `#${text[1]}${text[1]}${text[2]}${text[2]}${text[3]}${text[3]}`;
  return undefined;
}

export function sanitizeSpaceColors<Space extends WorkspaceSpace>(spaces: readonly Space[]): readonly Space[] {
  let changed = false;
  const repaired = spaces.map((space) => {
    if (!Object.hasOwn(space, 'color') || space.color === undefined) return space;
    const color = normalizeSpaceColor(space.color);
    if (color === space.color) return space;
    changed = true;
    const copy = { ...space };
    if (color === undefined) delete copy.color;
    else copy.color = color;
    return copy;
  });
  return changed ? repaired : spaces;
}

export function normalizeSpaceLock(value: unknown): true | undefined {
  return value === true ? true : undefined;
}

export function sanitizeSpaceLocks<Space extends WorkspaceSpace>(spaces: readonly Space[]): readonly Space[] {
  let changed = false;
  const repaired = spaces.map((space) => {
    if (!Object.hasOwn(space, 'locked') || space.locked === true) return space;
    changed = true;
    const copy = { ...space };
    delete copy.locked;
    return copy;
  });
  return changed ? repaired : spaces;
}

export type AnnotationSpaceSource = 'manual-unassigned' | 'manual' | 'automatic';

export interface AnnotationSpaceResolution<Space extends WorkspaceSpace = WorkspaceSpace> {
  space: Space | undefined;
  source: AnnotationSpaceSource;
}

export interface SpaceLocatable {
  page: number;
  x: number;
  y: number;
  width: number;
  height: number;
  spaceId?: unknown;
}

/** Among spaces with a real polygon: the one on the markup's page that holds its centre. */
export function automaticSpaceForAnnotation<Space extends WorkspaceSpace>(spaces: readonly Space[], annotation: SpaceLocatable): Space | undefined {
  const candidates = spaces.filter((space) => Array.isArray(space.points) && space.points.length >= 3);
  return regionAtPoint(candidates, annotation.page - 1, annotationCentre(annotation));
}

export function resolveAnnotationSpace<Space extends WorkspaceSpace>(
  spaces: readonly Space[],
  annotation: SpaceLocatable,
): AnnotationSpaceResolution<Space> {
  const spaceId = annotation.spaceId;
  if (spaceId === UNASSIGNED_SPACE_ID) return { space: undefined, source: 'manual-unassigned' };
  if (typeof spaceId === 'string') {
    const chosen = spaces.find((space) => space.id === spaceId && space.pageIndex === annotation.page - 1);
    if (chosen) return { space: chosen, source: 'manual' };
  }
  return { space: automaticSpaceForAnnotation(spaces, annotation), source: 'automatic' };
}

export function isSpaceLocked(space: { locked?: unknown } | undefined): boolean {
  return space?.locked === true;
}

/** The space locked, or without its lock field when unlocked. */
export function withSpaceLock<Space extends WorkspaceSpace>(space: Space, locked: boolean): Space {
  const copy = { ...space };
  if (locked) copy.locked = true;
  else delete copy.locked;
  return copy;
}

/** The markups the user put into the space by hand. */
export function manualSpaceAssignments<Markup extends object>(markups: readonly Markup[], spaceId: string): Markup[] {
  return markups.filter((markup) => (markup as { spaceId?: unknown }).spaceId === spaceId);
}

/** The smallest number from 1 up whose name is not in use, named by the given form. */
export function nextRegionName(taken: readonly { name?: unknown }[], nameFor: (number: number) => string): string {
  const names = new Set(taken.map((entry) => entry.name));
  // at most one number past the names in use is ever needed; the bound also ends a form that ignores its number
  for (let number = 1; number <= names.size; number += 1) if (!names.has(nameFor(number))) return nameFor(number);
  return nameFor(names.size + 1);
}
