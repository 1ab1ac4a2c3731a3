import { describe, expect, it } from 'vitest';
import { wrongClocks } from '../../testing/task-test-support';
import { Logger } from '../util';
import { StorageItem } from './storage/storage-item';
import { StorageServerTestKit } from '../../testing/storage-server-test-kit';

const TAGS = 'cb428d01';
const quiet = new Logger('test', { outputs: [] });

/**
 * A phone whose clock is wrong signs every request with the wrong time; the server refuses those
 * outside its window. Here the server's clock is moved instead of the phone's, which is the same to
 * both sides: its "date" and its window follow the moved clock.
 */
describe('a phone whose clock is wrong, against the local server', () => {
  const kit = new StorageServerTestKit({ name: 'coin-skewed-clock-' });

  it.each(wrongClocks)('signs in and uploads on the first try when it is %s, and again after a relaunch', async (name, skew) => {
    kit.faults.clockOffsetMs = -skew;
    const phone = kit.phone();
    await kit.signIn(phone.account, `skewed-${name.replaceAll(' ', '-')}`);

    const storage = await kit.store(phone, { logger: quiet });
    const mark = StorageItem.fromMap({ collection_id: 'k1', group: 'C', country_id: 'NP', tags: ['#01'] });
    expect(await storage.saveItems(TAGS, [mark])).toBeNull();
    expect(await storage.uploadChangingIfNeeded()).toBeNull();

    // A new launch starts without the learnt correction.
    const relaunched = kit.phone({ root: phone.root, prefs: phone.prefs });
    expect(relaunched.account.accountID).toBe(phone.account.accountID);
    const again = await kit.store(relaunched, { logger: quiet });
    expect(await again.saveItems(TAGS, [StorageItem.fromMap({ collection_id: 'k2', group: 'C', country_id: 'NP', tags: ['#01'] })])).toBeNull();
    expect(await again.uploadChangingIfNeeded()).toBeNull();

    const rows = await kit.serverRows(phone.account.accountID!);
    expect(rows.map((r) => r.item_id)).toEqual(['k1', 'k2']);
  });
});
