// The copy rule for duplicated markups: a new identity placed at an offset, cut loose from any
// foreign source, with glued ends re-pointed among the copies; and the text-edit font rule.
import { canonicalJsonValue } from '../digest/index.js';
import { cloneAnnotationRecord, type WorkspaceAnnotation } from '../workspace/index.js';
import { hasPageCoordinatePoints } from './markup-transforms.js';

export interface CopyOffset {
  x: number;
  y: number;
}

// What ties a markup to a PDF object or a saved file; a copy is a new markup and carries none.
const SOURCE_FIELDS = [
  'nativeAnnotationName',
  'nativeAnnotationRef',
  'nativeAnnotationSource',
  'nativeExportedName',
  'nativeSourceModelFingerprint',
  'nativeAppearanceFingerprint',
  'nativeSourceBaseline',
  'replyToAnnotationId',
  'replyType',
] as const;

/** The copy of a markup with id `id`, moved by the offset, labelled and grouped as given. */
export function duplicateAnnotationCopy(
  markup: WorkspaceAnnotation,
  offset: CopyOffset,
  label: string,
  groupId: string | undefined,
  id: string,
  now: string,
): WorkspaceAnnotation {
  const copy = cloneAnnotationRecord(markup) as WorkspaceAnnotation;
  for (const field of SOURCE_FIELDS) delete copy[field];
  copy.id = id;
  copy.x = markup.x + offset.x;
  copy.y = markup.y + offset.y;
  if (hasPageCoordinatePoints(markup)) copy.points = markup.points.map((point) => ({ ...point, x: point.x + offset.x, y: point.y + offset.y }));
  copy.label = label;
  if (groupId === undefined) {
    delete copy.groupID;
    delete copy.groupId;
  } else {
    copy.groupID = groupId;
    copy.groupId = groupId;
  }
  copy.createdAt = now;
  copy.modifiedAt = now;
  return copy;
}

/** Glued ends of copies follow the copy of their target; an end glued to a markup not copied lets go. */
export function fixCopiedEndpointAttachments(copies: readonly WorkspaceAnnotation[], copiedIds: ReadonlyMap<string, string>): void {
  for (const copy of copies) {
    const attachments = copy.endpointAttachments;
    if (!attachments) continue;
    const next: Record<string, unknown> = {};
    for (const end of ['start', 'end'] as const) {
      const attachment = attachments[end];
      const target = attachment ? copiedIds.get(attachment.annotationId) : undefined;
      if (attachment && target !== undefined) next[end] = { ...attachment, annotationId: target };
    }
    if (Object.keys(next).length > 0) copy.endpointAttachments = next as WorkspaceAnnotation['endpointAttachments'];
    else delete copy.endpointAttachments;
  }
}

function sameValue(a: unknown, b: unknown): boolean {
  return JSON.stringify(canonicalJsonValue(a)) === JSON.stringify(canonicalJsonValue(b));
}

export const textEditFontSizeRule = {
  /** The markup keeps its own finite positive font size for any new text; none otherwise. */
  fontSizeForText(markup: WorkspaceAnnotation, _text: string): number | undefined {
    const size = markup.fontSize;
    return typeof size === 'number' && Number.isFinite(size) && size > 0 ? size : undefined;
  },
  /** True when every field the patch sets already holds that value (`modifiedAt` aside). */
  patchChangesNothing(markup: WorkspaceAnnotation, patch: Record<string, unknown>): boolean {
    return Object.keys(patch).every((field) => field === 'modifiedAt' || sameValue(markup[field], patch[field]));
  },
};
