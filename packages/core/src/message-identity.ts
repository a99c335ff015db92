// The identity check for a message reference that arrives from a less trusted peer with its
// English text: the reference is taken only when rebuilding it from the English catalogue gives
// exactly the text that was sent. Without the check a peer could make the receiver show any
// catalogue sentence in place of its own words.
import { SOURCE_LOCALE, baseMessageCatalog } from './message-catalog/index.js';
import type { MessageCatalog } from './message-catalog/types.js';
import { PLACEHOLDER_RE, catalogEntry, createFormatter, type MessageParams } from './localization/formatter.js';
import { formatMessageRef, renderInSourceLocale, type PlainMessageRef } from './localization/message-ref.js';

export interface MessageRefIdentityOptions {
  /** The English entries the receiver accepts from this peer; the whole English catalogue by default. */
  catalog?: MessageCatalog;
  /** Which parameter values the receiver accepts; texts only by default. */
  acceptsValue?: (value: unknown, name: string) => boolean;
}

/** The distinct placeholder names of a template, in order of first appearance. */
export function placeholderNames(template: string): string[] {
  return [...new Set(Array.from(template.matchAll(PLACEHOLDER_RE), (match) => match[1]))];
}

export function isPlainRecord(value: unknown): value is Readonly<Record<string, unknown>> {
  if (typeof value !== 'object' || value === null) return false;
  const prototype: unknown = Object.getPrototypeOf(value);
  return prototype === Object.prototype || prototype === null;
}

const acceptsText = (value: unknown): boolean => typeof value === 'string';

/**
 * Answers the rebuilt reference when `candidate` passes the identity check against the sent
 * English `message`, and nothing otherwise (the receiver then shows `message` as it came).
 */
export function acceptMessageRef(
  candidate: unknown,
  message: unknown,
  options: MessageRefIdentityOptions = {},
): PlainMessageRef | undefined {
  const { catalog = baseMessageCatalog, acceptsValue = acceptsText } = options;
  if (typeof message !== 'string' || !isPlainRecord(candidate)) return undefined;
  if (Object.keys(candidate).some((key) => key !== 'id' && key !== 'params')) return undefined;
  const { id } = candidate;
  if (typeof id !== 'string') return undefined;
  const template = catalogEntry(catalog, id);
  if (typeof template !== 'string') return undefined;

  const names = placeholderNames(template);
  const given = candidate.params === undefined ? {} : candidate.params;
  if (!isPlainRecord(given)) return undefined;
  const givenNames = Object.keys(given);
  if (givenNames.length !== names.length) return undefined;
  const params: Record<string, unknown> = {};
  for (const name of names) {
    if (!Object.hasOwn(given, name) || !acceptsValue(given[name], name)) return undefined;
    params[name] = given[name];
  }

  const rebuilt: PlainMessageRef = names.length === 0 ? { id } : { id, params: params as MessageParams };
  const english =
    catalog === baseMessageCatalog
      ? renderInSourceLocale(rebuilt)
      : formatMessageRef(createFormatter(SOURCE_LOCALE, catalog), rebuilt);
  return english === message ? rebuilt : undefined;
}
