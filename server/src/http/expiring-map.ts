interface Entry<V> {
  value: V;
  expiresAt: number;
}

/**
 * A map whose entries expire `lifetimeMs` after they were last set, holding at most `maxKeys` of them.
 * New entries go into a current generation, which becomes the previous one, and the previous one is
 * dropped whole, once a lifetime has passed (every entry in it has expired by then) or once the current
 * one holds half the keys (a flood of new keys then pushes out the oldest). No call walks the map.
 */
export class ExpiringMap<V> {
  private current = new Map<string, Entry<V>>();
  private previous = new Map<string, Entry<V>>();
  private startedAt = -Infinity;

  constructor(
    private readonly lifetimeMs: number,
    private readonly maxKeys: number,
  ) {}

  get size(): number {
    return this.current.size + this.previous.size;
  }

  get(key: string, now: number): V | undefined {
    this.age(now);
    const entry = this.current.get(key) ?? this.previous.get(key);
    return entry !== undefined && entry.expiresAt > now ? entry.value : undefined;
  }

  set(key: string, value: V, now: number): void {
    this.age(now);
    this.previous.delete(key);
    this.current.set(key, { value, expiresAt: now + this.lifetimeMs });
    if (this.current.size >= this.maxKeys / 2) this.nextGeneration(now);
  }

  delete(key: string): void {
    this.current.delete(key);
    this.previous.delete(key);
  }

  private age(now: number): void {
    if (now - this.startedAt >= this.lifetimeMs) this.nextGeneration(now);
  }

  private nextGeneration(now: number): void {
    this.previous = this.current;
    this.current = new Map();
    this.startedAt = now;
  }
}
