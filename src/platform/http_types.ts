export interface HttpRequest {
  method: 'GET' | 'POST';
  url: string;
  headers: Record<string, string>;
  body?: Uint8Array;
}

export interface HttpResponse {
  status: number;
  /** Header look-up, case-insensitive; null when absent. */
  header(name: string): string | null;
  body: Uint8Array;
}

export interface HttpClient {
  send(request: HttpRequest): Promise<HttpResponse>;
}

/** A request abandoned at the time limit. The name is the one the web platform gives such failures. */
export class RequestTimeoutError extends Error {
  override name = 'TimeoutError';

  constructor(readonly limitMs: number) {
    super(`no answer within ${limitMs} ms`);
  }
}
