import type { Config } from '../config';
import type { Db } from '../db/database';
import type { DialectName } from '../db/migrations';
import type { AbuseLimits } from '../http/abuse-limits';
import type { Mailer } from '../mail';

/** What every route plugin works with. */
export interface Services {
  db: Db;
  dialect: DialectName;
  config: Config;
  mailer: Mailer;
  limits: AbuseLimits;
  /** The service's clock: what "today" can be, and which days can have steps yet. */
  now: () => Date;
}
