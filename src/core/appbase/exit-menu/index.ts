export { defaultExitMenuServices, ExitConfirmView, presentExitMenu, type ExitMenuAction, type ExitMenuServices } from './exit-confirm-view';
