/*
 * Turns a window's uncaught errors and unhandled promise rejections into calls of one report
 * callback. Each install adds its own listeners and hands back no way to remove them, so install
 * once per window.
 */
import type { ErrorDetails } from '../../core';

/** Routes the page's uncaught errors and unhandled rejections to the given report. */
export function installWindowErrorHook(report: (details: ErrorDetails) => void, target: Window = window): void {
  target.addEventListener('error', (event: ErrorEvent) => {
    // An error event may carry no error object; its message text then stands in, without a stack.
    const exception: unknown = event.error ?? event.message;
    report({ exception, stack: exception instanceof Error ? exception.stack : undefined });
  });
  target.addEventListener('unhandledrejection', (event: PromiseRejectionEvent) => {
    const exception: unknown = event.reason;
    report({ exception, stack: exception instanceof Error ? exception.stack : undefined });
  });
}
