import { sqlFilesMigration } from './sql-files';

// PostgreSQL only: an upload as one call to `save_days`. It reads the function as it is now; the
// version first made here saved the same rows, only without skipping the days that bring nothing.
export const saveDaysFunction = sqlFilesMigration('save-days.sql');
