// A refusal is thrown by a route (or a hook) and rendered by the one error handler as the
// protocol's JSON refusal: the HTTP status, `result` (normally "fail") and a Chinese `message`.
export class Refusal extends Error {
  constructor(
    readonly status: number,
    message: string,
    readonly result = 'fail',
  ) {
    super(message);
    this.name = 'Refusal';
  }
}

export function isRefusal(err: unknown): err is Refusal {
  return err instanceof Refusal;
}
