// The signatures panel's list: one card per signature field (with its record) and one per record
// that has no field in the workspace (a signed revision of the PDF), and the "Verify again" and
// digital-ID buttons.
import { isRecord } from '../../shared/guards/index.js';
import { signatureRecordKey, type SignatureRecord, type WorkspaceAnnotation } from '../../shared/workspace/index.js';
import { t } from '../shell/index.js';
import { renderSignatureSidebarRow, type SignatureCardActions, type SignatureCardRow } from './signature-card.js';

interface SignatureListState {
  readonly annotations: readonly WorkspaceAnnotation[];
  readonly workspace: { readonly signatures: readonly unknown[] };
}

export interface SignatureListDeps<State extends SignatureListState> extends Omit<SignatureCardActions<State>, 'bindDisclosure'> {
  recheck(state: State): void;
  /** Opens the digital-ID and trust dialog. */
  manage(state: State): void;
}

const openDisclosures = new WeakMap<object, Set<string>>();

function bindDisclosure(details: HTMLDetailsElement, state: object, key: string): void {
  const open = openDisclosures.get(state) ?? new Set<string>();
  openDisclosures.set(state, open);
  details.open = open.has(key);
  details.addEventListener('toggle', () => (details.open ? open.add(key) : open.delete(key)));
}

export function signatureCardRows(state: SignatureListState): SignatureCardRow[] {
  const records = state.workspace.signatures.filter(isRecord) as SignatureRecord[];
  const fields = state.annotations.filter((markup) => markup.tool === 'signature');
  const rows: SignatureCardRow[] = fields.map((annotation) => {
    const record = records.find((entry) => signatureRecordKey(entry) === annotation.id);
    return record ? { annotation, record } : { annotation };
  });
  const shown = new Set(fields.map((field) => field.id));
  for (const record of records) if (!shown.has(signatureRecordKey(record) ?? '')) rows.push({ record });
  return rows;
}

export function renderSignatureList<State extends SignatureListState>(content: HTMLElement, state: State, deps: SignatureListDeps<State>): void {
  content.replaceChildren();
  content.classList.remove('empty');
  content.classList.add('panel-content', 'signatures-content');
  const header = document.createElement('div');
  header.className = 'panel-header';
  const recheck = document.createElement('button');
  recheck.type = 'button';
  recheck.className = 'sidebar-action';
  recheck.textContent = t('securityWorkflow.verifySidebar');
  recheck.addEventListener('click', () => deps.recheck(state));
  const manage = document.createElement('button');
  manage.type = 'button';
  manage.className = 'sidebar-action';
  manage.dataset.signaturesManage = 'true';
  manage.textContent = t('securityWorkflow.manage');
  manage.addEventListener('click', () => deps.manage(state));
  header.append(recheck, manage);
  content.append(header);
  const rows = signatureCardRows(state);
  if (rows.length === 0) {
    const empty = document.createElement('p');
    empty.className = 'sidebar-empty-state';
    empty.textContent = t('signatures.panelEmpty');
    content.append(empty);
    return;
  }
  const actions: SignatureCardActions<State> = { ...deps, bindDisclosure };
  for (const row of rows) content.append(renderSignatureSidebarRow(state, row, actions));
}
