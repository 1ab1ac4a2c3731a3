export { SearchItem } from './search-item';
