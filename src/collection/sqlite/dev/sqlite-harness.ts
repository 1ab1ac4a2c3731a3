/**
 * Browser test page for the item store's SQLite: opens the database in the SQLite worker on the
 * origin-private file system, writes tag records and lists what the file holds, so that a test
 * can reload the page and find its rows again, open it in a second tab (which waits for the
 * first), or damage the file and see it replaced at the next launch.
 */
import { Logger } from '../../../util';
import { sharedFiles, sharedSQLiteDriver, WebSQLiteDriver } from '../../../platform';
import { StorageConfig } from '../../storage/storage-bucket-config';
import { StorageDB } from '../../storage/storage-db';
import { StorageItem } from '../../storage/storage-item';
import { storageBucketsData } from '../../storage/builtin-buckets';
import { CollectionDataGroup } from '../../collection-lib';

const config = new StorageConfig(storageBucketsData(new CollectionDataGroup('C')), new Logger('harness', { outputs: [] }));
const bucket = config.bucket('cb428d01')!;
const driver = sharedSQLiteDriver();

const root = document.getElementById('root') ?? document.body;
const heading = document.createElement('h1');
heading.textContent = 'SQLite store';
const status = document.createElement('p');
status.setAttribute('role', 'status');
status.textContent = 'Opening…';
const note = document.createElement('p');
note.setAttribute('aria-label', 'Store note');
const input = document.createElement('input');
input.setAttribute('aria-label', 'Country');
const save = document.createElement('button');
save.textContent = 'Save record';
const damage = document.createElement('button');
damage.textContent = 'Damage the file';
const list = document.createElement('ul');
list.setAttribute('aria-label', 'Rows');
root.append(heading, status, note, input, save, damage, list);

let opened = false;
if (driver instanceof WebSQLiteDriver) {
  driver.onStateChange((state) => {
    if (state === 'waiting' && !opened) status.textContent = 'Waiting for the other tab…';
  });
}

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

// Under the app's documents directory, as the store keeps an account's file, so a damaged copy can be kept beside it.
const file = sharedFiles()
  .directory('documents')
  .then((documents) => StorageDB.filePath(documents, 'e2e'));

async function openStore(): Promise<StorageDB> {
  const { db, replaced } = await StorageDB.openChecked(await file, { driver, files: sharedFiles(), config, now: () => Date.now() });
  const prepared = await db.prepareTables(config);
  if (prepared) throw prepared;
  opened = true;
  if (replaced) note.textContent = `Replaced a damaged file; the old one is kept${replaced.movedTo === null ? ' nowhere' : ''}.`;
  await render(db);
  status.textContent = 'Ready';
  return db;
}

const store = openStore();
store.catch((error: unknown) => {
  status.textContent = `Failed: ${String(error)}`;
});

save.addEventListener('click', () => {
  const item = StorageItem.withUUID4ItemID();
  item.set('collection_id', item.getString('item_id'));
  item.remove('item_id');
  item.merge({ create_time: Date.now(), update_time: Date.now(), group: 'C', country_id: input.value, tags: ['#01'] });
  status.textContent = 'Saving…';
  store
    .then(async (db) => {
      status.textContent = 'Saving…';
      const failed = await db.saveItems([item], bucket);
      if (failed) throw failed;
      await render(db);
      status.textContent = 'Saved';
    })
    .catch((error: unknown) => {
      status.textContent = `Failed: ${String(error)}`;
    });
});

// As a worn disk would: the header stays, every page after the first 100 bytes is overwritten.
damage.addEventListener('click', () => {
  store
    .then(async (db) => {
      await db.close();
      const bytes = (driver instanceof WebSQLiteDriver ? await driver.remove(await file) : null) ?? new Uint8Array(0);
      const size = Math.max(4096, Math.ceil(bytes.length / 4096) * 4096);
      const broken = new Uint8Array(size).fill(0x5a);
      broken.set(bytes.subarray(0, 100));
      if (driver instanceof WebSQLiteDriver) await driver.write(await file, broken);
      status.textContent = 'Damaged';
    })
    .catch((error: unknown) => {
      status.textContent = `Failed: ${String(error)}`;
    });
});
