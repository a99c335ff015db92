// What the command line says about a markup the user has just drawn: its measurement label, or
// its length, or its size with area and perimeter, in the page's drawing scale or on paper.
import { msg, type MessageRef } from '@vellira/core';
import { toolsWithDrawingRules } from '../../shared/markup/index.js';
import { MeasurementService, resolvePageScale, type MeasurementSettingsSource, type MeasurementUnitSystem } from '../../shared/measurement/index.js';
import { isLinearAnnotation } from '../../shared/workspace/index.js';
import type { WorkspaceAnnotation } from '../../shared/workspace/index.js';
import { renderMessage } from '../shell/index.js';
import { paperAreaText, paperLengthText } from './measurement-context.js';
import type { PagePoint } from './point-text.js';

export interface CreatedMarkupEnvironment {
  documentOpen: boolean;
  source: MeasurementSettingsSource;
  unitSystem: MeasurementUnitSystem;
}

const service = new MeasurementService();
const CLOSED_TOOLS = toolsWithDrawingRules({ closes: true });

function pathLength(points: readonly PagePoint[], closed: boolean): number {
  let total = 0;
  for (let i = 1; i < points.length; i += 1) total += Math.hypot(points[i]!.x - points[i - 1]!.x, points[i]!.y - points[i - 1]!.y);
  if (closed && points.length > 2) total += Math.hypot(points[0]!.x - points.at(-1)!.x, points[0]!.y - points.at(-1)!.y);
  return total;
}

function polygonArea(points: readonly PagePoint[]): number {
  let twice = 0;
  for (let i = 0; i < points.length; i += 1) {
    const a = points[i]!;
    const b = points[(i + 1) % points.length]!;
    twice += a.x * b.y - b.x * a.y;
  }
  return Math.abs(twice) / 2;
}

/** Ramanujan's second approximation of an ellipse's perimeter from its half axes. */
export function ellipsePerimeter(a: number, b: number): number {
  if (a + b === 0) return 0;
  const h = (a - b) ** 2 / (a + b) ** 2;
  return Math.PI * (a + b) * (1 + (3 * h) / (10 + Math.sqrt(4 - 3 * h)));
}

function usablePoints(annotation: WorkspaceAnnotation): PagePoint[] {
  return (Array.isArray(annotation.points) ? annotation.points : []).filter((point) => Number.isFinite(point?.x) && Number.isFinite(point?.y));
}

export function describeCreatedAnnotation(annotation: WorkspaceAnnotation, environment: CreatedMarkupEnvironment): { text: string; paper: boolean } | undefined {
  const label = annotation.measurementLabel;
  if (typeof label === 'string' && label.trim() !== '') return { text: label, paper: false };
  if (!environment.documentOpen) return undefined;
  const pageIndex = Number.isInteger(annotation.pageIndex) ? annotation.pageIndex : Math.max(0, (annotation.page ?? 1) - 1);
  const calibrated = resolvePageScale(pageIndex, environment.source).calibrated;
  const length = (points: number) => (calibrated ? service.formattedLength(points, pageIndex, environment.source) : paperLengthText(points, environment.unitSystem));
  const area = (squarePoints: number) => (calibrated ? service.formattedArea(squarePoints, pageIndex, environment.source) : paperAreaText(squarePoints, environment.unitSystem));
  const closedReading = (squarePoints: number, perimeter: number) => renderMessage(msg('commandLine.detail.closed', { area: area(squarePoints), perimeter: length(perimeter) }));
  const points = usablePoints(annotation);
  const paper = !calibrated;
  if (isLinearAnnotation(annotation) && points.length >= 2) {
    // the distance between the end points: the box width of a slanted line is shorter
    return { text: length(pathLength([points[0]!, points.at(-1)!], false)), paper };
  }
  if (points.length >= 2) {
    if (CLOSED_TOOLS.has(annotation.tool) && points.length >= 3) return { text: closedReading(polygonArea(points), pathLength(points, true)), paper };
    return { text: length(pathLength(points, false)), paper };
  }
  const { width, height } = annotation;
  if (width > 0 && height > 0) {
    const size = `${length(width)} × ${length(height)}`;
    if (annotation.tool === 'rectangle') return { text: `${size}, ${closedReading(width * height, 2 * (width + height))}`, paper };
    if (annotation.tool === 'ellipse') {
      const a = width / 2;
      const b = height / 2;
      return { text: `${size}, ${closedReading(Math.PI * a * b, ellipsePerimeter(a, b))}`, paper };
    }
    return { text: size, paper };
  }
  return undefined;
}

export interface AnnotationBaseline {
  documentId: string;
  count: number;
  ids: Set<string>;
}

export interface CreatedMarkupCheck {
  baseline: AnnotationBaseline | undefined;
  /** The markups that are new since the baseline and were drawn (not merely appeared). */
  created: WorkspaceAnnotation[];
  /** New markups joined the baseline (drawn or not): the draft mark is used up. */
  grew: boolean;
}

/**
 * Compares the document's markups with the baseline: a new document, fewer markups or no
 * baseline re-take it silently; new markups join it and are reported when a figure was drawn.
 */
export function checkCreatedMarkups(baseline: AnnotationBaseline | undefined, documentId: string | undefined, annotations: readonly WorkspaceAnnotation[], draftSeen: boolean): CreatedMarkupCheck {
  if (documentId === undefined) return { baseline: undefined, created: [], grew: false };
  if (!baseline || baseline.documentId !== documentId || annotations.length < baseline.count) {
    return { baseline: { documentId, count: annotations.length, ids: new Set(annotations.map((annotation) => annotation.id)) }, created: [], grew: false };
  }
  if (annotations.length === baseline.count) return { baseline, created: [], grew: false };
  const fresh = annotations.filter((annotation) => !baseline.ids.has(annotation.id));
  for (const annotation of fresh) baseline.ids.add(annotation.id);
  baseline.count = annotations.length;
  return { baseline, created: draftSeen ? fresh : [], grew: true };
}

/** The echo of one created markup of the selected tool. */
export function createdMarkupMessage(toolName: string, description: { text: string; paper: boolean } | undefined): MessageRef {
  if (!description) return msg('commandLine.created', { tool: toolName });
  return msg(description.paper ? 'commandLine.createdOnPaper' : 'commandLine.createdWith', { tool: toolName, detail: description.text });
}
