/**
 * The channel to the native step counter: every method is invoked by name with no argument or one map
 * argument, and completes with the native side's answer (null for none) or fails.
 */
export interface StepChannel {
  invoke(method: string, args?: Record<string, unknown>): Promise<unknown>;
}

/**
 * The app's only way to the native step counter. Each operation makes one channel call and applies the
 * contract's defaults for an answer of none; failures are not caught here.
 */
export class StepTracker {
  constructor(
    private readonly channel: StepChannel,
    /** Service base address (without "/v1"), handed to the native side with the token. */
    private readonly baseUrl: string,
  ) {}

  /** The download page, opened by `openUrl`. */
  get downloadUrl(): string {
    return `${this.baseUrl}/download/android`;
  }

  async setAuth(token: string | null): Promise<void> {
    await this.channel.invoke('setAuth', { token, apiUrl: this.baseUrl });
  }

  /** Per-day totals the native side holds, day key to whole steps, in the order received. */
  async getDays(): Promise<Map<string, number>> {
    const answer = await this.channel.invoke('getDays');
    const days = new Map<string, number>();
    if (answer === null || answer === undefined) return days;
    const entries = answer instanceof Map ? answer.entries() : Object.entries(asMap(answer));
    for (const [key, value] of entries) {
      if (typeof value !== 'number' || !Number.isFinite(value)) {
        throw new TypeError(`getDays answered a non-number for ${String(key)}`);
      }
      days.set(String(key), Math.trunc(value));
    }
    return days;
  }

  async setGoal(goal: number): Promise<void> {
    await this.channel.invoke('setGoal', { goal });
  }

  async start(): Promise<void> {
    await this.channel.invoke('start');
  }

  /** Opens the download page. */
  async openUrl(): Promise<void> {
    await this.channel.invoke('openUrl', { url: this.downloadUrl });
  }

  /** Answers "downloaded" where the picture could only be downloaded (a browser), the text not shared. */
  async shareImage(bytes: Uint8Array, text: string): Promise<'shared' | 'downloaded'> {
    return (await this.channel.invoke('shareImage', { bytes, text })) === 'downloaded'
      ? 'downloaded'
      : 'shared';
  }

  async appVersion(): Promise<string> {
    const answer = await this.channel.invoke('appVersion');
    if (answer === null || answer === undefined) return '0.0.0';
    if (typeof answer !== 'string') throw new TypeError('appVersion answered a non-text');
    return answer;
  }

  /** Only the browser's own counter answers: whether motion data is arriving; null from any other. */
  async motionData(): Promise<'arriving' | 'none' | null> {
    const answer = await this.channel.invoke('motionData');
    return answer === 'arriving' || answer === 'none' ? answer : null;
  }

  async isSensorAvailable(): Promise<boolean> {
    const answer = await this.channel.invoke('isSensorAvailable');
    if (answer === null || answer === undefined) return false;
    if (typeof answer !== 'boolean') throw new TypeError('isSensorAvailable answered a non-bool');
    return answer;
  }
}

function asMap(answer: unknown): Record<string, unknown> {
  if (typeof answer !== 'object' || Array.isArray(answer)) throw new TypeError('getDays answered a non-map');
  return answer as Record<string, unknown>;
}
