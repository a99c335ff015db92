// Standard-14 fonts in appended appearances: a body names a font by a placeholder until every
// other object has its number, then each font used anywhere in the update is written once.
import { serializeToString, type PdfObject } from '../../../shared/pdf/index.js';
import { FontSession } from '../../export/index.js';
import { refText, type AppendOnlyObject } from './append-only-object.js';

const TOKEN_PREFIX = '@@VelliraStd14Font:';
const TOKEN = /@@VelliraStd14Font:([A-Za-z][A-Za-z0-9-]*)@@/g;

/** The placeholder a body puts where a standard font's value belongs. */
export function appendOnlyStandardFontToken(name: string): string {
  return TOKEN_PREFIX + name + '@@';
}

/** " /Encoding /WinAnsiEncoding", or nothing for the symbolic fonts. */
export function appendOnlyStandardFontEncoding(name: string): string {
  return name === 'Symbol' || name === 'ZapfDingbats' ? '' : ' /Encoding /WinAnsiEncoding';
}

/** A sink that numbers objects from `next` on and records each as text. */
export class AppendOnlyObjectSink {
  readonly recorded = new Map<number, PdfObject>();
  constructor(public next: number) {}
  allocate(): number {
    const n = this.next;
    this.next += 1;
    return n;
  }
  add(objectNumber: number, value: PdfObject): void {
    this.recorded.set(objectNumber, value);
  }
  /** What was added, in adding order, as appended objects. */
  objects(): AppendOnlyObject[] {
    return [...this.recorded].map(([objectNumber, value]) => ({ objectNumber, body: serializeToString(value) }));
  }
}

/**
 * Replaces every font placeholder of the bodies by its font's reference (an inline Type1
 * dictionary for a name the font session does not know), appends the font objects and returns
 * the next free object number.
 */
export function resolveAppendOnlyStandardFontObjects(objects: AppendOnlyObject[], nextObjectNumber: number): number {
  const sink = new AppendOnlyObjectSink(nextObjectNumber);
  const session = new FontSession(sink);
  const values = new Map<string, string>();
  const valueOf = (name: string): string => {
    let value = values.get(name);
    if (value === undefined) {
      try {
        const font = session.standardFont(name);
        value = refText(font.ref.num, font.ref.gen);
      } catch {
        // a name the font session does not supply is still a standard font to any reader
        value = '<< /Type /Font /Subtype /Type1 /BaseFont /' + name + appendOnlyStandardFontEncoding(name) + ' >>';
      }
      values.set(name, value);
    }
    return value;
  };
  for (const object of objects) {
    if (object.body.includes(TOKEN_PREFIX)) object.body = object.body.replace(TOKEN, (_whole, name: string) => valueOf(name));
  }
  session.finalize();
  objects.push(...sink.objects());
  return sink.next;
}
