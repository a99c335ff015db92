// The Bates dialog's sample line, over a stand-in of the dialog's fields.
import { describe, expect, it } from 'vitest';
import { updateBatesSample } from './bates-sample.js';

/**
 * Answers just the two kinds of selector the sample code uses: the sample element and a field by
 * name. A name not listed in the values gives null, like a field that isn't there.
 */
function dialog(values: Record<string, string>, withSample = true) {
  const sample = { textContent: '', style: {} as Record<string, string> };
  const root = {
    querySelector: (selector: string) => {
      if (selector === '[data-bates-sample]') return withSample ? sample : null;
      const name = /\[name="(\w+)"\]/.exec(selector)?.[1] ?? '';
      return name in values ? { value: values[name] } : null;
    },
  };
  return { root: root as unknown as ParentNode, sample };
}

describe('the Bates sample line', () => {
  it('shows the first number in the chosen look, markup text kept as text', () => {
    // Each value exercises a limit: start 0 is shown as 1, 20 digits are cut to 16, size 200 is
    // held at 72, and the empty colour and absent family take their defaults.
    const { root, sample } = dialog({ prefix: '<b>X-', startNumber: '0', digitCount: '20', suffix: '', fontSize: '200', color: '' });
    updateBatesSample(root);
    expect(sample.textContent).toBe(`<b>X-${'1'.padStart(16, '0')}`);
    expect(sample.style).toEqual({ fontFamily: 'Helvetica', fontSize: '72pt', color: '#242421' });
  });

  it('does nothing without a sample element', () => {
    // The sample object is still returned although the lookup yields null, so the test can check
    // that it was left untouched.
    const { root, sample } = dialog({ prefix: 'A' }, false);
    expect(() => updateBatesSample(root)).not.toThrow();
    expect(sample.textContent).toBe('');
  });
});
