// The landmark solve is shared with the window, which checks its triangles by the same rule.
export { LANDMARK_COUNT_MESSAGE, LANDMARK_TRIANGLE_MESSAGE, registrationMatrix, type LandmarkPairs, type RegistrationMatrix, type UnitPoint } from '../../../shared/geometry/index.js';
