import { describe, expect, it } from 'vitest';
import { colorToHex, defaultWorkspaceAnnotationStyle, normalizeColor, normalizeWorkspaceAnnotationStyle } from './annotation-style.js';

const red = { red: 0.8, green: 0.141, blue: 0.094, alpha: 1 };
const grey = { red: 0.502, green: 0.502, blue: 0.525, alpha: 1 };

describe('annotation styles', () => {
  it('gives per-tool defaults', () => {
    const rectangle = defaultWorkspaceAnnotationStyle();
    expect(rectangle).toMatchObject({ strokeColor: red, textColor: red, lineWidth: 1.5, startArrowEndingType: 'open', countScalePercent: 100 });
    expect(rectangle).not.toHaveProperty('fillColor');
    expect(defaultWorkspaceAnnotationStyle('approvalStamp')).toMatchObject({ strokeColor: grey, textColor: grey });
    expect(defaultWorkspaceAnnotationStyle('highlight').textColor).toEqual({ red: 0.121, green: 0.121, blue: 0.129, alpha: 1 });
    expect(defaultWorkspaceAnnotationStyle('imageStamp').lineWidth).toBe(0);
    expect(defaultWorkspaceAnnotationStyle('arrow').startArrowEndingType).toBe('none');
  });

  it('hands out fresh default colours each time', () => {
    defaultWorkspaceAnnotationStyle().strokeColor.red = 0;
    expect(defaultWorkspaceAnnotationStyle().strokeColor.red).toBe(0.8);
  });

  it('overlays stored fields and normalises colours against the defaults', () => {
    const style = normalizeWorkspaceAnnotationStyle({ strokeColor: { red: 2, green: -1, blue: 'x' }, fontSize: 20, countSymbol: 'square' }, 'rectangle');
    expect(style.strokeColor).toEqual({ red: 1, green: 0, blue: 0.094, alpha: 1 });
    expect(style).toMatchObject({ fontSize: 20, countSymbol: 'square', textColor: red });
    expect(style).not.toHaveProperty('fillColor');
  });

  it('normalises a stored fill against the default stroke, there being no default fill', () => {
    const style = normalizeWorkspaceAnnotationStyle({ fillColor: { blue: 0.5 } }, 'highlight');
    expect(style.fillColor).toEqual({ red: 0.973, green: 0.812, blue: 0.5, alpha: 1 });
  });

  it('writes hex colours and takes missing channels from the fallback', () => {
    expect(colorToHex({ red: 1, green: 0.5, blue: 0, alpha: 0.2 })).toBe('#ff8000');
    expect(colorToHex({ red: 3, green: -2, blue: Number.NaN })).toBe('#ff0000');
    expect(colorToHex(undefined)).toBeUndefined();
    expect(normalizeColor(null, red)).toEqual(red);
    expect(normalizeColor({ alpha: 0.5 }, { red: 5, green: 0, blue: 0, alpha: 1 })).toEqual({ red: 1, green: 0, blue: 0, alpha: 0.5 });
  });
});
