/*
 * Checks against the local server that a creation repeated with the same id leaves one record
 * behind. Each test sends its creation through a transport that lets the server do the work and
 * then drops the first answer, so the first call fails although the record exists. The second call
 * uses the same id and succeeds, and the test then counts the rows the server holds.
 */
import { describe, expect, it } from 'vitest';
import { fetchTransport, ServerClock, ServerTaskRequester, TransportError, type HttpTransport } from '../../core';
import { ControlledConnectivity } from '../../platform';
import { Logger } from '../../util';
import { StorageRequestContext } from '../storage';
import { StorageServerTestKit } from '../../../testing/storage-server-test-kit';
import { FolderFile } from './folder-item';
import { _FolderFileSaver, FolderManager } from './folder-manager';
import { FolderSaveDirectoryRequest, FolderSaveFileRequest } from './folder-requests';

const quiet = new Logger('test', { outputs: [] });

/**
 * A creation the server carried out but whose answer never reached the phone, tried again: the
 * server knows the creation by its id and answers with what it made the first time.
 */
describe('a creation tried again after its answer was lost, against the local server', () => {
  const kit = new StorageServerTestKit({ name: 'coin-folder-repeat-', folders: true });

  // Each test signs in a user of its own, so the rows it counts hold nothing from the other test.
  async function setup(user: string) {
    const phone = kit.phone({ distinctSigningTimes: true });
    const storage = await kit.store(phone, { logger: quiet });
    await kit.signIn(phone.account, user);
    const folders = FolderManager.fromStorage(storage, quiet).value!;
    let lose = 1;
    const base = fetchTransport();
    // The server runs the request; its answer is thrown away on the way back.
    const lossy: HttpTransport = async (request) => {
      const answer = await base(request);
      // The counter goes from 1 to 0 with the first answer, which is thrown away; from then on the
      // test is false and answers pass.
      if (lose-- > 0) throw new TransportError('connection', new Error('the answer was lost'));
      return answer;
    };
    // Only requests made through this runner can lose an answer. Opening the store and signing in
    // use the phone's own, so they cannot use up the one loss before the creation is sent.
    const runner = new ServerTaskRequester({ transport: lossy, connectivity: new ControlledConnectivity('wifi'), clock: new ServerClock() });
    kit.onCleanup(() => runner.dispose());
    const context = new StorageRequestContext({ runner, form: (body) => phone.account.parameters(body), apiRequest: () => undefined, logger: quiet });
    const rows = async (): Promise<Record<string, unknown>[]> => (await kit.serverRows(phone.account.accountID!)).map((r) => JSON.parse(r.data) as Record<string, unknown>);
    return { folders, context, rows, root: folders.rootDirectory };
  }

  it('makes a folder once', async () => {
    const s = await setup('repeat-folder');
    const request = new FolderSaveDirectoryRequest(s.folders.env.config, 'cb428d02', 'cb428d03', s.context);
    const itemID = 'a'.repeat(32);
    expect((await request.create({ channel_id: 'C' }, 'Lost answer', s.root.itemID!, itemID)).isOk()).toBe(false);
    // The id, the name and the parent are those of the first call; with a new id the server would
    // have nothing to recognise it by.
    const again = await request.create({ channel_id: 'C' }, 'Lost answer', s.root.itemID!, itemID);
    expect(again.value?.name).toBe('Lost answer');
    const made = (await s.rows()).filter((r) => r['name'] === 'Lost answer');
    expect(made).toHaveLength(1);
  });

  it('makes an item once', async () => {
    const s = await setup('repeat-item');
    const request = new FolderSaveFileRequest(s.folders.env.config, 'cb428d02', 'cb428d03', s.context);
    const form = new FolderFile(s.root.itemID!, { path: 'lost-answer' });
    form.item.merge({ channel_id: 'C', subject: 'Lost answer' });
    const save = () => new _FolderFileSaver(form.duplicate(), request, ['images'], undefined).save();
    expect((await save()).isOk()).toBe(false);
    const again = await save();
    // The retry saved a new copy of the form, and the record in the answer still has the form's
    // id.
    expect(again.value?.item.getString('item_id')).toBe(form.item.getString('item_id'));
    expect((await s.rows()).filter((r) => r['subject'] === 'Lost answer')).toHaveLength(1);
  });
});
