export interface HttpRequest {
  url: string;
  method: 'GET' | 'POST';
  headers: Record<string, string>;
  body?: string;
  timeoutMs: number;
}

export interface HttpReply {
  status: number;
  text: string;
}

/** fetch with a time-out; rejects when no reply arrives in time. */
export async function httpRequest(req: HttpRequest): Promise<HttpReply> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(new Error(`timed out after ${req.timeoutMs} ms`)), req.timeoutMs);
  try {
    const response = await fetch(req.url, { method: req.method, headers: req.headers, body: req.body, signal: controller.signal });
    return { status: response.status, text: await response.text() };
  } finally {
    clearTimeout(timer);
  }
}

/** Downloads a file; resolves with the HTTP status and the body. */
export async function downloadFile(url: string, timeoutMs: number): Promise<{ status: number; blob: Blob }> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(new Error(`timed out after ${timeoutMs} ms`)), timeoutMs);
  try {
    const response = await fetch(url, { signal: controller.signal });
    return { status: response.status, blob: await response.blob() };
  } finally {
    clearTimeout(timer);
  }
}
