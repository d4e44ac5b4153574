// The text of anything thrown while decoding or rasterizing, for the console warnings of the decoders and the
// still-picture caches.

/** "<name>: <message>" for an error (platform exceptions included), its plain text for anything else thrown. */
export function namedErrorText(error: unknown): string {
  if (typeof error === 'object' && error !== null && 'message' in error) {
    const { name, message } = error as { name?: unknown; message: unknown };
    return `${typeof name === 'string' && name ? name : 'Error'}: ${String(message)}`;
  }
  return String(error);
}
