import { AppLauncherTask, AppLauncherTaskManager } from '../../core';
import { loggerOfCore, ReasonError, type Subscription } from '../../util';
import { CollectionDataGroup } from '../collection-lib';

export const COLLECTION_TAG_MODULE = 'collection_tag';
export const COLLECTION_TAG_BUCKET = 'cb428d01';

/** Updates the local fields of one country's tag records; resolves when they are stored. */
export type CountryTagUpdater = (countryID: string) => Promise<void>;

/**
 * The have/want tags of catalogue coins. The update of a country's tag records after its pack was
 * downloaded is recorded as a launch task, so an update cut short by a crash is redone at the
 * next launch.
 */
export class CollectionTagManager {
  private static sharedInstance: CollectionTagManager | undefined;

  static get shared(): CollectionTagManager {
    return (CollectionTagManager.sharedInstance ??= new CollectionTagManager());
  }

  group: CollectionDataGroup = CollectionDataGroup.coins;
  readonly tagBucket = COLLECTION_TAG_BUCKET;
  private readonly subscriptions: Subscription[] = [];

  constructor(
    private readonly tasks: () => AppLauncherTaskManager = () => AppLauncherTaskManager.shared,
    private readonly updater: CountryTagUpdater = () => Promise.resolve(),
  ) {}

  /** Everything here happens before the first waiting point: the invoker is registered on return. */
  initialize(group: CollectionDataGroup): Promise<void> {
    this.group = group;
    this.tasks().registerTaskInvoker(COLLECTION_TAG_MODULE, (task) => this.invokeTask(task));
    return Promise.resolve();
  }

  /** The add, work, remove pattern: the task stays recorded while the update runs. */
  async updateCountryTags(countryID: string): Promise<void> {
    const task = new AppLauncherTask(COLLECTION_TAG_MODULE, countryID, { country_id: countryID });
    await task.add(this.tasks());
    await this.updater(countryID);
    await task.remove(this.tasks());
  }

  private async invokeTask(task: AppLauncherTask): Promise<ReasonError | null> {
    const countryID = task.extra?.['country_id'];
    if (typeof countryID !== 'string') return null;
    try {
      await this.updater(countryID);
      return null;
    } catch (error) {
      loggerOfCore().error('CollectionTagManager invokeTask: failed', { country: countryID, error });
      return new ReasonError('collection_tag.update_failed', { error });
    }
  }

  dispose(): void {
    for (const s of this.subscriptions) s.cancel();
  }
}
