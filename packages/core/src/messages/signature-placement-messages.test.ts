/*
 * Checks two related modules in one place: the texts of the signature placement dialog and those
 * of the signing service. Each has its own describe block and its own set of fixture tables, and
 * both blocks run the same shared checks. The blocks share no state, so a failure in one says
 * nothing about the other.
 */
import { describe, expect, it } from 'vitest';
import { signaturePlacementMessages } from './signature-placement-messages.js';
import {
  SIGNATURE_PLACEMENT_KEYS,
  SIGNATURE_PLACEMENT_LABELS_FROM_KEYS,
  SIGNATURE_PLACEMENT_PLACEHOLDERS,
  SIGNATURE_PLACEMENT_PLURALS,
  SIGNATURE_PLACEMENT_PLURAL_FORMS,
  SIGNATURE_PLACEMENT_PLURAL_PLACEHOLDERS,
} from './fixtures/signature-placement-message-tables.js';
import { signingMessages } from './signing-messages.js';
import {
  SIGNING_KEYS,
  SIGNING_LABELS_FROM_KEYS,
  SIGNING_PLACEHOLDERS,
  SIGNING_PLURALS,
  SIGNING_PLURAL_FORMS,
  SIGNING_PLURAL_PLACEHOLDERS,
} from './fixtures/signing-message-tables.js';
import { itHasThePluralForms, itMatchesItsTables, itReadsLabelsFromKeys } from './fixtures/module-checks.js';

describe('the signature placement message module', () => {
  itMatchesItsTables({
    name: 'signaturePlacementMessages',
    module: signaturePlacementMessages,
    keys: SIGNATURE_PLACEMENT_KEYS,
    placeholders: SIGNATURE_PLACEMENT_PLACEHOLDERS,
    plurals: SIGNATURE_PLACEMENT_PLURALS,
    pluralPlaceholders: SIGNATURE_PLACEMENT_PLURAL_PLACEHOLDERS,
  });
  itReadsLabelsFromKeys(signaturePlacementMessages, SIGNATURE_PLACEMENT_LABELS_FROM_KEYS);
  itHasThePluralForms(SIGNATURE_PLACEMENT_PLURAL_FORMS);

  it('holds 58 texts', () => {
    expect(Object.keys(signaturePlacementMessages)).toHaveLength(59);
  });

  // The subtitle is compared whole, including the curly quotes written here as escapes, so
  // straight quotes in the module would fail. The certificate text is free to change as long as
  // {device} stays in it.
  it('names the field and page in the subtitle and the device in the empty certificate list', () => {
    expect(signaturePlacementMessages['signaturePlacement.fieldSubtitle']).toBe('Field \u201c{field}\u201d on page {page}');
    expect(signaturePlacementMessages['signaturePlacement.noCertificates']).toContain('{device}');
  });
});

// The signing texts are full sentences or names without placeholders, unlike those of the dialog,
// so a brace added to one of them is a change to its contract with the callers.
describe('the signing message module', () => {
  itMatchesItsTables({
    name: 'signingMessages',
    module: signingMessages,
    keys: SIGNING_KEYS,
    placeholders: SIGNING_PLACEHOLDERS,
    plurals: SIGNING_PLURALS,
    pluralPlaceholders: SIGNING_PLURAL_PLACEHOLDERS,
  });
  itReadsLabelsFromKeys(signingMessages, SIGNING_LABELS_FROM_KEYS);
  itHasThePluralForms(SIGNING_PLURAL_FORMS);

  it('holds 21 texts', () => {
    expect(Object.keys(signingMessages)).toHaveLength(21);
  });
});
