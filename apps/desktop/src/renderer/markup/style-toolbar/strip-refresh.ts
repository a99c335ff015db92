// The strip's re-render, reached by the modules the strip itself binds (controls, updates,
// cutouts) without importing the strip back.
import type { StyleToolbarRenderOptions } from './style-toolbar-deps.js';
import type { StyleReach } from '../interaction/interaction-context.js';

export type { StyleToolbarRenderOptions } from './style-toolbar-deps.js';

export function refreshStyleToolbar(interaction: StyleReach, options: StyleToolbarRenderOptions = {}): void {
  interaction.services.styleToolbar.render(options);
}
