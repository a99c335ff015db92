// The refusal of an outside tool set: one sentence the user sees, and the whole file is refused.
export class BtxError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'BtxError';
  }
}

