export interface HttpReply {
  status: number;
  text: string;
}

/** A status the caller cannot use. Its text names the status only, never the URL. */
export class HttpStatusError extends Error {
  override name = 'HttpStatusError';
  constructor(readonly status: number) {
    super(String(status));
  }
}

/** No reply at all: offline, refused, dropped. */
export class NetworkError extends Error {
  override name = 'NetworkError';
  constructor() {
    super('网络连接失败');
  }
}

export type HttpMethod = 'GET' | 'POST' | 'DELETE';

/**
 * One fresh request. 200–299 and 304 come back as a reply; every other status and
 * every network failure is thrown. Errors never carry the URL: paths hold passwords.
 */
export async function request(
  method: HttpMethod,
  url: string,
  options: { jsonBody?: string } = {},
): Promise<HttpReply> {
  const init: RequestInit = {
    method,
    cache: 'no-store',
    credentials: 'omit',
    referrerPolicy: 'no-referrer',
    redirect: 'follow',
  };
  if (options.jsonBody !== undefined) {
    init.body = options.jsonBody;
    init.headers = { 'Content-Type': 'application/json' };
  }
  let response: Response;
  try {
    response = await fetch(url, init);
  } catch {
    throw new NetworkError();
  }
  const { status } = response;
  if (!((status >= 200 && status <= 299) || status === 304)) {
    response.body?.cancel().catch(() => undefined);
    throw new HttpStatusError(status);
  }
  let text: string;
  try {
    text = await response.text();
  } catch {
    throw new NetworkError();
  }
  return { status, text };
}

export function httpGetText(url: string): Promise<HttpReply> {
  return request('GET', url);
}
