/*
 * Checks that every try of one creation carries the same id, so that a server can recognise a
 * repeat. Requests go through the real requester and signing code to a scripted transport that
 * refuses the first sending, loses the answer of the second and answers from the third on. One
 * failed call therefore accounts for two recorded bodies and its retry for the third, and the
 * tests compare the ids in those bodies. The import test needs no transport: it replaces the view
 * model and reads the ids handed to it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { HTTPRequestForm, ServerAPI, ServerClock, ServerTaskRequester, TransportError, type HttpTransport, type TransportAnswer } from '../../core';
import { ControlledConnectivity, defaultSigningSettings, SigningLibrary } from '../../platform';
import { Logger, ManualClock, ReasonError, Result, SeededRandom } from '../../util';
import type { CatalogItem } from '../catalog';
import { importCoinSave } from '../collection';
import type { UserCollection } from '../model';
import { StorageItem, StorageRequestContext } from '../storage';
import { FolderFile } from './folder-item';
import { _FolderFileSaver } from './folder-manager';
import { FolderSaveDirectoryRequest, FolderSaveFileRequest } from './folder-requests';

const CREATION_ID = /^[0-9a-f]{32}$/;
const requesters: ServerTaskRequester[] = [];
afterEach(() => {
  // Calling splice(0) empties the list while handing out its contents, so a requester is disposed
  // after its own test and not again after the next one.
  for (const r of requesters.splice(0)) r.dispose();
});

/**
 * The default date is the moment 1,700,000,000 seconds after the epoch, the same base the clock
 * below starts from.
 */
const answer = (status: number, body: unknown, date = 'Tue, 14 Nov 2023 22:13:20 GMT'): TransportAnswer => ({
  status,
  headers: new Map([
    ['content-type', ['application/json']],
    ['date', [date]],
  ]),
  body: new TextEncoder().encode(JSON.stringify(body)),
});

/**
 * A server reached through a transport that loses the answer of the first request it carries out,
 * after first refusing one as signed too far from its time: it records every body it is sent and
 * answers with the record it was sent, given the id the server would give it.
 */
function lossyServer(key: 'folder' | 'file') {
  const bodies: Record<string, unknown>[] = [];
  let sendings = 0;
  const transport: HttpTransport = (request) => {
    sendings++;
    const body = JSON.parse(new TextDecoder().decode(request.body!)) as Record<string, unknown>;
    bodies.push(body);
    // The refusal does not reach the caller: the requester sends the request again by itself, so
    // sendings 1 and 2 both belong to the first call of a test.
    if (sendings === 1) return Promise.resolve(answer(401, { error: 'request_expired', message: 'the request time is outside the allowed window' }));
    if (sendings === 2) return Promise.reject(new TransportError('connection', new Error('the answer was lost')));
    const record = body[key] as Record<string, unknown>;
    // The record comes back with an id of the server's own, which lets a test tell the id of the
    // stored thing from the "item_id" the client sent.
    return Promise.resolve(answer(200, { [key]: { ...record, [key === 'folder' ? 'folder_id' : 'user_collection_id']: 'made-by-server' } }));
  };
  // The clock runs 3,600,000 ms, one hour, ahead of the date in the answers, which fits the first
  // sending being refused for its time.
  const clock = new ServerClock(new ManualClock(1_700_000_000_000 + 3_600_000));
  const requester = new ServerTaskRequester({
    transport,
    connectivity: new ControlledConnectivity('wifi'),
    clock,
    signing: () => ({
      environment: { installID: '0f1e2d3c4b5a49688776655443322110', appID: null, encryptionVersion: 1, encryptionPackageName: 'p', encryptionSignature: null, platformName: 'web' },
      clock,
      random: new SeededRandom(1),
      library: new SigningLibrary(defaultSigningSettings),
    }),
  });
  requesters.push(requester);
  const context = new StorageRequestContext({
    runner: requester,
    form: (parameters) => new HTTPRequestForm({ parameters }),
    api: (components) => new ServerAPI({ keyId: 'k', keySecret: 's' }, `https://storage.test/${components.join('/')}`, () => null),
    apiRequest: () => undefined,
    logger: new Logger('test', { outputs: [] }),
  });
  // Reads the bodies at the time of the call, one entry for each sending, with undefined where a
  // record has no "item_id".
  const sentIDs = (): unknown[] => bodies.map((b) => (b[key] as Record<string, unknown>)['item_id']);
  return { context, bodies, sentIDs };
}

