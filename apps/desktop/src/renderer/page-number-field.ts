// A page-number text field kept in step with the document it was drawn for: Enter or leaving
// the field goes to the typed page, Escape puts the current page back, and a field left over
// from a document that is no longer shown does nothing at all.

/** The document state a field belongs to, as far as the field needs it. */
export interface PageNumberFieldState {
  currentPage?: unknown;
  pdf?: { numPages?: unknown } | undefined;
  pages?: readonly unknown[];
}

export interface PageNumberFieldController<State extends PageNumberFieldState = PageNumberFieldState> {
  /** The document state current now; the field answers only while it is the one it was bound for. */
  state(): State | undefined;
  /** The page the text names, or undefined when it names none. */
  target(text: string, pageCount: number): number | undefined;
  invalid(pageCount: number): void;
  navigate(page: number): void;
  /** Runs an action after the focus change settles. */
  defer(action: () => void): void;
}

function pageCountOf(state: PageNumberFieldState): number {
  const count = state.pdf?.numPages;
  if (typeof count === 'number' && Number.isInteger(count) && count >= 0) return count;
  return Array.isArray(state.pages) ? state.pages.length : 0;
}

function currentPageOf(state: PageNumberFieldState): number {
  return typeof state.currentPage === 'number' && Number.isInteger(state.currentPage) && state.currentPage >= 1 ? state.currentPage : 1;
}

/** A whole page number 1..page count, digits only after trimming. */
export function wholePageNumber(text: string, pageCount: number): number | undefined {
  const trimmed = text.trim();
  if (!/^\d{1,9}$/.test(trimmed)) return undefined;
  const page = Number(trimmed);
  return page >= 1 && page <= pageCount ? page : undefined;
}

export function bindPageNumberField<State extends PageNumberFieldState>(field: HTMLInputElement, controller: PageNumberFieldController<State>): void {
  const bound = controller.state();
  let done = false;
  const current = (): State | undefined => (bound !== undefined && field.isConnected && controller.state() === bound ? bound : undefined);
  const revert = () => {
    const state = current();
    if (state) field.value = String(currentPageOf(state));
  };
  const finish = () => {
    if (done) return;
    done = true;
    const state = current();
    if (!state) return;
    const count = pageCountOf(state);
    const page = controller.target(field.value, count);
    if (page === undefined) {
      controller.invalid(count);
      revert();
    } else if (page === currentPageOf(state)) revert();
    else controller.navigate(page);
  };
  field.addEventListener('focus', () => {
    done = false;
    field.select();
  });
  field.addEventListener('input', () => {
    done = false;
  });
  field.addEventListener('keydown', (event) => {
    if (event.key === 'Enter') {
      event.preventDefault();
      event.stopPropagation();
      finish();
    } else if (event.key === 'Escape') {
      event.preventDefault();
      event.stopPropagation();
      done = true;
      revert();
    }
  });
  field.addEventListener('blur', () => controller.defer(finish));
}
