import { request } from 'node:http';

export interface RawRequest {
  method: string;
  /** Sent as written, without the normalising a URL parser would do. */
  path: string;
  headers?: Record<string, string>;
  body?: string | Buffer;
  /** The client's own address: any of 127.0.0.0/8 reaches the service on 127.0.0.1. */
  from?: string;
}

export interface RawAnswer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  text: string;
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- the tests check the JSON they read
  body: any;
}

/** One request over a connection of its own, for what `fetch` would refuse or rewrite. */
export function rawCall(base: string, options: RawRequest): Promise<RawAnswer> {
  const { hostname, port } = new URL(base);
  return new Promise((resolve, reject) => {
    const outgoing = request(
      {
        host: hostname,
        port,
        method: options.method,
        path: options.path,
        headers: {
          ...options.headers,
          ...(options.body === undefined
            ? {}
            : { 'Content-Length': String(Buffer.byteLength(options.body)) }),
        },
        localAddress: options.from,
        agent: false,
      },
      (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () => {
          const text = Buffer.concat(chunks).toString('utf8');
          const json =
            /json/.test(response.headers['content-type'] ?? '') && text ? JSON.parse(text) : undefined;
          resolve({ status: response.statusCode ?? 0, headers: response.headers, text, body: json });
        });
        response.on('error', reject);
      },
    );
    outgoing.on('error', reject);
    outgoing.end(options.body);
  });
}

/** A JSON call as the app makes it, from the client address `from`. */
export function callFrom(
  base: string,
  from: string,
  method: string,
  path: string,
  { body, token }: { body?: unknown; token?: string } = {},
): Promise<RawAnswer> {
  return rawCall(base, {
    method,
    path,
    from,
    headers: {
      'Content-Type': 'application/json',
      ...(token ? { Authorization: `Bearer ${token}` } : {}),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
}
