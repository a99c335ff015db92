// The recovery offer's row of the automation dialog table.
import { registerDialogFixture } from '../automation/fixtures/index.js';
import { t } from '../shell/index.js';
import { promptRecoveryRestore } from './recovery-dialog.js';

export function registerRecoveryDialogFixture(): void {
  registerDialogFixture('restoreRecovery', { needsDocument: false, open: () => void promptRecoveryRestore(['Dialog Integrity Fixture.pdf'], undefined, t('app.name')) });
}
