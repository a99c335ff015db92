// Plugin packages as every process sees them: the manifest, the signature envelope, package
// verification and version precedence. Pure code: the platform's crypto is handed in.
export * from './plugin-version.js';
export * from './plugin-manifest.js';
export * from './plugin-signature.js';
export * from './plugin-package.js';
export * from './plugin-signing.js';
export * from './plugin-records.js';
export * from './map-image-names.js';
export * from './aisc-steel-sections.js';
export * from './seal-template.js';
export * from './symbol-artwork.js';
export * from './plugin-icons.js';
