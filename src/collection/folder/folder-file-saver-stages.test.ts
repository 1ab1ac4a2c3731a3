/*
 * Drives a staged photo save against a fake server and checks which photos go out at each stage.
 * The fake logs the photo labels of a request, then builds its answer from the record just sent.
 * One item carries a kept, a deleted and a new photo, which takes two requests: the deletion
 * first, the upload second.
 */
import { describe, expect, it } from 'vitest';
import { Result } from '../../util';
import { StorageItem, StorageItemAttachment, StorageItemAttachmentAction } from '../storage';
import { FolderFile } from './folder-item';
import { _FolderFileSaver } from './folder-manager';
import type { FolderSaveFileRequest } from './folder-requests';

const photo = (name: string, extra: Record<string, unknown> = {}): Record<string, unknown> => ({ type: 'image', name, url: `https://img.test/${name}`, thumb: { small: `https://img.test/${name}` }, ...extra });

/** A server that answers each stage with what `answer` makes of the sent record, recording every sent photo list. */
function fakeRequest(answer: (sent: Record<string, unknown>, stage: number) => Record<string, unknown>) {
  const sent: string[][] = [];
  const request = {
    request(file: FolderFile): Promise<Result<FolderFile>> {
      const body = file.item.toJSON();
      const images = (body['images'] as Record<string, unknown>[]) ?? [];
      // A photo without a name, as a new upload is, is logged by its `add` value. A non-empty
      // action follows after a colon, so an untouched photo shows as its bare name.
      sent.push(images.map((i) => `${String(i['name'] ?? i['add'])}${typeof i['action'] === 'string' && i['action'] !== '' ? `:${i['action']}` : ''}`));
      // The push has to come first: `sent.length - 1` is then this request's own index, 0 for the
      // first.
      return Promise.resolve(Result.success(FolderFile.fromItem(StorageItem.fromMap(answer(body, sent.length - 1)))));
    },
  } as unknown as FolderSaveFileRequest;
  return { request, sent };
}

describe('the staged photo save', () => {
  it('builds the first photo stage on the photos that stay, not on the first answer', async () => {
    const file = FolderFile.fromItem(StorageItem.fromMap({ item_id: 'i1', folder_id: 'root', channel_id: 'C' }));
    const added = StorageItemAttachment.deserialize({ type: 'image', add: 'IN_FILE.1.jpg', data: 'AAAA', action: StorageItemAttachmentAction.add }, undefined);
    file.item.setAttachments('images', [
      StorageItemAttachment.deserialize(photo('kept.jpg'), undefined),
      StorageItemAttachment.deserialize(photo('gone.jpg', { action: 'delete' }), undefined),
      added,
    ]);
    // A server whose first answer still lists the photo being deleted (its deletion runs later):
    // the saver must not send that photo again in the next stage.
    const { request, sent } = fakeRequest((body, stage) => {
      const images = (body['images'] as Record<string, unknown>[]).map((i) => {
        // With its action stripped, gone.jpg comes back from stage 0 looking like any stored
        // photo.
        const { action: _a, data: _d, ...rest } = i;
        return rest['add'] !== undefined && rest['name'] === undefined ? { ...rest, ...photo(`up${stage}.jpg`) } : rest;
      });
      return { ...body, user_collection_id: 'server-1', images };
    });
    const saved = await new _FolderFileSaver(file, request, ['images'], undefined).save();
    expect(saved.isOk()).toBe(true);
    expect(sent).toEqual([
      ['kept.jpg', 'gone.jpg:delete'],
      ['kept.jpg', 'IN_FILE.1.jpg:add'],
    ]);
    expect(file.itemID).toBe('server-1');
    // The upload went out at stage 1, hence up1.jpg. The result is read from the `file` handed to
    // the saver, which the save updates.
    expect(file.item.getAttachments('images').map((a) => a.data['name'])).toEqual(['kept.jpg', 'up1.jpg']);
  });
});
