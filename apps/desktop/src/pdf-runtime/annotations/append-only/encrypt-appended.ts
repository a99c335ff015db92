// Appended objects of an encrypted file are written under the document's own key: every string
// and stream of a body is enciphered for its object number and generation. Bodies read back from
// such a file are deciphered first, so a rewritten page carries its old strings in clear until it
// is enciphered again as a whole, never twice.
import { pdfValueToObject, serializeToString, type LenientValue } from '../../../shared/pdf/index.js';
import { encipherObject, type SourceSecurity } from '../../export/index.js';
import type { AppendOnlyObject } from './append-only-object.js';
import { parseBodyValue } from './file-text/identities.js';

function deciphered(value: LenientValue, security: SourceSecurity, n: number, g: number): LenientValue {
  switch (value.kind) {
    case 'str':
      return { ...value, bytes: security.decrypt(value.bytes, n, g, 'string') };
    case 'array':
      return { ...value, items: value.items.map((item) => deciphered(item, security, n, g)) };
    case 'dict':
      return { ...value, map: new Map([...value.map].map(([key, item]) => [key, deciphered(item, security, n, g)])) };
    case 'stream': {
      const type = value.map.get('Type');
      return {
        ...value,
        map: new Map([...value.map].map(([key, item]) => [key, deciphered(item, security, n, g)])),
        raw: security.decrypt(value.raw, n, g, 'stream', type?.kind === 'name' ? type.value : undefined),
      };
    }
    default:
      return value;
  }
}

/** A body of the encrypted file as clear text; nothing when it does not parse. */
export function decipheredBody(body: string, security: SourceSecurity, objectNumber: number, generation: number): string | undefined {
  const value = parseBodyValue(body);
  if (value === undefined) return undefined;
  return serializeToString(pdfValueToObject(deciphered(value, security, objectNumber, generation)));
}

/** The objects with their strings and streams enciphered; nothing when a body does not parse. */
export function encryptAppendedObjects(objects: readonly AppendOnlyObject[], security: SourceSecurity, generationOf: (n: number) => number): AppendOnlyObject[] | undefined {
  const out: AppendOnlyObject[] = [];
  for (const object of objects) {
    const value = parseBodyValue(object.body);
    if (value === undefined) return undefined;
    const enciphered = encipherObject(security, object.objectNumber, generationOf(object.objectNumber), pdfValueToObject(value));
    out.push({ objectNumber: object.objectNumber, body: serializeToString(enciphered) });
  }
  return out;
}
