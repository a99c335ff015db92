// What a tool node is made with: the services of the window it takes, the drawing gestures the
// drawing families share, and the gesture slots they hold.
import type { DrawingGestures } from '../gestures/gesture-records.js';
import type { MultipointGesture } from './multipoint-gesture.js';
import type { ToolServices } from '../interaction/tool-services.js';
import type { TwoPointGesture } from './two-point-gesture.js';

export interface NodeKit extends ToolServices {
  slots: DrawingGestures;
  twoPoint: TwoPointGesture;
  multipoint: MultipointGesture;
}
