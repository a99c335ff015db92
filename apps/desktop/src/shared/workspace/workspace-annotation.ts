// The markup record every process shares, as a type of its own so the rooms that only read
// markups (the estimate's tables, the copying helpers) need not import its normaliser.
import type { CurveControlRecord, Point } from '../geometry/index.js';
import type { WorkspaceAnnotationStyle } from './annotation-style.js';
import type { WorkspaceAnnotationKind } from './annotation-tools.js';
import type { EndpointAttachment } from './endpoint-attachments.js';

export const WORKSPACE_MARKUP_STATUSES = ['none', 'open', 'inProgress', 'completed', 'accepted', 'rejected', 'cancelled', 'reviewed'] as const;
export type WorkspaceMarkupStatus = (typeof WORKSPACE_MARKUP_STATUSES)[number];

export interface StampRealWorldSize {
  widthMeters: number;
  heightMeters: number;
}

export interface WorkspaceAnnotationBox {
  x: number;
  y: number;
  width: number;
  height: number;
}

/**
 * A markup. Points and handles are page coordinates for linear markups and offsets from the box
 * origin for all others; cut-out rings and callout leaders are always box offsets. Fields the
 * normaliser does not check are carried as stored.
 */
export interface WorkspaceAnnotation {
  id: string;
  kind: WorkspaceAnnotationKind;
  tool: string;
  /** 1-based. */
  page: number;
  /** 0-based. */
  pageIndex: number;
  x: number;
  y: number;
  width: number;
  height: number;
  rotation: number;
  rotationAngle: number;
  label: string;
  title: string;
  contents: string;
  strokeColor?: string;
  fillColor?: string;
  textColor?: string;
  hatchColor?: string;
  hatchScale?: number;
  strokeOpacity?: number;
  fillOpacity?: number;
  isHighlight?: boolean;
  lineWidth?: number;
  lineStyle?: string;
  hatchPattern?: string;
  autoSizeText?: boolean;
  fontSize?: number;
  fontFamily?: string;
  textAlign?: string;
  arrowStart?: string;
  arrowEnd?: string;
  showsMeasurementLeader?: true;
  measurementLabelMask?: boolean;
  showsMeasurementSegments?: boolean;
  measurementSegmentVisibility?: boolean[];
  status?: WorkspaceMarkupStatus;
  customColumns?: Record<string, string>;
  points: Point[];
  areaCutouts?: Point[][];
  areaCutoutCurves?: CurveControlRecord[][];
  areaCutoutGeometryUnsupportedReason?: string;
  isLocked?: boolean;
  stampRealWorldSize?: StampRealWorldSize;
  endpointAttachments?: EndpointAttachment;
  pathSegmentModes?: ('curve' | 'straight')[];
  pathCurveControls?: CurveControlRecord[];
  cornerRadiusRatio?: number;
  pathSmoothing?: 'curve' | 'straight';
  calloutLeaders?: Point[][];
  measurementDepth?: number;
  measurementDepthUnit?: 'm' | 'ft';
  measurementDepthScope?: 'primary' | 'auxiliary';
  calloutShape?: 'rectangle' | 'rounded' | 'ellipse';
  style?: WorkspaceAnnotationStyle;
  [carried: string]: unknown;
}
