export { MainPage, type MainTabTitles } from './view/main-page';
