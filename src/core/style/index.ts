export { Asset, type AssetDrawing, type AssetFields } from './asset';
export { BrightnessStyle, type Brightness } from './brightness-style';
export { alphaOf, colorWithOpacity, cssColor, mixColor, rgbTriplet, type Color } from './color';
