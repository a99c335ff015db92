// The appearance names the main process and the menus share; the application channels' own
// contracts are window contracts.
export { APPEARANCES, type Appearance } from './window/index.js';
