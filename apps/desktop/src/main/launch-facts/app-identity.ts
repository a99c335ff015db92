// The name the process, the shell and its About panel go by, applied at launch and again at start.
// The shell is handed in: the second start's small hand-over reads this room and loads no shell.
import type { app } from '@vellira/shell';

export const PRODUCT_IDENTITY = 'Vellira';

export function applyDesktopAppIdentity(shell: Pick<typeof app, 'setName' | 'setAboutPanelOptions'>): void {
  shell.setName(PRODUCT_IDENTITY);
  shell.setAboutPanelOptions({ applicationName: PRODUCT_IDENTITY });
  process.title = PRODUCT_IDENTITY;
}
