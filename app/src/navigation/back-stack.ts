import { exitApp, onBackButton } from '../platform/back-button';

interface BackEntry {
  id: number;
  onBack: () => void;
}

/**
 * Keeps the browser history one entry deep per open page or dialog. A back gesture (popstate) closes the
 * entries above the history position it lands on; a view closed by the app withdraws its entry and the
 * history is walked back to match. While such a walk is under way new entries wait, so the two never cross.
 */
export class BackStack {
  private entries: BackEntry[] = [];
  private depth: number;
  private walking = false;
  private nextId = -1;

  constructor(private readonly history: History) {
    this.depth = BackStack.depthOf(history.state);
  }

  private static depthOf(state: unknown): number {
    const depth = (state as { kudraDepth?: unknown } | null)?.kudraDepth;
    return typeof depth === 'number' ? depth : 0;
  }

  /** Adds an entry on top; `id` undefined picks a fresh one. Returns the entry's id. */
  add(id: number | undefined, onBack: () => void): number {
    const entryId = id ?? this.nextId--;
    this.entries.push({ id: entryId, onBack });
    this.sync();
    return entryId;
  }

  remove(id: number): void {
    const before = this.entries.length;
    this.entries = this.entries.filter((entry) => entry.id !== id);
    if (this.entries.length !== before) this.sync();
  }

  attach(target: Window): () => void {
    const onPopState = (event: PopStateEvent) => this.onPopState(BackStack.depthOf(event.state));
    target.addEventListener('popstate', onPopState);
    // Android's back gesture walks the same history; with nothing open it leaves the app.
    const offBackButton = onBackButton(() => {
      if (this.entries.length > 0) this.history.back();
      else exitApp();
    });
    this.sync();
    return () => {
      target.removeEventListener('popstate', onPopState);
      offBackButton();
    };
  }

  private onPopState(depth: number): void {
    this.depth = depth;
    if (this.walking) {
      this.walking = false;
    } else {
      while (this.entries.length > depth) this.entries.pop()?.onBack();
    }
    this.sync();
  }

  private sync(): void {
    if (this.walking) return;
    while (this.depth < this.entries.length) {
      this.depth += 1;
      this.history.pushState({ kudraDepth: this.depth }, '');
    }
    if (this.depth > this.entries.length) {
      this.walking = true;
      this.history.go(this.entries.length - this.depth);
    }
  }
}
