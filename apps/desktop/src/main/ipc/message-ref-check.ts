// A message reference that arrives with an English sentence is trusted only when rebuilding it
// from the English catalogue renders exactly that sentence.
import { acceptMessageRef, type MessageCatalog, type PlainMessageRef } from '@vellira/core';

/** Answers the rebuilt reference, or nothing, in which case the sentence is shown as it came. */
export function parseMessageRefForText(
  candidate: unknown,
  englishText: string,
  catalog?: MessageCatalog,
): PlainMessageRef | undefined {
  return acceptMessageRef(candidate, englishText, catalog ? { catalog } : {});
}
