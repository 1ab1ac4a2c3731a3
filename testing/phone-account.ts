/*
 * Wires an `Account` to one phone's own folder, preferences and network, while taking the install
 * id and server address from the shared main configuration. `Config.main` is read inside
 * callbacks, so it must be installed before the account calls them.
 */
import path from 'node:path';
import type { Broadcast } from '../src/util';
import { NodeFiles, type ControlledConnectivity, type PreferenceStore } from '../src/platform';
import { Account, Config, type ServerTaskRequester } from '../src/core';

/** A phone's account on a folder of its own, talking to the configured server through `runner`. */
export function phoneAccount(parts: {
  readonly root: string;
  readonly prefs: PreferenceStore;
  readonly runner: ServerTaskRequester;
  readonly lifecycle: Broadcast<string>;
  readonly network: ControlledConnectivity;
  readonly deviceModel: string;
  readonly installID?: () => string;
}): Account {
  return new Account({
    installID: parts.installID ?? (() => Config.main.installID),
    preferences: () => parts.prefs,
    deviceModel: () => parts.deviceModel,
    cacheDirectory: () => path.join(parts.root, 'cache'),
    files: new NodeFiles(parts.root),
    runner: parts.runner,
    // Gives null when the configuration has no "account" API, instead of a broken address.
    api: (p) => Config.main.serverAPI('account')?.appendingURLPath(p) ?? null,
    lifecycle: { listen: (l) => parts.lifecycle.listen(l) },
    connectivity: parts.network,
    apiRequest: () => undefined,
  });
}
