/**
 * The refusal raised by an editing operation. It carries only its message, which is shown to people and
 * agents unchanged; callers tell it from faults by its type.
 */
export class OpError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'OpError';
  }
}

export function isOpError(err: unknown): err is OpError {
  return err instanceof OpError;
}
