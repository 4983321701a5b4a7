import { sqlFilesMigration } from './sql-files';

// PostgreSQL only: an upload as one call to `save_days`.
export const saveDaysFunction = sqlFilesMigration('008-save-days.sql');
