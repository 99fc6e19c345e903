/**
 * The build's files whose names carry a content hash: such a file never changes under its name, so
 * it is kept under it, and the worker's cache route looks it up there. The optimised chunks'
 * hashes are mixed case, with "_" and "-": "chunk-BVhYT_K-.js".
 */
export const ARQUIVOS_COM_HASH = ['chunk-*.js', 'main-*.js', 'polyfills-*.js', 'styles-*.css', 'worker-*.js'] as const;

/** The same names as one pattern over a path in the build ("*" is the hash). */
export const COM_HASH = new RegExp(
  `(?:^|/)(?:${ARQUIVOS_COM_HASH.map((f) => f.replace('.', '\\.').replace('*', '[\\w-]{8,}')).join('|')})$`,
);
