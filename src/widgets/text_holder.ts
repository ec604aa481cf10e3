// A text holder owned by a screen: the field writes into it, the screen reads and sets it.
export class TextHolder {
  private listeners = new Set<() => void>();

  constructor(private current = '') {}

  get text(): string {
    return this.current;
  }

  setText(value: string): void {
    this.current = value;
    this.listeners.forEach((listener) => listener());
  }

  addListener(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}
