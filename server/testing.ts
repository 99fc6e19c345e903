// Small HTTP helpers shared by the backend's tests.

export async function post(base: string, path: string, body: unknown, headers: Record<string, string> = {}): Promise<Response> {
  return fetch(`${base}${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...headers },
    body: typeof body === 'string' ? body : JSON.stringify(body),
  });
}

/** POSTs and parses, failing loudly on anything but 200 JSON. */
export async function call<T = unknown>(base: string, fn: string, body: unknown): Promise<T> {
  const res = await post(base, `/${fn}`, body);
  if (res.status !== 200) throw new Error(`${fn} answered ${res.status}: ${await res.text()}`);
  if (res.headers.get('content-type') !== 'application/json; charset=utf-8') {
    throw new Error(`${fn} answered ${res.headers.get('content-type')}`);
  }
  return (await res.json()) as T;
}

export async function rawBytes(base: string, fn: string, body: unknown): Promise<string> {
  const res = await post(base, `/${fn}`, body);
  return res.text();
}
