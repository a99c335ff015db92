// The style strip's record of the window, as the markup tools made it and handed it to the strip
// with their services.
import type { StyleReach } from '../interaction/interaction-context.js';
import type { StyleToolbarDeps } from './style-toolbar-deps.js';
import type { StyleStripUpkeep } from './style-strip-upkeep.js';

export function styleToolbarDeps(interaction: StyleReach): StyleToolbarDeps {
  return interaction.services.styleToolbar.deps();
}

/** What the strip keeps between its rebuilds: its listeners, observer and pending measurement. */
export function styleStripUpkeep(interaction: StyleReach): StyleStripUpkeep {
  return interaction.services.styleToolbar.strip;
}
