/** The text of anything thrown: an error's message, or the thrown value's own text form. */
export function errorText(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}
