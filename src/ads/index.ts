export {};
export { AdController } from './ad-controller';
