// A rendered markup's loosely typed fields read as values: present, a finite number, a point list.
import type { Point } from '../geometry/index.js';
import { isFiniteNumber, isRecord } from '../guards/index.js';

export function present(value: unknown): boolean {
  return value !== undefined && value !== null;
}

export function numberOr(value: unknown, fallback: number): number {
  return isFiniteNumber(value) ? value : fallback;
}

export function pointList(value: unknown): Point[] {
  return Array.isArray(value) ? value.filter((entry): entry is Point => isRecord(entry) && isFiniteNumber(entry.x) && isFiniteNumber(entry.y)) : [];
}
