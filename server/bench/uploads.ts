import autocannon from 'autocannon';
import { addDays } from '../src/domain/dates';
import { stepsOf } from './seed';

/** What one run of autocannon measured: every answer's time, and the answers by status. */
export interface RawMeasured {
  perSecond: number;
  times: number[];
  statuses: [number, number][];
  errors: number;
  timeouts: number;
}

/** Like the app's upload: the last 15 days, of which today has grown since the last one. */
export function syncBody(today: string, user: number, round: number): string {
  const days = Array.from({ length: 15 }, (_, i) => {
    const steps = Math.min(100_000, stepsOf(user, 14 - i) + (i === 14 ? round : 0));
    return { day: addDays(today, i - 14), steps, distance_m: steps, calories: steps >> 5 };
  });
  return JSON.stringify({ days });
}

export interface UploadPlan {
  url: string;
  seconds: number;
  connections: number;
  today: string;
  tokens: string[];
  /** This load's walkers are tokens[first], tokens[first + stride], … so that loads side by side share none. */
  first: number;
  stride: number;
}

/** Counts the walkers a load has used, so that its next run goes on with the next walker. */
export class UploadLoad {
  private next = 0;

  constructor(private readonly plan: Omit<UploadPlan, 'url' | 'seconds'>) {}

  run(url: string, seconds: number): Promise<RawMeasured> {
    const { connections, today, tokens, first, stride } = this.plan;
    const walkers = Math.ceil((tokens.length - first) / stride);
    return new Promise((resolve, reject) => {
      const times: number[] = [];
      const statuses = new Map<number, number>();
      const instance = autocannon(
        {
          url,
          duration: seconds,
          connections,
          requests: [
            {
              method: 'POST',
              path: '/v1/steps/sync',
              // Every request comes from the next walker, so uploads spread over thousands of accounts.
              setupRequest: (request) => {
                const user = first + (this.next++ % walkers) * stride;
                return {
                  ...request,
                  headers: {
                    'Content-Type': 'application/json',
                    'X-Local-Date': today,
                    Authorization: `Bearer ${tokens[user]}`,
                  },
                  body: syncBody(today, user, this.next),
                };
              },
            },
          ],
        },
        (error, result) => {
          if (error) return reject(error);
          resolve({
            perSecond: result.requests.average,
            times,
            statuses: [...statuses],
            errors: result.errors,
            timeouts: result.timeouts,
          });
        },
      );
      instance.on('response', (_client, status, _bytes, time) => {
        times.push(time);
        statuses.set(status, (statuses.get(status) ?? 0) + 1);
      });
    });
  }
}
