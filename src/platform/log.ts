/** The debug log: failures that the user is not told about land here. */
export const debugLog = {
  info(...args: unknown[]): void {
    console.log('[quenza]', ...args);
  },
  error(...args: unknown[]): void {
    console.error('[quenza]', ...args);
  },
};
