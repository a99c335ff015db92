// DXF drawings read as pure code: group-code pairs, sections, blocks, entities and transforms.
export * from './dxf-pairs.js';
export * from './dxf-geometry.js';
export * from './dxf-entities.js';
