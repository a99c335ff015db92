// English texts of the signature placement dialog.
import type { MessageCatalog } from '../message-catalog/types.js';

/**
 * Platform differences are handled in two ways: separate keys ending in Mac, Windows or Generic
 * where the whole label changes, and {device} where one word does. Failures that may lack a cause
 * come in pairs: signingFailed needs {reason}, and signingFailedUnknown serves when there is none.
 * librarySaveFailed reports a partial success, since the signature is already applied and only the
 * copy for reuse was lost, so it must not be worded as a failed signing. "Apply Signature" stands
 * under title, apply and historyLabel; these are separate keys, and changing one leaves the others
 * as they are.
 */
export const signaturePlacementMessages: MessageCatalog = {
  // Dialog head.
  'signaturePlacement.title': 'Apply Signature',
  'signaturePlacement.fieldSubtitle': 'Field “{field}” on page {page}',
  'signaturePlacement.unnamedField': 'Signature',
  'signaturePlacement.alreadySigned': 'This field already has a certificate-backed signature.',

  // Signature type and digital IDs.
  'signaturePlacement.typeCardTitle': 'Signature Type',
  'signaturePlacement.typeLabel': 'Signature Type',
  'signaturePlacement.typeCertificate': 'Sign with a Digital ID',
  'signaturePlacement.typeVisual': 'Draw or type a signature',
  'signaturePlacement.visualNotStored': 'A drawn or typed signature cannot be kept in this field when the document is saved. Sign it with a digital ID.',
  'signaturePlacement.signingIdsMac': 'macOS Signing IDs',
  'signaturePlacement.signingIdsWindows': 'Windows Signing IDs',
  'signaturePlacement.signingIdsGeneric': 'Signing IDs',
  'signaturePlacement.import': 'Import PKCS#12…',
  'signaturePlacement.refreshMac': 'Refresh Mac IDs',
  'signaturePlacement.refreshWindows': 'Refresh Windows IDs',
  'signaturePlacement.noCertificates': 'No signing certificates were found on this {device} yet. Import a PKCS#12 file or switch to a visual signature.',
  'signaturePlacement.windowsHint': 'On Windows, signing IDs from your Certificate Store appear here automatically. You can also Import PKCS#12 — choose your .p12 or .pfx certificate file.',
  'signaturePlacement.refreshed': 'Refreshed digital IDs.',
  'signaturePlacement.refreshFailed': 'Could not refresh digital IDs.',

  // Identity sources.
  'signaturePlacement.sourceMacKeychain': 'Mac Keychain',
  'signaturePlacement.sourceSystemKeychain': 'System Keychain',
  'signaturePlacement.sourceWindowsStore': 'Windows Certificate Store',
  'signaturePlacement.sourcePkcs12': 'Imported PKCS#12',
  'signaturePlacement.sourcePem': 'Imported PEM',
  'signaturePlacement.sourceCertificate': 'Imported Certificate',
  'signaturePlacement.sourceGeneric': 'Digital ID',

  // Visual signature.
  'signaturePlacement.visualCardTitle': 'Draw or type a signature',
  'signaturePlacement.sourceLabel': 'Visual Signature Source',
  'signaturePlacement.sourceSaved': 'Saved',
  'signaturePlacement.sourceStandard': 'Standard',
  'signaturePlacement.sourceDraw': 'Draw',
  'signaturePlacement.signerNameLabel': 'Signer Name',
  'signaturePlacement.signerNamePlaceholder': 'Full name',
  'signaturePlacement.inkColorLabel': 'Ink Color',
  'signaturePlacement.defaultSignerName': '{productName} Signer',
  'signaturePlacement.styleClassic': 'Classic',
  'signaturePlacement.styleFlourish': 'Flourish',
  'signaturePlacement.styleHandwritten': 'Handwritten',
  'signaturePlacement.styleFormal': 'Formal',
  'signaturePlacement.saveForReuse': 'Save this signature in {productName} for reuse',
  'signaturePlacement.clear': 'Clear',
  'signaturePlacement.applyCertificate': 'Apply Certificate',
  'signaturePlacement.applySaved': 'Use Saved Signature',
  'signaturePlacement.applyStyle': 'Use Style',
  'signaturePlacement.apply': 'Apply Signature',

  // Apply run.
  'signaturePlacement.historyLabel': 'Apply Signature',
  'signaturePlacement.selectIdentity': 'Select a digital identity.',
  'signaturePlacement.selectSaved': 'Select a saved signature.',
  'signaturePlacement.cancelled': 'Certificate signing canceled. No signature was applied.',
  'signaturePlacement.applying': 'Applying certificate signature…',
  'signaturePlacement.prepareFailed': 'Could not prepare the active document for signing.',
  'signaturePlacement.noPdfData': 'Signing failed: PDF data unavailable.',
  'signaturePlacement.signingFailed': 'Signing failed: {reason}',
  'signaturePlacement.signingFailedUnknown': 'Signing failed.',
  'signaturePlacement.prepareStateFailed': 'Could not prepare current PDF state.',
  'signaturePlacement.renderFailed': 'Could not generate signature image.',
  'signaturePlacement.librarySaveFailed': 'Signature applied, but saving it to your library failed: {reason}',
  'signaturePlacement.appliedCertificate': 'Applied certificate signature.',
  'signaturePlacement.appliedVisual': 'Applied visual signature.',
};
