/*
 * Exercises CoinsDataRequest twice: end to end against a local server with the protocol, account
 * and catalogue routes, then through its parse methods alone with hand-made data. The server group
 * shares one server, one runner, one fault plan and one list of recorded analytics steps. Its
 * setup has a fixed order: the server must be up before the configuration is installed, because
 * the configuration takes its origin from the server's address, and requests find the storage API
 * through that configuration.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FaultPlan, protocolRoutes } from '../../../server/protocol';
import { accountRoutes } from '../../../server/routes/account';
import { catalogRoutes } from '../../../server/routes/catalog';
import { startServer, type RunningServer } from '../../../server/start';
import { Config, Locale, ServerClock, ServerTaskRequester, ServerTaskResponse } from '../../core';
import { TestDevice } from '../../../testing/config-test-kit';
import { ControlledConnectivity } from '../../platform';
import { ReasonError } from '../../util';
import { CatalogTestEnvironment } from '../../../testing/catalog-test-kit';
import { CoinsDataRequest } from './coins-data-request';

/**
 * The shared clock learns the server's time from the whole-second "date" header, so after each
 * answer it can step back by up to a second and sign two requests with the same millisecond; a
 * same random part then makes the server refuse the second as replayed. These tests are about the
 * requests, so their clock keeps to the device's time.
 */
class UnlearningClock extends ServerClock {
  override setServerTime(): void {}
}

describe('CoinsDataRequest against the local server', () => {
  let server: RunningServer;
  let dir: string;
  let runner: ServerTaskRequester;
  // The same object is handed to the server's protocol routes, so a fault added inside a test
  // takes effect on the server already running.
  const faults = new FaultPlan();
  const environment = new CatalogTestEnvironment({ root: '/nonexistent', queue: null });
  const steps: string[] = [];
  // The given dependencies are spread last, so a test can replace any default, as the one with a
  // null storage API does. Analytics calls are recorded as module:step texts in the shared list.
  const request = (deps: ConstructorParameters<typeof CoinsDataRequest>[0] = {}) =>
    new CoinsDataRequest({ runner, environment, locale: () => Locale.of('en'), apiRequest: (module, step) => steps.push(`${module}:${step}`), ...deps });

  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'coin-catalog-query-'));
    // Port 0 lets the system pick a free port; server.url then tells which one it was.
    server = await startServer({ port: 0, dataDir: path.join(dir, 'data'), distDir: path.join(dir, 'dist') }, [protocolRoutes({ faultPlan: faults }), accountRoutes(), catalogRoutes()]);
    runner = new ServerTaskRequester({ connectivity: new ControlledConnectivity('wifi'), clock: new UnlearningClock() });
    const device = new TestDevice(path.join(dir, 'device'));
    device.bundle.set('assets/config.yaml', fs.readFileSync(path.resolve(import.meta.dirname, '../../../data/config/config.yaml')));
    Config.installMain(await device.launch(['assets/config.yaml'], { origin: () => server.url }));
  });
  afterAll(async () => {
    runner.dispose();
    await server.close();
    // Removed last, since the server's data directory lies inside it.
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('answers linked coins in request order with measures, images and their countries', async () => {
    // Emptied in place because the recording closure holds this very array; steps left from an
    // earlier test would break the exact comparison at the end.
    steps.length = 0;
    // Five ids give three coins: the unknown NOPE is left out without failing the request, and the
    // repeated FR-CC-101 is answered once, at its first position.
    const result = await request().request(['FR-CC-101', 'NOPE', 'CN-CC-3a', 'FR-CC-101', 'US-17']);
    expect(result.isOk()).toBe(true);
    const items = result.value!.items;
    expect(items.map((i) => [i.countryID, i.id, i.isLinkedCoin])).toEqual([
      ['FR', 'FR-CC-101', true],
      ['CN', 'CN-CC-3a', true],
      ['US', 'US-17', true],
    ]);
    const cn = items[1]!;
    // The pack says 1.6 g and 24 mm; the server sends thousandths, the coin divides them back.
    expect([cn.weight, cn.size, cn.facevalue, cn.composition, cn.issueYearsWithFirstAndLastYears]).toEqual([1.6, 24, '5 Fen', 'Aluminium', '1955-1960']);
    expect(cn.imageURLs()).toEqual([`${server.url}/api/images/CN/CN-CC-3a-obverse`, `${server.url}/api/images/CN/CN-CC-3a-reverse`]);
    expect(cn.hasHDImage).toBe(true);
    expect(steps).toEqual(['ViviraDivov:catalog/query_req', 'ViviraDivov:catalog/query_succ']);
  });

  it('fails with the server error, once "_fail", and when no storage API is configured', async () => {
    steps.length = 0;
    faults.add({ path: '/api/catalog/query', status: 500 });
    const failed = await request().request(['CN-CC-3a']);
    // Cleared before any further request, so that the later tests reach the real catalogue route
    // again.
    faults.clear();
    expect(failed.isErr()).toBe(true);
    // Without an API nothing is sent, yet the start and the failure are both logged, which is why
    // four steps are expected below.
    const missing = await request({ storageAPI: () => null }).request(['CN-CC-3a']);
    expect(missing.error?.reason).toBe('invalid_status');
    expect(steps).toEqual(['ViviraDivov:catalog/query_req', 'ViviraDivov:catalog/query_fail', 'ViviraDivov:catalog/query_req', 'ViviraDivov:catalog/query_fail']);
  });

  it('sends the channel and the ids, and the server refuses a list that is not of texts', async () => {
    // The cast gets a number past the type checker. The request does not check ids itself, so the
    // error code seen here comes from the server's answer.
    const bad = await request().request([1 as unknown as string]);
    expect(bad.error?.extra?.['error']).toBe('catalog_ids_invalid');
  });
});

describe('CoinsDataRequest parsing', () => {
  const environment = new CatalogTestEnvironment({ root: '/nonexistent', queue: null });
  // Needs no runner or storage API, since the parse methods use only the locale and the
  // environment.
  const parse = new CoinsDataRequest({ environment, locale: () => Locale.of('en') });

  it.each([
    ['no "catalogs"', {}],
    ['"catalogs" not a list', { catalogs: 'x' }],
    ['no answer body', null],
  ])('gives an empty answer for %s', (_what, data) => {
    expect(parse.parseResponseWithData(data).items).toEqual([]);
  });

  it('skips elements that are not objects and ranks face values by the answer list', () => {
    // 7 and 'x' are skipped, so two coins remain. For the first, 7500 and 25000 thousandths become
    // 7.5 and 25, and 2 Euro stands at index 1 of the answer's list. The second has only an id and
    // shows the fallbacks: empty texts and zeros, with a face value index of 0 as well.
    const items = parse.parseResponseWithData({
      catalogs: [7, { id: 'a', country: 'FR', facevalue: '2 Euro', face_value: '2 Euro', weight: 7500, size: 25000 }, 'x', { id: 'b' }],
      facevalues: ['1 Euro', '2 Euro'],
    }).items;
    expect(items.map((i) => [i.id, i.countryID, i.facevalue, i.facevalueIndex, i.weight, i.size])).toEqual([
      ['a', 'FR', '2 Euro', 1, 7.5, 25],
      ['b', '', '', 0, 0, 0],
    ]);
  });

  it('passes on the error of a failed answer', () => {
    const error = new ReasonError('network');
    // The error put in here comes out through parsedData, and parseResponse must hand it on with
    // its reason intact.
    const response = ServerTaskResponse.failure(-1, error);
    expect(parse.parseResponse(response).error?.reason).toBe('network');
  });
});
