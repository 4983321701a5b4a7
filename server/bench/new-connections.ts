import { request } from 'node:http';
import { percentile } from './stats';

export interface WavePlan {
  url: string;
  /** Connections opened at the same moment in each wave. */
  connections: number;
  /** Waves follow one another, each once the last has been answered, for this long. */
  seconds: number;
  /** The headers of the next request. */
  headers: () => Record<string, string>;
}

export interface WaveResult {
  waves: number;
  /** Per request, from opening its connection to the last byte of its answer. */
  p50: number;
  p95: number;
  slowest: number;
  /** From a wave's first connection to its last answer. */
  waveP95: number;
  answers: string;
  failed: number;
}

/** One GET on a connection of its own, closed after it: its status, or 0 when it failed, and its time. */
function getOnce(url: string, headers: Record<string, string>): Promise<{ status: number; ms: number }> {
  const start = performance.now();
  return new Promise((resolve) => {
    const done = (status: number) => resolve({ status, ms: performance.now() - start });
    request(url, { agent: false, headers: { ...headers, Connection: 'close' } }, (response) => {
      response.resume();
      response.on('end', () => done(response.statusCode ?? 0));
      response.on('error', () => done(0));
    })
      .on('error', () => done(0))
      .end();
  });
}

/**
 * Phones that all open the app in the same instant: waves of new connections, each sending one
 * request, as against a fixed set of connections kept open the whole time.
 */
export async function arrivingAtOnce(plan: WavePlan): Promise<WaveResult> {
  const times: number[] = [];
  const waveTimes: number[] = [];
  const statuses = new Map<number, number>();
  const end = performance.now() + plan.seconds * 1000;
  while (performance.now() < end) {
    const start = performance.now();
    const wave = await Promise.all(
      Array.from({ length: plan.connections }, () => getOnce(plan.url, plan.headers())),
    );
    waveTimes.push(performance.now() - start);
    for (const { status, ms } of wave) {
      times.push(ms);
      statuses.set(status, (statuses.get(status) ?? 0) + 1);
    }
  }
  times.sort((a, b) => a - b);
  waveTimes.sort((a, b) => a - b);
  const failed = statuses.get(0) ?? 0;
  statuses.delete(0);
  return {
    waves: waveTimes.length,
    p50: percentile(times, 50),
    p95: percentile(times, 95),
    slowest: times[times.length - 1],
    waveP95: percentile(waveTimes, 95),
    answers: [...statuses].map(([status, count]) => `${count} × ${status}`).join(', '),
    failed,
  };
}
