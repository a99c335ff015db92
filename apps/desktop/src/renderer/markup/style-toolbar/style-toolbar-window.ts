// The style strip's record of the window, as the markup tools made it and handed it to the strip
// with their services.
import { services } from '../interaction/interaction-context.js';
import type { StyleToolbarDeps } from './style-toolbar-deps.js';

export function styleToolbarDeps(): StyleToolbarDeps {
  return services().styleToolbar.deps();
}
