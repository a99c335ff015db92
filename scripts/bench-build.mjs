// How a benchmark is bundled: its TypeScript and the workspace packages' sources in one file for
// Node, every other package loaded from node_modules as published (native and WebAssembly parts
// find their files there). The bench runner, its smoke run and the test that every benchmark
// still builds share it.

/** Workspace packages are TypeScript sources and must be bundled; every other package stays outside. */
export const externalOutsidePackages = {
  name: 'external-outside-packages',
  setup(pluginBuild) {
    pluginBuild.onResolve({ filter: /^[^./]/ }, (args) =>
      args.path.startsWith('@vellira/') ? undefined : { path: args.path, external: true },
    );
  },
};

/** The esbuild options of a benchmark bundle; `output` names `outfile` or `outdir` and the like. */
export function benchBuildOptions(entryPoints, output) {
  return {
    entryPoints,
    ...output,
    bundle: true,
    format: 'esm',
    platform: 'node',
    target: 'node20',
    conditions: ['vellira-source'],
    plugins: [externalOutsidePackages],
    logLevel: 'warning',
  };
}
