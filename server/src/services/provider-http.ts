export interface HttpAnswer {
  status: number;
  text: string;
}

export interface HttpRequest {
  method: 'GET' | 'POST';
  headers?: Record<string, string>;
  body?: string;
}

/** One server-to-server request to a payment provider (or from a simulator back to us). */
export type ProviderHttp = (url: string, request: HttpRequest) => Promise<HttpAnswer>;

export class ProviderUnreachable extends Error {
  override name = 'ProviderUnreachable';
}

/** Over the network, with a time limit: a provider that hangs must not hold a guest's request. */
export function networkHttp(timeoutMs = 15_000): ProviderHttp {
  return async (url, request) => {
    try {
      const res = await fetch(url, {
        method: request.method,
        headers: request.headers,
        body: request.body,
        redirect: 'manual',
        signal: AbortSignal.timeout(timeoutMs),
      });
      return { status: res.status, text: await res.text() };
    } catch (err) {
      throw new ProviderUnreachable(`${new URL(url).host} did not answer: ${(err as Error).message}`);
    }
  };
}

export const form = (fields: Record<string, string>) => new URLSearchParams(fields).toString();
export const FORM_HEADERS = { 'content-type': 'application/x-www-form-urlencoded' };

/** The fields of a form-encoded answer ("A=1&B=2"). */
export const parseForm = (text: string): Record<string, string> =>
  Object.fromEntries(new URLSearchParams(text.trim()));
