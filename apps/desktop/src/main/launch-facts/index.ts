// What the application reads of its launch: the arguments and the files among them, the
// automation flags, the product's configuration, its identity and the start-up stages. The
// launch code above decides the launch; the application and its services below read it here.
export * from './app-identity.js';
export * from './automation-launch.js';
export * from './launch-file-router.js';
export type * from './launch-result.js';
export * from './product-configuration.js';
export * from './startup-timing.js';
