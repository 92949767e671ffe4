/** An integer that listeners follow: each hears every new value (screens reload when it changes). */
export class ObservableCounter {
  private current: number;
  private readonly listeners = new Set<(value: number) => void>();

  constructor(initial = 0) {
    this.current = initial;
  }

  get value(): number {
    return this.current;
  }

  increment(): void {
    this.current += 1;
    for (const listener of [...this.listeners]) listener(this.current);
  }

  /** Returns the function that stops listening. */
  subscribe(listener: (value: number) => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }
}