describe('a creation whose answer was lost', () => {
  it('sends one folder creation with one id, through the refusal of its time, the lost answer and the try again', async () => {
    const server = lossyServer('folder');
    const request = new FolderSaveDirectoryRequest(null, 'cb428d02', 'cb428d03', server.context);
    const itemID = StorageItem.generateUUID4();
    // This call uses up the refusal and the lost answer and fails; the next one is the third
    // sending and succeeds.
    expect((await request.create({ channel_id: 'C' }, 'Coins', 'root', itemID)).isOk()).toBe(false);
    const again = await request.create({ channel_id: 'C' }, 'Coins', 'root', itemID);
    expect(again.value?.itemID).toBe('made-by-server');
    expect(server.sentIDs()).toEqual([itemID, itemID, itemID]);
    // A rename names the folder, never a creation.
    await request.rename('made-by-server', 'Old coins');
    expect(server.bodies.at(-1)?.['folder']).not.toHaveProperty('item_id');
  });

  it('gives each folder creation its own id unless the caller names one', async () => {
    const server = lossyServer('folder');
    const request = new FolderSaveDirectoryRequest(null, 'cb428d02', 'cb428d03', server.context);
    await request.create(null, 'A', 'root');
    await request.create(null, 'B', 'root');
    // The creation of "A" took two sendings, so the middle id is a repeat of the first and is
    // skipped; the third belongs to "B".
    const [first, , third] = server.sentIDs();
    expect(first).toMatch(CREATION_ID);
    expect(third).toMatch(CREATION_ID);
    expect(third).not.toBe(first);
  });

  it('sends the item form\'s tries of one new item under its one id, and an item without one gets one it keeps', async () => {
    const server = lossyServer('file');
    const request = new FolderSaveFileRequest(null, 'cb428d02', 'cb428d03', server.context);
    const form = new FolderFile('root', { path: 'p1' });
    // Each try saves a fresh copy, as the form itself is never handed over. The id has to be on
    // the form before it is copied, or the two tries would send different ones.
    const save = (): Promise<Result<FolderFile>> => new _FolderFileSaver(form.duplicate(), request, ['images'], undefined).save();
    expect((await save()).isOk()).toBe(false);
    expect((await save()).value?.itemID).toBe('made-by-server');
    const formID = form.item.getString('item_id');
    expect(formID).toMatch(CREATION_ID);
    expect(server.sentIDs()).toEqual([formID, formID, formID]);

    const bare = FolderFile.fromItem(StorageItem.fromMap({ folder_id: 'root', path: 'p2' }));
    // The id is read back from the very object that was passed in, so a later try with that object
    // has the same id at hand.
    await request.request(bare);
    const given = bare.item.getString('item_id');
    expect(given).toMatch(CREATION_ID);
    expect(server.sentIDs().at(-1)).toBe(given);
  });

  it('keeps each imported coin\'s id across the retry of the import', async () => {
    const calls: [string, string | undefined][] = [];
    let failFirst = true;
    // Records the coin and the id of each call and fails only the first, so coin "a" fails once
    // and succeeds when tried again.
    const viewModel = {
      saveCollectionFromCatalog: (_status: string, coins: readonly CatalogItem[], options: { itemID?: string } = {}) => {
        calls.push([coins[0]!.id, options.itemID]);
        const fail = failFirst;
        failFirst = false;
        return Promise.resolve(fail ? Result.failure<UserCollection>(new ReasonError('network')) : Result.success({} as UserCollection));
      },
    };
    // One save function serves all three calls, as in an import that is retried; the id given to
    // "a" has to outlast the call for "b" in between.
    const save = importCoinSave(viewModel, { getCollectionStatusKey: () => null }, { addUserCollection: () => undefined });
    const [a, b] = [{ id: 'a' }, { id: 'b' }] as CatalogItem[];
    expect(await save(a!)).toBe(false);
    expect(await save(b!)).toBe(true);
    expect(await save(a!)).toBe(true);
    const ids = calls.map(([, id]) => id);
    expect(ids.every((id) => id !== undefined && CREATION_ID.test(id))).toBe(true);
    expect(ids[2]).toBe(ids[0]);
    expect(ids[1]).not.toBe(ids[0]);
  });
});
