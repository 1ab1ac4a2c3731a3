import { R, type Assets, type LocalizedGroup } from '../resources';

/** The framework library's facade: its generated image table and text group. */
export class CoreLib {
  static get asset(): Assets {
    return R.asset;
  }

  static get string(): LocalizedGroup {
    return R.string;
  }
}
