// A small observable base: listeners are called once, synchronously, after each change.
export class Observable {
  private listeners = new Set<() => void>();

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  protected notifyListeners(): void {
    for (const l of [...this.listeners]) l();
  }
}
