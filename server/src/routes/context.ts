import type { Config } from '../config';
import type { Db } from '../db/database';
import type { AttemptLimiter } from '../http/rate-limit';
import type { Mailer } from '../mail';

/** What every route plugin works with. */
export interface Services {
  db: Db;
  config: Config;
  mailer: Mailer;
  authLimiter: AttemptLimiter;
  /** The service's clock: what "today" can be, and which days can have steps yet. */
  now: () => Date;
}
