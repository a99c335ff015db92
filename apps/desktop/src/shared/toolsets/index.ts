// Toolchest records, interactive stamp checks and toolset package files: one pure
// implementation used unchanged by the main process and the window.
export * from './toolchest-records.js';
export * from './interactive-stamp-check.js';
export * from './form-fields-to-stamp-fields.js';
export * from './interactive-stamp-image.js';
export * from './zip-archive.js';
export * from './svg-safety.js';
export * from './toolset-images.js';
export * from './toolset-package-limits.js';
export * from './toolset-package-failures.js';
export * from './toolset-package-paths.js';
export * from './toolset-manifest.js';
export * from './toolset-package-assets.js';
export * from './toolset-package.js';
export * from './stamp-folder-records.js';
export * from './stamp-values.js';
export * from './toolset-file-import.js';
export * from './stamp-layout.js';
