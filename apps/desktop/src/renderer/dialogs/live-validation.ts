// A dialog checked as the user types: its confirm button is enabled only while the check finds
// nothing, and the message line stays hidden until the user first types, so an empty form does
// not open with an error.
export interface LiveValidation {
  /** Checks again; answers the message, or nothing when the dialog may confirm. */
  refresh(): string | undefined;
  /** Shows the message even before any typing (a confirm with a message). */
  reveal(): string | undefined;
}

export function bindLiveValidation(root: HTMLElement, fields: readonly HTMLElement[], line: HTMLElement | null, check: () => string | undefined): LiveValidation {
  let typed = false;
  const refresh = () => {
    const message = check();
    const confirm = root.querySelector<HTMLButtonElement>('[data-dialog-confirm]');
    if (confirm) confirm.disabled = message !== undefined;
    for (const field of fields) {
      if (message !== undefined && typed) field.setAttribute('aria-invalid', 'true');
      else field.removeAttribute('aria-invalid');
    }
    if (line) {
      line.textContent = typed ? (message ?? '') : '';
      line.hidden = !typed || message === undefined;
    }
    return message;
  };
  for (const field of fields) {
    field.addEventListener('input', () => {
      typed = true;
      refresh();
    });
  }
  refresh();
  return {
    refresh,
    reveal: () => {
      typed = true;
      return refresh();
    },
  };
}
