// A complete markup record for tests, with only the fields a case cares about given.
import type { WorkspaceAnnotation } from '../workspace/index.js';

export function testMarkup(fields: Partial<WorkspaceAnnotation>): WorkspaceAnnotation {
  return {
    id: 'm1',
    kind: 'shape',
    tool: 'rectangle',
    page: 1,
    pageIndex: 0,
    x: 100,
    y: 100,
    width: 40,
    height: 20,
    rotation: 0,
    rotationAngle: 0,
    label: '',
    title: '',
    contents: '',
    points: [],
    ...fields,
  };
}
