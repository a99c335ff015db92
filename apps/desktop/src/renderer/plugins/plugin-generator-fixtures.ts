// The plugin generator dialog's row of the automation dialog table; its answer is dropped, so the
// fixture never runs the command.
import { registerDialogFixture } from '../automation/fixtures/index.js';
import type { PluginFormSchema } from './plugin-command-parameters.js';
import { showPluginGeneratorDialog } from './plugin-preview.js';

/**
 * The form covers a required text, a select and a ticked checkbox. The edition options carry no
 * label, so the form presents their values, with 2022 selected by default.
 */
const SCHEMA = {
  fields: [
    { id: 'projectCode', type: 'text', label: 'Project code', help: 'Shown in the schedule heading.', required: true, defaultValue: 'RIVER-204' },
    { id: 'edition', type: 'select', label: 'Specification edition', options: [{ value: '2022' }, { value: '2016' }], defaultValue: '2022' },
    { id: 'includeNotes', type: 'checkbox', label: 'Include coordination notes', defaultValue: true },
  ],
} as PluginFormSchema;

/**
 * Registering only stores the row under its name; no dialog is shown until open is called.
 */
export function registerPluginGeneratorDialogFixture(): void {
  registerDialogFixture('pluginGenerator', {
    needsDocument: false,
    // The void operator makes open return undefined, so its caller is not handed the dialog's
    // promise and does not wait for an answer.
    open: () =>
      void showPluginGeneratorDialog({
        pluginId: 'com.vellira.dialog-audit',
        pluginName: 'Dialog Audit Fixture',
        publisherVerified: false,
        pluginVersion: '1.0.0',
        command: { id: 'insert-schedule', title: 'Insert Steel Schedule', placement: 'insert' },
        formSchema: SCHEMA,
        runtimeKind: 'declarative/v1',
      }),
  });
}
