/**
 * Browser test page for the item store's SQLite: opens the database in the SQLite worker on the
 * origin-private file system, writes tag records and lists what the file holds, so that a test
 * can reload the page and find its rows again.
 */
import { Logger } from '../../../util';
import { sharedSQLiteDriver } from '../../../platform';
import { StorageConfig } from '../../storage/storage-bucket-config';
import { StorageDB } from '../../storage/storage-db';
import { StorageItem } from '../../storage/storage-item';
import { storageBucketsData } from '../../storage/builtin-buckets';
import { CollectionDataGroup } from '../../collection-lib';

const config = new StorageConfig(storageBucketsData(new CollectionDataGroup('C')), new Logger('harness', { outputs: [] }));
const bucket = config.bucket('cb428d01')!;

const root = document.getElementById('root') ?? document.body;
const heading = document.createElement('h1');
heading.textContent = 'SQLite store';
const status = document.createElement('p');
status.setAttribute('role', 'status');
status.textContent = 'Opening…';
const input = document.createElement('input');
input.setAttribute('aria-label', 'Country');
const save = document.createElement('button');
save.textContent = 'Save record';
save.disabled = true;
const list = document.createElement('ul');
list.setAttribute('aria-label', 'Rows');
root.append(heading, status, input, save, list);

async function render(db: StorageDB): Promise<void> {
  const rows = await db.queryItemsData(bucket, []);
  if (!rows.isOk()) throw rows.error ?? new Error('query failed');
  list.replaceChildren(
    ...rows.value.map((row) => {
      const li = document.createElement('li');
      li.textContent = `${String(row['country_id'])}: ${String(row['tags'])}`;
      return li;
    }),
  );
}

async function main(): Promise<void> {
  const db = await StorageDB.open('/storage/e2e/items.db', sharedSQLiteDriver());
  const prepared = await db.prepareTables(config);
  if (prepared) throw prepared;
  await render(db);
  status.textContent = 'Ready';
  save.disabled = false;
  save.addEventListener('click', () => {
    const item = StorageItem.withUUID4ItemID();
    item.set('collection_id', item.getString('item_id'));
    item.remove('item_id');
    item.merge({ create_time: Date.now(), update_time: Date.now(), group: 'C', country_id: input.value, tags: ['#01'] });
    status.textContent = 'Saving…';
    db.saveItems([item], bucket)
      .then(async (failed) => {
        if (failed) throw failed;
        await render(db);
        status.textContent = 'Saved';
      })
      .catch((error: unknown) => {
        status.textContent = `Failed: ${String(error)}`;
      });
  });
}

main().catch((error: unknown) => {
  status.textContent = `Failed: ${String(error)}`;
});
