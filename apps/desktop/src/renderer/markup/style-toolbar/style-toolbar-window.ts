// The style strip's record of the window, as the markup tools made it and handed it to the strip
// with their services.
import { services } from '../interaction/interaction-context.js';
import type { StyleToolbarDeps } from './style-toolbar-deps.js';
import type { StyleStripUpkeep } from './style-strip-upkeep.js';

export function styleToolbarDeps(): StyleToolbarDeps {
  return services().styleToolbar.deps();
}

/** What the strip keeps between its rebuilds: its listeners, observer and pending measurement. */
export function styleStripUpkeep(): StyleStripUpkeep {
  return services().styleToolbar.strip;
}
