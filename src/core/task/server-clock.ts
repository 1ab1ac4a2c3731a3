import { systemClock, type Clock } from '../../util';

/**
 * The device clock corrected by the server's: one offset, learnt from the "date" header of parsed
 * answers. Signatures carry this time, so a device whose clock is wrong still signs in the
 * server's time once it has heard from the server.
 */
export class ServerClock {
  private static sharedInstance: ServerClock | undefined;

  static get shared(): ServerClock {
    return (ServerClock.sharedInstance ??= new ServerClock());
  }

  private offsetMicroseconds = 0;

  constructor(private readonly device: Clock = systemClock) {}

  get offsetInMicroseconds(): number {
    return this.offsetMicroseconds;
  }

  get microseconds(): number {
    return this.device.now() * 1000 + this.offsetMicroseconds;
  }

  get milliseconds(): number {
    return Math.floor(this.microseconds / 1000);
  }

  get date(): Date {
    return new Date(this.milliseconds);
  }

  /** Takes `time` as the server's present moment. */
  setServerTime(time: Date): void {
    this.offsetMicroseconds = time.getTime() * 1000 - this.device.now() * 1000;
  }

  reset(): void {
    this.offsetMicroseconds = 0;
  }
}
