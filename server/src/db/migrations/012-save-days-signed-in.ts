import { sqlFilesMigration } from './sql-files';

// PostgreSQL only: `save_days_signed_in`, which checks each upload's token and saves it in the same call.
export const saveDaysSignedIn = sqlFilesMigration('save-days-signed-in.sql');
