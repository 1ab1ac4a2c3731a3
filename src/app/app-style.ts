import { AppStyle, BrightnessStyle } from '../core';
import { R } from './resources';

/** The coin edition's style: the orange tint, the app's names and its images. */
export function buildAppStyle(): AppStyle {
  return new AppStyle(R.asset.uiIconApp603x, R.string.app.appName, R.string.app.productBriefName, R.asset.uiContactQrCode, {
    tintColor: new BrightnessStyle(0xffff6600, 0xffb24700),
    appBarTitleAlign: 'start',
  });
}
