/** The largest id a row can have: PostgreSQL's integer columns stop here, so a larger one names nobody. */
const MAX_ROW_ID = 2_147_483_647;

/** Whether a whole number can be the id of a row. */
export function isRowId(id: number): boolean {
  return Number.isInteger(id) && id > 0 && id <= MAX_ROW_ID;
}
