/** What `run` makes of each gathered item: its value, or the reason it failed. */
export type Outcome<T> = PromiseSettledResult<T>;

export interface GatherLimits {
  /** Calls of `run` under way at once; more items wait for one of them to end. */
  inFlight: number;
  /** The most items in one call. */
  size: number;
}

/**
 * Gathers the items that arrive close together into one call of `run` over all of them: those of the
 * same turn of the event loop, and those that arrive while `limits.inFlight` calls are under way. At a
 * trickle each item goes alone and waits no longer than a turn of the loop; under load one database
 * round trip serves many requests. Each caller gets its own item's outcome.
 */
export class GatheredCalls<In, Out> {
  private readonly waiting: { item: In; settle: (outcome: Outcome<Out>) => void }[] = [];
  private running = 0;
  private scheduled = false;

  constructor(
    private readonly run: (items: In[]) => Promise<Outcome<Out>[]>,
    private readonly limits: GatherLimits,
  ) {}

  call(item: In): Promise<Out> {
    return new Promise<Outcome<Out>>((settle) => {
      this.waiting.push({ item, settle });
      if (!this.scheduled && this.running < this.limits.inFlight) {
        this.scheduled = true;
        setImmediate(() => {
          this.scheduled = false;
          this.startCalls();
        });
      }
    }).then((outcome) => {
      if (outcome.status === 'rejected') throw outcome.reason;
      return outcome.value;
    });
  }

  private startCalls(): void {
    while (this.running < this.limits.inFlight && this.waiting.length > 0) {
      const batch = this.waiting.splice(0, this.limits.size);
      this.running++;
      this.run(batch.map(({ item }) => item))
        .then(
          (outcomes) => batch.forEach(({ settle }, i) => settle(outcomes[i])),
          (reason: unknown) => batch.forEach(({ settle }) => settle({ status: 'rejected', reason })),
        )
        .finally(() => {
          this.running--;
          this.startCalls();
        });
    }
  }
}
