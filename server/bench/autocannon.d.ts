// The parts of autocannon's API the benchmark uses (the package ships no types).
declare module 'autocannon' {
  import type { EventEmitter } from 'node:events';

  export interface Request {
    method?: string;
    path?: string;
    headers?: Record<string, string>;
    body?: string;
    /**
     * Returns the request to send. The benchmark uses it to put the next walker's token in the
     * headers, so successive requests come from different callers.
     */
    setupRequest?: (request: Request) => Request;
  }

  export interface Client extends EventEmitter {
    setRequest(request: Request): void;
  }

  export interface Options {
    url: string;
    connections?: number;
    duration?: number;
    /** Seconds a request may take before it counts as timed out (10 when absent). */
    timeout?: number;
    amount?: number;
    method?: string;
    headers?: Record<string, string>;
    body?: string;
    requests?: Request[];
    setupClient?: (client: Client) => void;
  }

  export interface Result {
    requests: { average: number; total: number };
    /**
     * There is no p95 here, so the benchmark collects the time of each response and works out its
     * own percentiles.
     */
    latency: { p50: number; p90: number; p99: number; average: number };
    non2xx: number;
    errors: number;
    timeouts: number;
    duration: number;
  }

  export interface Instance extends EventEmitter {
    /**
     * Fires for each answer, with `time` in milliseconds; the benchmark also counts the statuses
     * from it.
     */
    on(
      event: 'response',
      listener: (client: Client, status: number, bytes: number, time: number) => void,
    ): this;
    on(event: 'done', listener: (result: Result) => void): this;
  }

  // The instance is returned at once, so listeners can be attached before the callback delivers
  // the final result.
  function autocannon(options: Options, callback?: (error: Error | null, result: Result) => void): Instance;
  export default autocannon;
}
