// One way to tell listeners about something. Each `on` is a subscription of its own (the same function
// subscribed twice is called twice), its removal takes away only that subscription and may be called any
// number of times. An emit calls the listeners that were subscribed when it began, in the order they were
// added: a listener that one of them removes is still called this time, one that it adds only next time.

export type Unsubscribe = () => void;

export class Emitter<T> {
  private readonly listeners = new Set<(value: T) => void>();

  /**
   * `onListenerError` receives what a listener throws, and the remaining listeners are still called.
   * Without it the error leaves `emit` at once and the listeners after the one that threw are not called.
   */
  constructor(private readonly onListenerError?: (err: unknown) => void) {}

  on(listener: (value: T) => void): Unsubscribe {
    const entry = (value: T) => listener(value);
    this.listeners.add(entry);
    return () => {
      this.listeners.delete(entry);
    };
  }

  emit(value: T): void {
    for (const listener of [...this.listeners]) {
      if (!this.onListenerError) {
        listener(value);
        continue;
      }
      try {
        listener(value);
      } catch (err) {
        this.onListenerError(err);
      }
    }
  }

  /** Removes every subscription. */
  clear(): void {
    this.listeners.clear();
  }
}
