// A stand-in inference runtime for the table models: one session whose run the test supplies.
import type { OrtNativeSession, OrtRuntime } from '../models/index.js';

class FakeTensor {
  constructor(
    readonly type: string,
    readonly data: Float32Array,
    readonly dims: readonly number[],
  ) {}
}

/** A runtime whose sessions answer `run` with the feeds' tensors; `failCreate` makes every session fail. */
export function fakeOrtRuntime(inputName: string, outputName: string, run: OrtNativeSession['run'], failCreate = false): OrtRuntime {
  return {
    InferenceSession: {
      create: async () => {
        if (failCreate) throw new Error('no session');
        return { inputNames: [inputName], outputNames: [outputName], run };
      },
    },
    Tensor: FakeTensor,
  };
}
