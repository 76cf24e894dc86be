export const CANCELLED = 'Cancelled';

/** A completion that can be settled from outside, remembering whether it has been. */
class Completion {
  completed = false;
  readonly promise: Promise<void>;
  private settle!: (error?: Error) => void;

  constructor() {
    this.promise = new Promise<void>((resolve, reject) => {
      this.settle = (error) => (error ? reject(error) : resolve());
    });
  }

  complete(): void {
    if (this.completed) return;
    this.completed = true;
    this.settle();
  }

  completeError(error: Error): void {
    if (this.completed) return;
    this.completed = true;
    this.settle(error);
  }
}

/**
 * Runs only the last of a burst of actions, one delay after it. A superseded call ends with
 * "Cancelled" and a console line. Actions already scheduled still run after their owner closes.
 */
export class Debouncer {
  private timer: ReturnType<typeof setTimeout> | null = null;
  private current: Completion | null = null;

  constructor(readonly delayMs: number) {}

  run(action: () => void): void {
    if (this.current && !this.current.completed) this.current.completeError(new Error(CANCELLED));
    const completion = new Completion();
    this.current = completion;
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = setTimeout(() => {
      this.timer = null;
      try {
        action();
      } finally {
        completion.complete();
      }
    }, this.delayMs);
    completion.promise.catch(() => console.log('操作被取消'));
  }
}
