// Radio buttons of one container as a single group for the keyboard.

/**
 * Makes the radio buttons of a container one group: the checked (or first) enabled one is the
 * tab stop, and the arrow keys move among the enabled ones, wrapping at both ends.
 */
export function bindRadioGroupKeys(container: HTMLElement, signal?: AbortSignal): () => void {
  const radios = () => [...container.querySelectorAll<HTMLButtonElement>('button[role="radio"]')].filter((button) => !button.disabled);
  const refresh = () => {
    const enabled = radios();
    const stop = enabled.find((button) => button.getAttribute('aria-checked') === 'true') ?? enabled[0];
    for (const button of container.querySelectorAll<HTMLButtonElement>('button[role="radio"]')) button.tabIndex = button === stop ? 0 : -1;
  };
  container.addEventListener('click', refresh, { signal });
  container.addEventListener(
    'keydown',
    (event) => {
      if (event.altKey || event.ctrlKey || event.metaKey || event.shiftKey) return;
      const step = event.key === 'ArrowRight' || event.key === 'ArrowDown' ? 1 : event.key === 'ArrowLeft' || event.key === 'ArrowUp' ? -1 : 0;
      const target = event.target instanceof HTMLButtonElement && event.target.getAttribute('role') === 'radio' ? event.target : undefined;
      if (step === 0 || !target) return;
      const enabled = radios();
      if (enabled.length === 0) return;
      event.preventDefault();
      event.stopPropagation();
      const index = enabled.indexOf(target);
      const next = enabled[(((index < 0 ? 0 : index) + step) % enabled.length + enabled.length) % enabled.length]!;
      next.click();
      refresh();
      next.focus();
    },
    { signal },
  );
  refresh();
  return refresh;
}
