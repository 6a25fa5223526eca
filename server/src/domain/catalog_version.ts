import { randomToken } from './secrets';
import type { Db } from './users';

/** The server_state row whose value changes with every write to markets, settings or rates. */
export const CATALOG_VERSION_KEY = 'catalog_version';

/** Marks the catalog changed for every server process; call it in the writing transaction. */
export async function bumpCatalogVersion(db: Db): Promise<void> {
  const value = randomToken();
  await db
    .insertInto('server_state')
    .values({ key: CATALOG_VERSION_KEY, value })
    .onConflict((oc) => oc.column('key').doUpdateSet({ value }))
    .execute();
}

export async function readCatalogVersion(db: Db): Promise<string> {
  const row = await db
    .selectFrom('server_state')
    .select('value')
    .where('key', '=', CATALOG_VERSION_KEY)
    .executeTakeFirst();
  return row?.value ?? '';
}
