export { Asset, type AssetDrawing, type AssetFields } from './asset';
export { BrightnessStyle, type Brightness } from './brightness-style';
export { alphaOf, colorWithOpacity, cssColor, mixColor, rgbTriplet, type Color } from './color';
export { AppStyle, themeCss, type AppBarTitleAlign, type AppColorScheme, type AppTheme, type EdgeInsets } from './app-style';
export { applyAppTheme } from './apply-app-theme';
