// HTTP client: GET and POST with a JSON body, with the status code and the reply.
export interface HttpReply {
  status: number;
  ok: boolean;
  text: string;
  /** Parsed JSON reply, or null when the body is not JSON. */
  json: unknown;
}

export interface Http {
  get(url: string): Promise<HttpReply>;
  postJson(url: string, body: unknown): Promise<HttpReply>;
  getBytes(url: string): Promise<{ status: number; ok: boolean; bytes: Uint8Array }>;
}

async function toReply(r: Response): Promise<HttpReply> {
  const text = await r.text();
  let json: unknown;
  try {
    json = text ? JSON.parse(text) : null;
  } catch {
    json = null;
  }
  return { status: r.status, ok: r.ok, text, json };
}

export const browserHttp: Http = {
  get: async (url) => toReply(await fetch(url, { cache: 'no-store' })),
  postJson: async (url, body) =>
    toReply(
      await fetch(url, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify(body),
      }),
    ),
  getBytes: async (url) => {
    const r = await fetch(url, { cache: 'no-store' });
    return { status: r.status, ok: r.ok, bytes: new Uint8Array(await r.arrayBuffer()) };
  },
};
