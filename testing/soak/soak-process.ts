import { fork, type ChildProcess } from 'node:child_process';
import path from 'node:path';

const HERE = import.meta.dirname;
const ROOT = path.resolve(HERE, '../..');

/** A child process of the run that answers numbered commands over its IPC channel. */
export class SoakProcess<Command, Answer> {
  private readonly waiting = new Map<number, (answer: Answer | undefined) => void>();
  private nextID = 1;
  private alive = true;
  readonly exited: Promise<void>;
  /** Called with every message that answers no command. */
  onEvent: (message: Record<string, unknown>) => void = () => undefined;

  private constructor(
    readonly child: ChildProcess,
    private readonly answerOf: (message: Record<string, unknown>) => { id: number; answer: Answer } | undefined,
  ) {
    this.exited = new Promise((resolve) => {
      child.once('exit', () => {
        this.alive = false;
        for (const done of this.waiting.values()) done(undefined);
        this.waiting.clear();
        resolve();
      });
    });
    // A send to a process that died meanwhile fails that send only.
    child.on('error', () => undefined);
    child.on('message', (message: Record<string, unknown>) => {
      const answered = this.answerOf(message);
      if (!answered) return this.onEvent(message);
      const done = this.waiting.get(answered.id);
      this.waiting.delete(answered.id);
      done?.(answered.answer);
    });
  }

  /**
   * Starts a TypeScript file of this folder under tsx; resolves with the process and its first
   * message once it sends it.
   */
  static start<C, A>(
    file: string,
    args: readonly string[],
    answerOf: (message: Record<string, unknown>) => { id: number; answer: A } | undefined,
    log: (line: string) => void,
  ): Promise<{ process: SoakProcess<C, A>; ready: Record<string, unknown> }> {
    const child = fork(path.join(HERE, file), [...args], {
      cwd: ROOT,
      // The app's modules import style sheets, which mean nothing on Node.
      execArgv: ['--import', 'tsx', '--import', path.join(ROOT, 'bench/ignore-styles.mjs'), '--no-warnings'],
      stdio: ['ignore', 'pipe', 'pipe', 'ipc'],
      serialization: 'json',
    });
    const output = (chunk: Buffer): void => {
      for (const line of chunk.toString().split('\n')) if (line.trim() !== '') log(`${file}[${child.pid}]: ${line}`);
    };
    child.stdout?.on('data', output);
    child.stderr?.on('data', output);
    return new Promise((resolve, reject) => {
      const failed = (code: number | null): void => reject(new Error(`${file} ended (${code}) before it was ready`));
      child.once('exit', failed);
      child.once('message', (ready: Record<string, unknown>) => {
        child.off('exit', failed);
        resolve({ process: new SoakProcess<C, A>(child, answerOf), ready });
      });
    });
  }

  get isAlive(): boolean {
    return this.alive;
  }

  /** Sends a command; resolves with its answer, or undefined when the process ended or took longer than `timeoutMs`. */
  request(command: Command, timeoutMs = 60_000): Promise<Answer | undefined> {
    if (!this.alive || !this.child.connected) return Promise.resolve(undefined);
    const id = this.nextID++;
    return new Promise((resolve) => {
      const timer = setTimeout(() => {
        this.waiting.delete(id);
        resolve(undefined);
      }, timeoutMs);
      this.waiting.set(id, (answer) => {
        clearTimeout(timer);
        resolve(answer);
      });
      const done = (): void => {
        clearTimeout(timer);
        this.waiting.delete(id);
        resolve(undefined);
      };
      // A process that is dying closes its channel before it ends.
      try {
        this.child.send({ id, command, ...(typeof command === 'object' && command !== null && 'type' in command ? command : {}) }, (error) => {
          if (error) done();
        });
      } catch {
        done();
      }
    });
  }

  /** Ends the process at once, as a crash or the system would. */
  kill(): Promise<void> {
    if (this.alive) this.child.kill('SIGKILL');
    return this.exited;
  }
}
