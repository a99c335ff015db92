// The command line's state record, one per command line, and the configuration record it is
// made with.
import type { MessageRef } from '@vellira/core';
import type { MenuCommand } from '../../shared/ipc/index.js';
import type { MeasurementUnitSystem } from '../../shared/measurement/index.js';
import type { WorkspaceAnnotation } from '../../shared/workspace/index.js';
import type { DocumentState } from '../state/index.js';
import type { CommandRegistry, PluginCommandRecord } from './command-registry.js';
import type { AnnotationBaseline } from './created-markup-echo.js';
import type { SnapOverride } from './invocation.js';
import type { PagePoint, PointParse, TypedPointInput, TypedPointRefusal } from './point-text.js';
import type { DrawingRules, DrawingSnapshot } from './prompts.js';
import type { CommandSuggestion } from './suggestions.js';

export type EchoKind = 'command' | 'info' | 'error';

export interface EchoEntry {
  kind: EchoKind;
  text: string;
  count: number;
}

/** Where a typed point goes: the page of the figure in progress, the pointer's or the current one. */
export interface TypedPointTarget {
  state: DocumentState;
  pageIndex: number;
  width: number;
  height: number;
  rotation: number;
  anchor?: PagePoint;
  hover?: PagePoint;
}

export type TypedPointTargetAnswer = { ok: true; target: TypedPointTarget } | { ok: false; reason: 'noTool' | 'otherDocument' | 'noDocument' };

export interface TypedPointRequest {
  target: TypedPointTarget;
  input: TypedPointInput;
  angleLock?: number;
  direction?: PagePoint;
  toPoints(text: string): number | undefined;
}

export type TypedPointResolved = { ok: true; point: PagePoint } | { ok: false; reason: TypedPointRefusal; token?: string };

export interface PluginListEntry {
  id: string;
  name: string;
  enabled?: boolean;
  publisher?: string;
  publisherVerified?: boolean;
  commands?: ReadonlyArray<{ id: string; title: string; commandLine?: { alias?: string; args?: readonly string[] } }>;
}

export interface ScalePresetChoice {
  label: string;
  apply(): void;
}

export interface CommandLineDeps {
  dispatchMenuCommand(command: MenuCommand): void;
  /** Absent while the window has no plugin host: the command line offers the built-in commands only. */
  listPlugins?(): Promise<readonly PluginListEntry[]>;
  onPluginsChanged(listener: () => void): unknown;
  finishMultipointDrawing(): void;
  cancelActiveAnnotationDrawing(): boolean;
  removeLastMultipointVertex(): void;
  finishCounting(): void;
  drawingRules: DrawingRules;
  describeCreatedAnnotation(annotation: WorkspaceAnnotation): { text: string; paper: boolean } | undefined;
  toolAcceptsTypedPoints(tool: string): boolean;
  /** The drawing tools' reading of point text, when they give one (else the command line's own). */
  parseTypedPoint?(text: string): PointParse;
  typedPointTarget(): TypedPointTargetAnswer;
  /** The active document's current page, when a document is open. */
  currentPage(): { state: DocumentState; pageIndex: number } | undefined;
  resolveTypedPoint(request: TypedPointRequest): TypedPointResolved;
  applyTypedDrawingPoint(target: TypedPointTarget, point: PagePoint): { ok: true } | { ok: false; reason: 'duplicatePoint' | string };
  pagePointForPointer(event: PointerEvent): { state: DocumentState; pageIndex: number; point: PagePoint; height: number } | undefined;
  beginCalibration(): void;
  showPageScaleMenu(): void;
  pageScalePresets(): readonly ScalePresetChoice[];
  /** The drawing in progress and the selected tool, as the prompts read them. */
  drawingSnapshot(): DrawingSnapshot & { figurePageIndex?: number; lastPoints?: readonly PagePoint[] };
  activeDocumentId(): string | undefined;
  /** The active document's markups, for the created-markup echo. */
  documentAnnotations(): readonly WorkspaceAnnotation[];
  toolDisplayName(tool: string): string;
  /** The current shortcut of a definition in the platform's notation, if it has one. */
  shortcutLabel(definitionId: string): string | undefined;
  unitSystem(): MeasurementUnitSystem;
  /** Ortho and polar tracking as the drafting aids hold them. */
  draftingState(): { ortho: boolean; polar: boolean };
  /** The localised name of a snap type ("Endpoint"). */
  snapTypeName(type: Exclude<SnapOverride, 'none'>): string;
}

/** A command line's state, made with its configuration record. */
export function createCommandLineState(deps: CommandLineDeps) {
  return {
    visible: false,
    engaged: false,
    draftSeen: false,
    ui: undefined as
      | { root: HTMLElement; input: HTMLInputElement; context: HTMLElement; history: HTMLOListElement; suggestions: HTMLUListElement; modes: HTMLElement }
      | undefined,
    deps,
    registry: { entries: [], byAlias: new Map() } as CommandRegistry,
    plugins: [] as PluginCommandRecord[],
    suggestions: [] as CommandSuggestion[],
    highlighted: -1,
    /** The suggestions of a refused line, kept for one Tab after the input was reset. */
    refusedSuggestions: [] as CommandSuggestion[],
    recall: [] as string[],
    typedCursor: -1,
    lastLine: '',
    echoes: [] as EchoEntry[],
    freshTimer: undefined as ReturnType<typeof setTimeout> | undefined,
    idPending: false,
    angleLock: undefined as number | undefined,
    lastDirection: undefined as PagePoint | undefined,
    promptKey: '',
    annotationBaseline: undefined as AnnotationBaseline | undefined,
    swallowNextClick: false,
    cadKeyboard: true,
    tipChecked: false,
    trackedDraft: undefined as unknown,
  };
}

export type CommandLineState = ReturnType<typeof createCommandLineState>;

/** The one-shot snap override the object-snap resolver reads for the next point. */
export const snapOverrideState = { override: undefined as SnapOverride | undefined };

export type EchoMessage = string | MessageRef;
