/**
 * Addresses that come with a company (website, social network links, logo and gallery
 * pictures) are outside data: only http and https ones are opened or shown. A
 * `javascript:`, `data:`, `file:` or unparsable text would otherwise run or read
 * something inside the app's web view.
 *
 * Returns the address exactly as given when it is an absolute http(s) address, else null.
 */
export function enderecoHttp(url: unknown): string | null {
  if (typeof url !== 'string' || url.trim() === '') return null;
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return null;
  }
  // http and https always carry a host once parsed: an address without one throws above.
  return parsed.protocol === 'http:' || parsed.protocol === 'https:' ? url : null;
}
