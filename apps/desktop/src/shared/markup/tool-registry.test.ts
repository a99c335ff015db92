import { describe, expect, it } from 'vitest';
import { normalizeTool } from './tool-registry.js';

describe('normalizeTool', () => {
  it.each([
    ['select', 'select'],
    ['areaMeasurement', 'areaMeasurement'],
    ['polylengthMeasurement', 'perimeterMeasurement'],
    [' count ', 'count'],
    ['visualSearch', 'visualSearch'],
    ['noSuchTool', 'select'],
    ['', 'select'],
    [undefined, 'select'],
    [42, 'select'],
    ['__proto__', 'select'],
  ])('%j selects %j', (requested, selected) => {
    expect(normalizeTool(requested)).toBe(selected);
  });
});
