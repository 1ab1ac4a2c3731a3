import { describe, expect, it } from 'vitest';
import { Broadcast, Logger, Reasons } from '../util';
import { CatalogCollectionManager } from './catalog';
import { wireCollectionLibrary } from './collection-wiring';
import { FolderManager } from './folder';
import { CatalogGoodsManager } from './mall';

const quiet = new Logger('test', { outputs: [] });

/** A manager signed in, whose folder store and goods are the defaults it was made with. */
function catalogCollections(): CatalogCollectionManager {
  return new CatalogCollectionManager({
    account: () => ({ isAuthed: true, accountID: 'acc-1' }),
    sessionEvents: new Broadcast(),
    storeOpen: () => Promise.resolve(),
    logger: () => quiet,
  });
}

const goods = (): CatalogGoodsManager => new CatalogGoodsManager({ linkSale: () => true });

// One file: the wiring is the library's start, made once, so the cases run in this order.
describe('the library start wires the features to each other', () => {
  it('leaves a manager made before it without a folder store or goods', async () => {
    expect((await catalogCollections().load('FR'))?.reason).toBe(Reasons.serviceMissing);
    expect((await goods().load('FR'))?.reason).toBe(Reasons.serviceMissing);
  });

  it('gives managers made without their own edges the app folder store', async () => {
    wireCollectionLibrary();
    // The store was never initialised here: the folder store's own refusal comes back.
    const refusal = FolderManager.fromStorage().error?.reason;
    expect(refusal).toBeDefined();
    expect(refusal).not.toBe(Reasons.serviceMissing);
    expect((await catalogCollections().load('FR'))?.reason).toBe(refusal);
    expect((await goods().load('FR'))?.reason).toBe(refusal);
  });
});
