import { loggerOfAppBase, textOf, type ReasonError } from '../../../util';
import { currentPreferences, type PreferenceStore } from '../preferences';

export const LAUNCH_TASKS_KEY = 'app_launcher_tasks';

/** A unit of start-up work recorded before it starts, so a crash half-way gets it redone. */
export class AppLauncherTask {
  constructor(
    readonly module: string,
    readonly key: string,
    readonly extra?: Readonly<Record<string, unknown>>,
  ) {}

  /** Records the task; completes when the stored list holds it. */
  add(manager: AppLauncherTaskManager = AppLauncherTaskManager.shared): Promise<void> {
    return manager.addTask(this);
  }

  remove(manager: AppLauncherTaskManager = AppLauncherTaskManager.shared): Promise<AppLauncherTask | undefined> {
    return manager.removeTask(this.module, this.key);
  }

  toJSON(): { module: string; key: string; extra: Readonly<Record<string, unknown>> } {
    return { module: this.module, key: this.key, extra: this.extra ?? {} };
  }

  toString(): string {
    return `AppLauncherTask(${this.module}, ${this.key}${this.extra ? `, ${textOf(this.extra)}` : ''})`;
  }
}

/** Redoes one interrupted task; none means done, an error keeps the task for a later pass. */
export type AppLauncherTaskInvoker = (task: AppLauncherTask) => Promise<ReasonError | null | undefined>;

const isObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

export class AppLauncherTaskManager {
  private static sharedInstance: AppLauncherTaskManager | undefined;

  static get shared(): AppLauncherTaskManager {
    return (AppLauncherTaskManager.sharedInstance ??= new AppLauncherTaskManager());
  }

  readonly tasks: AppLauncherTask[] = [];
  readonly invokers = new Map<string, AppLauncherTaskInvoker>();

  constructor(private readonly store: PreferenceStore = currentPreferences) {}

  get hasPendingTasks(): boolean {
    return this.tasks.length > 0;
  }

  initialize(): Promise<void> {
    this.tasks.length = 0;
    this.tasks.push(...this.load());
    return Promise.resolve();
  }

  private load(): AppLauncherTask[] {
    const stored = this.store.get(LAUNCH_TASKS_KEY);
    const text = typeof stored === 'string' ? stored : '';
    if (text === '') return [];
    let decoded: unknown;
    try {
      decoded = JSON.parse(text);
    } catch (error) {
      // Only this manager writes the value; a broken one must not stop the app from starting.
      loggerOfAppBase().error('AppLauncherTaskManager initialize: invalid stored tasks', { error });
      return [];
    }
    if (!Array.isArray(decoded)) return [];
    const tasks: AppLauncherTask[] = [];
    for (const element of decoded as unknown[]) {
      if (!isObject(element)) continue;
      const module = typeof element['module'] === 'string' ? element['module'] : '';
      const key = typeof element['key'] === 'string' ? element['key'] : '';
      const extra = isObject(element['extra']) ? element['extra'] : undefined;
      tasks.push(new AppLauncherTask(module, key, extra));
    }
    return tasks;
  }

  private save(): Promise<void> {
    return this.store.set(LAUNCH_TASKS_KEY, JSON.stringify(this.tasks.map((t) => t.toJSON())));
  }

  registerTaskInvoker(module: string, invoker: AppLauncherTaskInvoker): AppLauncherTaskInvoker {
    this.invokers.set(module, invoker);
    return invoker;
  }

  addTask(task: AppLauncherTask): Promise<void> {
    this.tasks.push(task);
    return this.save();
  }

  async removeTask(module: string, key: string): Promise<AppLauncherTask | undefined> {
    const index = this.tasks.findIndex((t) => t.module === module && t.key === key);
    if (index < 0) return undefined;
    const [removed] = this.tasks.splice(index, 1);
    await this.save();
    return removed;
  }

  /** Runs every pending task once, one after another; failed ones stay stored for the next pass. */
  async startProcess(): Promise<void> {
    // Tasks added while the pass runs wait for the next pass.
    for (const task of [...this.tasks]) {
      const invoker = this.invokers.get(task.module);
      if (!invoker) {
        loggerOfAppBase().error('AppLauncherTaskManager startProcess: no invoker', { task: task.toString() });
        continue;
      }
      let error: ReasonError | null | undefined;
      try {
        error = await invoker(task);
      } catch (thrown) {
        // An invoker that throws is a failed task, not a failed pass.
        loggerOfAppBase().error('AppLauncherTaskManager startProcess: invoke failed', { task: task.toString(), error: thrown });
        continue;
      }
      if (error) {
        loggerOfAppBase().error('AppLauncherTaskManager startProcess: invoke failed', { task: task.toString(), error });
        continue;
      }
      await this.removeTask(task.module, task.key);
    }
  }
}
