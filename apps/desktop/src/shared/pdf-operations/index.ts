// What the named document operations answer, for the operation table and the window's channels alike.
export type * from './operation-answers.js';
