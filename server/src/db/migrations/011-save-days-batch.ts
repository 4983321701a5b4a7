import { sqlFilesMigration } from './sql-files';

// PostgreSQL only: `save_days` skips the days that do not beat the stored ones, and `save_days_batch`
// saves several uploads in one call.
export const saveDaysBatch = sqlFilesMigration('011-save-days.sql', '011-save-days-batch.sql');
