/** Paths of the realtime database, shared by its adapters. */

/** "/a//b/" → "a/b". */
export function normalizePath(path: string): string {
  if (typeof path !== 'string') throw new TypeError(`database path must be text, got ${typeof path}`);
  return path
    .split('/')
    .filter((part) => part !== '')
    .join('/');
}

/** The path of one child; a key that is empty or holds "/" would name another node, so it is refused. */
export function childPath(base: string, key: unknown): string {
  if (typeof key !== 'string' || key === '' || key.includes('/')) {
    throw new TypeError(`invalid database key ${JSON.stringify(key)}`);
  }
  return `${normalizePath(base)}/${key}`;
}
