import type { Db } from './db/database';
export async function seedDemo(_db: Db, password: string): Promise<{ email: string; password: string }> {
  return { email: 'ada@demo.kudra.app', password };
}
