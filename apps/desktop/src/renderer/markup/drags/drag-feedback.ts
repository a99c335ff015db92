// The transient feedback a drag draws in its frame (alignment guides, the snap marker, live
// lengths) and its removal when the drag moves on or ends.

const GUIDES = '[data-preview="page-guide-vertical"], [data-preview="page-guide-horizontal"]';
const SNAP_MARKER = '[data-preview="pdf-snap"]';
const JOINT_LENGTH = '[data-preview="joint-length"]';
const BOX_LENGTH = '[data-preview="box-length"]';

function remove(container: ParentNode | undefined, selector: string): void {
  if (!container) return;
  for (const element of container.querySelectorAll(selector)) element.remove();
}

export function clearAlignmentGuides(container: ParentNode | undefined): void {
  remove(container, GUIDES);
}

export function clearDragSnapMarker(container: ParentNode | undefined): void {
  remove(container, SNAP_MARKER);
}

export function clearJointLengthPreview(container: ParentNode | undefined): void {
  remove(container, JOINT_LENGTH);
}

export function clearBoxLengthPreview(container: ParentNode | undefined): void {
  remove(container, BOX_LENGTH);
}

export function clearDragFeedback(container: ParentNode | undefined): void {
  remove(container, [GUIDES, SNAP_MARKER, JOINT_LENGTH, BOX_LENGTH].join(', '));
}
