export { useStoreHeldElsewhere } from './store-held-elsewhere';
