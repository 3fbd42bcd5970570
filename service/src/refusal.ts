/** Thrown from a handler, hook or rule; the error handler turns it into the envelope with its code. */
export class Refusal extends Error {
  constructor(
    message: string,
    readonly code: number = 0,
  ) {
    super(message);
    this.name = 'Refusal';
  }
}

export const MSG_SIGN_IN = '请先登录';
