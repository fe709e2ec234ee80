export interface HttpRequest {
  url: string;
  method: 'GET' | 'POST';
  headers?: Record<string, string>;
  body?: string;
}

export interface HttpResponse {
  status: number;
  body: string;
  headers: Record<string, string>;
}

export interface HttpService {
  /** Sends one request; fails on network errors, never on HTTP status codes. */
  request(req: HttpRequest): Promise<HttpResponse>;
}
