export { mainNavigatorOf, MainPage, rootNavigatorOf } from './main-page';
export { MainTabController } from './main-tab-controller';
export { BottomIconTabBar, type IconTabItem } from './bottom-icon-tab-bar';
export { installScreenRoutes } from '../lazy-screens';
