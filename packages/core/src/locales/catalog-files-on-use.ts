// Stands in for `catalog-files.ts` in the bundles that load each translation on first use.
export const builtInCatalogFiles: readonly unknown[] = [];
