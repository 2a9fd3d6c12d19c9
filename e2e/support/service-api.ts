// Talking to the local service straight from a test, past the client.

export interface Envelope<T = unknown> {
  code: number;
  message: string;
  data: T;
}

export interface Account {
  phone: string;
  password: string;
}

/** A token for `account`, signed in at the service as the client's password login does. */
export async function serviceToken(apiUrl: string, account: Account): Promise<string> {
  const response = await fetch(`${apiUrl}/api/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ username: account.phone, password: account.password, version: '', device_model: '', device_os: '', device_resolution: '' }),
  });
  return ((await response.json()) as Envelope<{ token: string }>).data.token;
}

/** A call to the service with a JSON body, signed with `token` when there is one. */
export async function callService<T = unknown>(apiUrl: string, method: 'GET' | 'POST', path: string, body?: unknown, token?: string): Promise<Envelope<T>> {
  const response = await fetch(`${apiUrl}${path}`, {
    method,
    headers: { ...(token ? { Authorization: token } : {}), ...(body === undefined ? {} : { 'Content-Type': 'application/json' }) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return (await response.json()) as Envelope<T>;
}
