/*
 * Pins what two bulk storage queries put on the wire, down to the bytes of body and headers. The
 * data source builds the body, the runner signs and enciphers it, and the transport given here
 * keeps the finished request in an array instead of sending it. A fixed clock and a seeded random
 * source make the result repeatable, so the whole request can be compared with stored text.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { ControlledConnectivity, defaultSigningSettings, SigningLibrary } from '../../platform';
import { ManualClock, SeededRandom } from '../../util';
import { HTTPRequestForm, ServerAPI, ServerClock, ServerTaskRequester, signedKeyEncryption, type TransportRequest } from '../../core';
import type { StorageBucketConfig } from './storage-bucket-config';
import { StorageBulkQueryRequestParameters, StorageDataSource } from './storage-requests';
import { testRequestEnvironment } from '../../../testing/task-test-support';

const env = testRequestEnvironment;

const requesters: ServerTaskRequester[] = [];
afterEach(() => {
  // `splice(0)` empties the list as it hands the runners over, so a later test does not dispose
  // the same one again.
  for (const r of requesters.splice(0)) r.dispose();
});

/** A data source whose requests go to `sent`, signed and enciphered as the app does, on a fixed clock and random source. */
function recordingSource(sent: TransportRequest[]): StorageDataSource {
  const library = new SigningLibrary(defaultSigningSettings);
  const clock = new ServerClock(new ManualClock(1_700_000_000_000));
  // Made once per source, so successive requests draw successive values; a new source starts the
  // sequence again.
  const random = new SeededRandom(7);
  const runner = new ServerTaskRequester({
    connectivity: new ControlledConnectivity(),
    clock,
    signing: () => ({ environment: env, clock, random, library }),
    transport: (request) => {
      sent.push(request);
      // An empty `buckets` object parses to an empty map, which still counts as a success.
      return Promise.resolve({ status: 200, headers: new Map([['content-type', ['application/json']]]), body: new TextEncoder().encode('{"buckets":{}}') });
    },
  });
  requesters.push(runner);
  const base = new ServerAPI({ keyId: '0123456789abcdef', keySecret: 'storage-secret' }, 'https://api.example', signedKeyEncryption(() => env, () => library));
  return new StorageDataSource({
    runner,
    // The path ['bulk_query'] becomes "storage/bulk_query" here.
    api: (components) => base.appendingURLPath(['storage', ...components].join('/')),
    form: (body) => {
      const form = new HTTPRequestForm({ parameters: body });
      form.headers.set('Dravik-Token', 'session-token');
      return form;
    },
    // Without this stub the context would fall back to `Analysis.apiRequest`.
    apiRequest: () => undefined,
  });
}

/** The query above, enciphered under the storage key and base64-encoded. */
const BODY =
  'iUkrYDUH0qUlLC0+4z4u9MdI4P+hWubll8cWWEgk2B1E5h4LB9OrG4PADFnjpx5v1KoQygA/vq1Ue1ibqEzctEZjdapep9AYQpqJekMtkg0/87pEj0/sspJ4g4ka6YO5ewwPAJWlYZ/5NtBcqJCCF9qu7AqN2DisfJx7KsYn/OJHLg76wxHuOyxYi3kb0JwN';

describe('storage requests on the wire', () => {
  it('sends a bulk query with these exact bytes and headers, the same for each request of a session but its nonce', async () => {
    const sent: TransportRequest[] = [];
    const source = recordingSource(sent);
    // The cast is enough because building a bulk body reads nothing of the bucket but its
    // `bucketID`.
    const bucket = (bucketID: string) => ({ bucketID }) as StorageBucketConfig;
    // The filter getter fixes the key order whatever order is written here: the second bucket
    // gives cursor, limit, equals. The enciphered body depends on that order.
    const parameters = [
      new StorageBulkQueryRequestParameters(bucket('cb428d02'), { equals: { parent_id: 'f1' }, limit: 200 }),
      new StorageBulkQueryRequestParameters(bucket('cb428d03'), { equals: { folder_id: 'f1' }, cursor: 'c2', limit: 200 }),
    ];
    expect((await source.bulkQuery.request(parameters)).isOk()).toBe(true);
    expect((await source.bulkQuery.request(parameters)).isOk()).toBe(true);
    const wire = sent.map((r) => ({
      url: r.url,
      method: r.method,
      headers: Object.fromEntries(r.headers),
      body: r.body === null ? null : new TextDecoder().decode(r.body),
    }));
    const signed = (signature: string) => ({
      url: 'https://api.example/storage/bulk_query',
      method: 'POST',
      headers: {
        'content-type': 'application/json',
        'Dravik-Token': 'session-token',
        'Dravik-Api-Encoding': 'dravik-encrypt-base64',
        'Dravik-Api-Signature': signature,
        'Dravik-App-Info': 'coin:android:10203',
      },
      body: BODY,
    });
    // Order matters: the first signature belongs to the first call, since each call moves the
    // random source on.
    expect(wire).toEqual([
      signed('a95a40988c09df7f1da1c49b9b61ec3e4537d65a534144814a4040d5d53fa09917979cfe362a016e'),
      signed('491df98f41d280afa5db0d2d93e467184537d65a534144814a4040d5d53fa09917979cfe362a03e3'),
    ]);
  });
});
