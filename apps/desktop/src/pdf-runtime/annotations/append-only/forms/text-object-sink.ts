import { serializeToString, type PdfObject } from '../../../../shared/pdf/index.js';
import type { ObjectSink } from '../../../forms/index.js';
import type { AppendOnlyObject } from '../append-only-object.js';

/** Where new objects go: numbered on from the first free number, kept as text in allocation order. */
export class TextObjectSink implements ObjectSink {
  private readonly slots = new Map<number, string | undefined>();
  constructor(private next: number) {}
  allocate(): number {
    const objectNumber = this.next;
    this.next += 1;
    this.slots.set(objectNumber, undefined);
    return objectNumber;
  }
  add(objectNumber: number, value: PdfObject): void {
    this.addText(objectNumber, serializeToString(value));
  }
  addText(objectNumber: number, body: string): void {
    this.slots.set(objectNumber, body);
  }
  owns(objectNumber: number): boolean {
    return this.slots.has(objectNumber);
  }
  /** Every allocated object with its body; nothing when one was allocated and never written. */
  objects(): AppendOnlyObject[] | undefined {
    const out: AppendOnlyObject[] = [];
    for (const [objectNumber, body] of this.slots) {
      if (body === undefined) return undefined;
      out.push({ objectNumber, body });
    }
    return out;
  }
}
