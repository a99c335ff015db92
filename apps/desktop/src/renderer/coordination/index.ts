// The coordination drawing composer, loaded by the dialog dispatcher on its first use.
export * from './coordination-composer.js';
export { fixtureComposition, registerCoordinationDialogFixtures } from './coordination-fixtures.js';
