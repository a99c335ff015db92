// Registers every owner's rows of the automation dialog table, in automation launches only: the
// owners' fixtures need the window's services, which only this layer holds.
import { registerDialogKitFixtures } from '../dialogs/index.js';

export interface DialogFixturesWiring {
  isAutomationLaunch: boolean;
}

export function registerWindowDialogFixtures(wiring: DialogFixturesWiring): void {
  if (!wiring.isAutomationLaunch) return;
  registerDialogKitFixtures();
}
