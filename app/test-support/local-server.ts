import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

/** One request as the server received it. */
export interface ReceivedRequest {
  method: string;
  /** Path and query, e.g. "/v1/steps?from=…". */
  url: string;
  path: string;
  query: URLSearchParams;
  /** Header names and values in the order they arrived. */
  rawHeaders: [string, string][];
  header(name: string): string | undefined;
  body: string;
  json(): unknown;
}

export type Reply = {
  status?: number;
  headers?: Record<string, string>;
  /** A string or bytes is sent as is; anything else as JSON with "application/json". */
  body?: unknown;
  /** Waits this long before answering. */
  delayMs?: number;
};

export type Responder = (request: ReceivedRequest) => Reply | Promise<Reply>;

/**
 * A real HTTP server on 127.0.0.1 for tests: answers "METHOD /path" routes (404 otherwise) and records
 * every request it received.
 */
export class LocalServer {
  readonly requests: ReceivedRequest[] = [];
  private readonly routes = new Map<string, Responder>();
  private readonly server = createServer((req, res) => void this.handle(req, res));
  private sockets = new Set<import('node:net').Socket>();

  static async start(): Promise<LocalServer> {
    const s = new LocalServer();
    s.server.on('connection', (socket) => {
      s.sockets.add(socket);
      socket.on('close', () => s.sockets.delete(socket));
    });
    await new Promise<void>((resolve) => s.server.listen(0, '127.0.0.1', resolve));
    return s;
  }

  get url(): string {
    const { port } = this.server.address() as AddressInfo;
    return `http://127.0.0.1:${port}`;
  }

  /** Sets the answer of one route, e.g. on('GET /v1/me', () => ({ body: {...} })). */
  on(route: string, responder: Responder | Reply): this {
    this.routes.set(route, typeof responder === 'function' ? responder : () => responder);
    return this;
  }

  /** The requests received for one route. */
  received(route: string): ReceivedRequest[] {
    return this.requests.filter((r) => `${r.method} ${r.path}` === route);
  }

  async close(): Promise<void> {
    for (const socket of this.sockets) socket.destroy();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }

  private async handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const chunks: Buffer[] = [];
    for await (const chunk of req) chunks.push(chunk as Buffer);
    const request = received(req, Buffer.concat(chunks).toString('utf8'));
    this.requests.push(request);
    const responder = this.routes.get(`${request.method} ${request.path}`);
    const reply: Reply = responder ? await responder(request) : { status: 404, body: { error: 'Not found' } };
    if (reply.delayMs) await new Promise((resolve) => setTimeout(resolve, reply.delayMs));
    if (res.destroyed) return;
    const isRaw = typeof reply.body === 'string' || reply.body instanceof Uint8Array;
    const headers = { ...(isRaw || reply.body === undefined ? {} : { 'content-type': 'application/json' }) };
    res.writeHead(reply.status ?? 200, { ...headers, ...reply.headers });
    if (reply.body === undefined) res.end();
    else res.end(isRaw ? (reply.body as string | Uint8Array) : JSON.stringify(reply.body));
  }
}

function received(req: IncomingMessage, body: string): ReceivedRequest {
  const url = new URL(req.url ?? '/', 'http://localhost');
  const rawHeaders: [string, string][] = [];
  for (let i = 0; i < req.rawHeaders.length; i += 2)
    rawHeaders.push([req.rawHeaders[i], req.rawHeaders[i + 1]]);
  return {
    method: req.method ?? 'GET',
    url: req.url ?? '/',
    path: url.pathname,
    query: url.searchParams,
    rawHeaders,
    header: (name) => rawHeaders.find(([n]) => n.toLowerCase() === name.toLowerCase())?.[1],
    body,
    json: () => JSON.parse(body),
  };
}
