import { loggerOfCore } from '../../util';

/** A bucket definition as the built-in bucket table gives it. */
export type StorageBucketDefinition = Readonly<Record<string, unknown>>;

/** The only access to bucket data. For now it holds the bucket configuration given at start-up. */
export class StorageManager {
  private static sharedInstance: StorageManager | undefined;

  static get shared(): StorageManager {
    return (StorageManager.sharedInstance ??= new StorageManager());
  }

  readonly buckets = new Map<string, StorageBucketDefinition>();
  isInitialized = false;

  /** Definitions with an empty id or an empty definition are skipped. */
  initialize(definitions: Readonly<Record<string, unknown>>): Promise<void> {
    this.buckets.clear();
    for (const [id, definition] of Object.entries(definitions)) {
      if (id === '' || typeof definition !== 'object' || definition === null || Array.isArray(definition)) continue;
      if (Object.keys(definition).length === 0) continue;
      this.buckets.set(id, definition as StorageBucketDefinition);
    }
    this.isInitialized = true;
    loggerOfCore().debug('StorageManager initialize', { buckets: this.buckets.size });
    return Promise.resolve();
  }
}
