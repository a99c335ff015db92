// A source page's resources, found through the page tree and copied into the target document
// with object numbers taken from the target, so copied objects never collide with its own.
import {
  ObjectNumberAllocator,
  PdfDict,
  copyObjectGraph,
  copyObjectValue,
  inheritedStoredAttr,
  type LenientDocument,
  type LenientValue,
  type NumberAllocator,
  type PdfObject,
} from '../../../shared/pdf/index.js';

/** Where copied objects go: the export document (or another writer's sink). */
export interface ObjectSink {
  allocate(): number;
  add(objectNumber: number, value: PdfObject): void;
}

/** An allocator whose numbers are the sink's own next numbers. */
export class SinkAllocatorBridge extends ObjectNumberAllocator {
  constructor(readonly sink: ObjectSink) {
    super(0);
  }
  override allocate(): number {
    return this.sink.allocate();
  }
}

/** The page leaf's /Resources, else the nearest ancestor's, at most 64 /Parent steps up. */
export function pageLeafResources(document: LenientDocument, pageIndex: number): LenientValue | undefined {
  return inheritedStoredAttr(document, pageIndex, 'Resources');
}

export interface CopiedResources {
  readonly value: PdfObject;
  readonly objects: Map<number, PdfObject>;
}

/** The value to put under /Resources and every object copied along, by its new number. */
export function copyResources(
  document: LenientDocument,
  resources: LenientValue | undefined,
  allocator: NumberAllocator,
): CopiedResources {
  if (resources === undefined || resources.kind === 'null') return { value: new PdfDict(), objects: new Map() };
  if (resources.kind === 'ref') {
    const { rootRef, objects } = copyObjectGraph(document, resources.num, resources.gen, allocator);
    return { value: rootRef, objects };
  }
  const { object, objects } = copyObjectValue(document, resources, allocator);
  return { value: object, objects };
}
