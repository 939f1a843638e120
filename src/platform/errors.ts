import { debug } from './log';

/** The handler of uncaught errors: whatever no code handled goes to the debug log. */
export function installErrorHandler(win: Window = window): void {
  win.addEventListener('error', (e) => debug('Uncaught error', describe(e.error ?? e.message)));
  win.addEventListener('unhandledrejection', (e) => {
    e.preventDefault();
    debug('Uncaught error', describe(e.reason));
  });
}

export function describe(err: unknown): string {
  if (err instanceof Error) return `${err.name}: ${err.message}`;
  if (err && typeof err === 'object' && 'status' in err) return `HTTP ${(err as { status: unknown }).status}`;
  return String(err);
}
