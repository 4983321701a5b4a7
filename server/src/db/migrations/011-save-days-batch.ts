import { sqlFilesMigration } from './sql-files';

// PostgreSQL only: `save_days` as it is now (a database made before it skipped the days that bring
// nothing gets that), and `save_days_batch`, which saves several uploads in one call.
export const saveDaysBatch = sqlFilesMigration('save-days.sql', 'save-days-batch.sql');
