// Button groups that hold one value: every `.segmented-control` under a root keeps the value of
// its selected button in its `value` data attribute; a click on a button announces it with a
// "change" event on the group.
const valueOf = (button: HTMLElement): string => button.dataset.value ?? (button.textContent ?? '').trim().toLowerCase();

function select(control: HTMLElement, buttons: readonly HTMLElement[], chosen: HTMLElement): void {
  for (const button of buttons) {
    button.classList.toggle('selected', button === chosen);
    button.setAttribute('aria-pressed', String(button === chosen));
  }
  control.dataset.value = valueOf(chosen);
}

export function bindSegmentedControls(root: ParentNode): void {
  for (const control of root.querySelectorAll<HTMLElement>('.segmented-control')) {
    const buttons = [...control.querySelectorAll<HTMLElement>('button')];
    const initial = buttons.find((button) => button.classList.contains('selected') || button.getAttribute('aria-pressed') === 'true') ?? buttons[0];
    if (initial) select(control, buttons, initial);
    for (const button of buttons) {
      button.addEventListener('click', () => {
        select(control, buttons, button);
        control.dispatchEvent(new Event('change', { bubbles: true }));
      });
    }
  }
}
