/*
 * Pins how requested tool ids are resolved and what the rules table answers for a sample of each
 * gesture family. Ids go through `normalizeTool`, which ends at "select" for anything it cannot
 * place. Rules are read by tool id, and the armed state combines a tool's rule with the sticky
 * mode.
 */
import { describe, expect, it } from 'vitest';
import { normalizeTool, toolDrawingRules, toolStaysArmed } from './tool-registry.js';

describe('normalizeTool', () => {
  // Covers an alias, surrounding spaces, values that are not strings, and a name found on ordinary
  // object prototypes.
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

describe('the drawing rules', () => {
  it.each([
    ['select', { family: 'passive', typedPoints: false }],
    ['rectangle', { family: 'twoPoint', shift: 'square', typedPoints: true, arming: 'sticky' }],
    ['lineMeasurement', { family: 'twoPoint', autoMeasure: true, shift: 'angleSteps' }],
    ['polyline', { family: 'multipoint', minimumVertexCount: 2, closes: false }],
    ['polygon', { family: 'multipoint', minimumVertexCount: 3, closes: true }],
    ['areaMeasurement', { family: 'multipoint', closes: true, autoMeasure: true }],
    ['cloudPlus', { family: 'multipoint', closes: true }],
    ['angleMeasurement', { family: 'multipoint', fixedClickCount: 3, minimumVertexCount: 3 }],
    ['ink', { family: 'ink', shift: 'straightStroke', typedPoints: false }],
    ['highlight', { family: 'textMarkup', arming: 'never' }],
    ['count', { family: 'count', typedPoints: true, arming: 'always' }],
    ['typewriter', { family: 'own', typedPoints: false }],
  ])('%s', (tool, expected) => {
    // Only the listed fields are compared. The cloudPlus row has no table entry of its own and is
    // answered by the revision cloud's.
    expect(toolDrawingRules(tool)).toMatchObject(expected);
  });

  it('keeps counts armed always and drawing tools only in sticky mode', () => {
    // A note is never kept armed, so sticky mode does not change its answer.
    expect([toolStaysArmed('count', false), toolStaysArmed('rectangle', false), toolStaysArmed('rectangle', true), toolStaysArmed('note', true)]).toEqual([true, false, true, false]);
    expect(toolDrawingRules('noSuchTool')).toBeUndefined();
  });
});
