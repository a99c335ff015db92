// The form builder bench's page code, bundled into the headless window: the forms panel built
// over a large form, typed against the panel's real dependencies, so a dependency the panel gains
// fails the type check instead of the bench.
import { createForms, type FormsDeps } from '../../apps/desktop/src/renderer/forms/index.js';
import { AUTHORABLE_FORM_TYPES, newFormFieldRecord } from '../../apps/desktop/src/renderer/forms/form-field-draft.js';
import type { DocumentState } from '../../apps/desktop/src/renderer/session/index.js';
import type { FormFieldRecord } from '../../apps/desktop/src/shared/workspace/index.js';

export interface FormsPanelBuild {
  /** Milliseconds of each timed build of the panel, layout included. */
  panel: number[];
  /** Milliseconds of each timed append of as many plain elements in one fragment, layout included. */
  plain: number[];
  cards: number;
  plainElements: number;
  /** Every element the panel's cards hold. */
  cardElements: number;
}

/** `count` fields of a large drawing's form: every type the palette places, values, options and a few read-only ones. */
function formFields(count: number): FormFieldRecord[] {
  const options = [
    { value: 'A', label: 'Approved' },
    { value: 'R', label: 'Revise and resubmit' },
    { value: 'N', label: 'Not reviewed' },
  ];
  return Array.from({ length: count }, (_, index) => {
    const type = AUTHORABLE_FORM_TYPES[index % AUTHORABLE_FORM_TYPES.length]!;
    const bounds = { x: 24 + (index % 50) * 50, y: 24 + (Math.floor(index / 50) % 40) * 40, width: 40 + (index % 7), height: 18 + (index % 3) };
    const record = newFormFieldRecord(bounds, Math.floor(index / 2000), index, `Sheet ${1 + Math.floor(index / 50)}.Field ${1 + (index % 50)}`, type, type === 'radio' || type === 'comboBox' || type === 'listBox' ? options : undefined, []);
    // made in one loop, many within one millisecond: each its own id
    record.id = `form-bench-${index}`;
    if (type === 'text' || type === 'multilineText') record.value = `Note ${index}`;
    if (type === 'checkbox') record.value = index % 4 === 1;
    if (type === 'comboBox') record.value = 'A';
    if (index % 10 === 3) record.flags = [...record.flags, 'required'];
    if (index % 97 === 0) record.flags = [...record.flags, 'readOnly'];
    return record;
  });
}

const laidOut = (job: () => void): number => {
  const start = performance.now();
  job();
  document.body.getBoundingClientRect();
  return performance.now() - start;
};

/**
 * Builds the forms panel over `count` fields `runs` times after one warm-up build, and appends
 * `count` plain elements in one fragment as often, into hosts of the sidebar's size.
 */
export function formsPanelBuild(count: number, runs: number): FormsPanelBuild {
  const nothing = () => undefined;
  const deps: FormsDeps = {
    setStatus: nothing,
    activeDocument: () => undefined,
    sessionFor: nothing,
    commandServiceFor: nothing,
    selectedTool: () => 'select',
    setSelectedTool: nothing,
    setCurrentPage: nothing,
    renderSidebar: nothing,
    showFormsPanel: nothing,
    renderAnnotationLayers: nothing,
    renderDocument: nothing,
    pagePointFromClient: nothing,
    openInteractivePdf: async () => undefined,
    clearFormReadOnly: async () => ({ ok: false }),
    ensureOriginalBytesForDocumentAction: async () => false,
    reloadWorkingPdfBytes: async () => false,
    showSignedDocumentNotice: nothing,
    reportOperationFailure: nothing,
  };
  const forms = createForms(deps);
  const fields = formFields(count);
  // the panel reads only the document's identity, its form records and its locks
  const state = { id: 'bench-form', name: 'form.pdf', path: '/form.pdf', workspace: { forms: fields } } as unknown as DocumentState;
  const host = () => {
    const element = document.createElement('div');
    element.style.cssText = 'width:300px;height:800px;overflow:auto;position:relative';
    document.body.append(element);
    return element;
  };
  const content = host();
  const plainHost = host();
  const plainElements = () => {
    plainHost.replaceChildren();
    const fragment = document.createDocumentFragment();
    for (const field of fields) {
      const element = document.createElement('div');
      element.textContent = field.name;
      fragment.append(element);
    }
    plainHost.append(fragment);
  };
  forms.renderFormsPanel(content, state);
  plainElements();
  const result: FormsPanelBuild = { panel: [], plain: [], cards: 0, plainElements: 0, cardElements: 0 };
  for (let run = 0; run < runs; run += 1) {
    result.panel.push(laidOut(() => forms.renderFormsPanel(content, state)));
    result.plain.push(laidOut(plainElements));
  }
  const cards = content.querySelectorAll('.form-field-card');
  result.cards = cards.length;
  result.cardElements = [...cards].reduce((sum, card) => sum + 1 + card.querySelectorAll('*').length, 0);
  result.plainElements = plainHost.childElementCount;
  content.remove();
  plainHost.remove();
  return result;
}
