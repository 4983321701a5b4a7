import { isJsonObject } from './api';
import type { UserRecord } from './protocol';

const isText = (value: unknown) => value === undefined || typeof value === 'string';

/**
 * Whether a value has the shape of a user record: a JSON object whose known fields, where present, have
 * their types. Plain code rather than a schema, because the app checks its stored record at every start,
 * before the code that reads the service's answers has arrived.
 */
export function isUserRecord(value: unknown): value is UserRecord {
  if (!isJsonObject(value)) return false;
  const { id, name, handle, avatar_color, visibility, daily_goal } = value;
  return (
    (id === undefined || typeof id === 'string' || typeof id === 'number') &&
    [name, handle, avatar_color, visibility].every(isText) &&
    (daily_goal === undefined || daily_goal === null || typeof daily_goal === 'number')
  );
}
