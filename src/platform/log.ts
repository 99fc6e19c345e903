/** The debug log: failures that the user is not told about land here, marked as the app's own. */
export const debugLog = {
  info(...args: unknown[]): void {
    console.log('[quenza]', ...args);
  },
  error(...args: unknown[]): void {
    console.error('[quenza]', ...args);
  },
  /** A rejection handler that logs what failed with the error, for `.catch(...)` and `.then(_, ...)`. */
  falha(oque: string): (err: unknown) => void {
    return (err) => debugLog.error(oque, err);
  },
};
