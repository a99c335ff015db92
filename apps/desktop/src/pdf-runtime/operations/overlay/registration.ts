// The landmark solve is shared with the window, which checks its triangles by the same rule.
export * from '../../../shared/geometry/registration-matrix.js';
