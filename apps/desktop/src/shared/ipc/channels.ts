// Names of the frame's channels that carry no contract.
export const FILE_AUTHORIZE_PDF_PATH_CHANNEL = 'file:authorize-pdf-path';
/**
 * These are plain strings matched by exact text, so sender and receiver must both use the
 * constant, and a changed value affects both sides.
 */
export const APP_FLUSH_UNSAVED_BEFORE_EXIT_CHANNEL = 'app:flush-unsaved-before-exit';
export const APP_UPDATE_SHORTCUT_SETTINGS_CHANNEL = 'app:update-shortcut-settings';
export const DIAGNOSTICS_REPORT_ERROR_CHANNEL = 'diagnostics:report-error';
export const DIAGNOSTICS_GET_REPORT_CHANNEL = 'diagnostics:get-report';
export const SUPPORT_EMAIL_REPORT_CHANNEL = 'support:email-report';
