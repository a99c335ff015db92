// The stored draft of an edited accessibility structure: its model version and the size bound of
// a draft the workspace keeps. The draft itself is checked by the structure model's parser.
export { a11yStructureModelVersion } from '../accessibility/index.js';

export const MAX_A11Y_TREE_NODES = 100_000;
