// The records of interactive stamps and the bounds of a tool preset's template, apart from the
// toolchest records so the stamp check can read them without importing its caller.
import type { WorkspaceImageAsset } from '../workspace/index.js';

export interface ToolchestTemplateBounds {
  x: number;
  y: number;
  width: number;
  height: number;
}

export type InteractiveStampFieldKind = 'text' | 'multilineText' | 'date' | 'checkbox' | 'choice' | 'radio' | 'label';
export type InteractiveStampFieldSource = 'fixed' | 'currentUser' | 'currentDate' | 'currentTime' | 'documentName' | 'pageNumber';
export type InteractiveStampAlignment = 'left' | 'center' | 'right';
export type InteractiveStampFontFamily = 'Arial' | 'Times New Roman' | 'Courier New';
export type InteractiveStampSymbolStyle = 'circle' | 'square' | 'checkmark';

export interface InteractiveStampWidget {
  /** Stamp units, x to the right and y downward from the stamp's top-left corner. */
  bounds: ToolchestTemplateBounds;
  /** For a radio field the option this widget marks; ignored for other kinds. */
  value?: string;
}

export interface InteractiveStampOption {
  value: string;
  label: string;
}

export interface InteractiveStampField {
  id: string;
  label: string;
  kind: InteractiveStampFieldKind;
  source: InteractiveStampFieldSource;
  prompt: boolean;
  required: boolean;
  defaultValue: string | boolean;
  fontSize: number;
  alignment: InteractiveStampAlignment;
  options: InteractiveStampOption[];
  widgets: InteractiveStampWidget[];
  drawOrder?: number;
  textColor?: string;
  fontFamily?: InteractiveStampFontFamily;
  symbolSize?: number;
  symbolStyle?: InteractiveStampSymbolStyle;
  bold?: boolean;
  italic?: boolean;
  showOptionLabels?: boolean;
}

export interface InteractiveStampCanvas {
  fillColor: string;
  borderColor: string;
  borderWidth: number;
}

export interface InteractiveStampDefinition {
  version: 1;
  width: number;
  height: number;
  canvas?: InteractiveStampCanvas;
  fields: InteractiveStampField[];
}

export type InteractiveStampValues = Record<string, string | boolean>;

/** What a placed image-stamp markup keeps of the interactive stamp it was filled from. */
export interface PlacedInteractiveStamp {
  name: string;
  definition: InteractiveStampDefinition;
  values: InteractiveStampValues;
  artwork?: WorkspaceImageAsset;
}
