// Contracts of the application-level channels of the main window: appearance, window control and
// the telemetry settings. Their schemas are the window contracts' own.
import { z } from 'zod';
import { defineContract } from './contract.js';
import { appearanceRequest, telemetrySettingsRequest, windowControlRequest } from './window/index.js';

export { APPEARANCES, type Appearance } from './window/index.js';

export const setAppearanceContract = defineContract({ channel: 'app:set-appearance', request: appearanceRequest(z) });

/** "minimize", or anything else for maximise-or-restore. */
export const windowControlContract = defineContract({ channel: 'app:window-control', request: windowControlRequest(z) });

export const telemetrySettingsContract = defineContract({ channel: 'app:update-telemetry-settings', request: telemetrySettingsRequest(z) });
