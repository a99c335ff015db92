// English texts of reading and checking plugin packages.
import type { MessageCatalog } from '../message-catalog/types.js';

/**
 * Each key starts with "pluginPackage." and maps to one English sentence. Nine of the texts take
 * {path}, the member the refusal is about, and the other twelve take no values because they speak
 * of the package, its manifest or its signature as a whole. A caller of a {path} text has to
 * supply that value under exactly this name. The layout text spells out the permitted files and
 * folders, so it has to change together with the layout rule. Tests fix the count at 21 and expect
 * exactly three texts to begin with "signature.json", so rewording an opening can fail a test.
 */
export const pluginPackageMessages: MessageCatalog = {
  'pluginPackage.archive': 'The package is not a valid archive.',
  'pluginPackage.unsafePath': 'Unsafe member path "{path}" (traversal, absolute, or backslash).',
  'pluginPackage.directory': 'Unexpected directory marker "{path}".',
  'pluginPackage.symlink': 'Member "{path}" is a symbolic link, which plugin packages cannot contain.',
  'pluginPackage.duplicate': 'Member path "{path}" appears more than once.',
  'pluginPackage.layout': 'Member "{path}" is outside the package layout (manifest.json, form-schema.json, signature.json, data/, assets/, icons/ only).',
  'pluginPackage.forbidden': 'Member "{path}" is not allowed in a plugin package.',
  'pluginPackage.manifestMissing': 'The package has no manifest.json.',
  'pluginPackage.signatureMissing': 'The package has no signature.json.',
  'pluginPackage.manifestInvalid': 'The package contains an invalid manifest.json. Ask the plugin author for a corrected package.',
  'pluginPackage.envelopeInvalid': 'signature.json is not a valid signature envelope.',
  'pluginPackage.schemeUnsupported': 'signature.json uses an unsupported signature scheme.',
  'pluginPackage.signerUnsupported': 'signature.json uses an unsupported signer.',
  'pluginPackage.selfSigned': 'This package is signed by its own author rather than by Vellira. Install it with Plugins ▸ Install from File, which asks for your consent first.',
  'pluginPackage.coverage': 'The signature envelope does not cover every member of the package.',
  'pluginPackage.duplicateSignaturePath': 'The signature envelope lists a member path more than once.',
  'pluginPackage.uncovered': 'Member "{path}" is not covered by the signature envelope.',
  'pluginPackage.sizeMismatch': 'Member "{path}" size does not match its signature envelope entry.',
  'pluginPackage.hashMismatch': 'Member "{path}" does not match its declared SHA-256.',
  'pluginPackage.authorSignature': 'The package signature does not verify against the author key it carries.',
  'pluginPackage.publisherSignature': 'The package signature does not verify against the Vellira plugin key.',
};
