import { createServer, type IncomingHttpHeaders, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

/** One request as it reached the server. */
export interface SeenRequest {
  readonly method: string;
  /** Path and query exactly as sent. */
  readonly url: string;
  readonly path: string;
  /** The raw query string, without "?"; empty when there is none. */
  readonly query: string;
  readonly headers: IncomingHttpHeaders;
  readonly body: Buffer;
  readonly text: string;
}

/** How the server answers one request. */
export type Reply =
  | {
      readonly status?: number;
      /** An object is sent as JSON; a text or bytes as they are. */
      readonly body?: unknown;
      readonly headers?: Readonly<Record<string, string>>;
      /** Wait this long before answering. */
      readonly delayMs?: number;
    }
  /** Close the connection without answering. */
  | { readonly drop: true }
  /** Accept and never answer (the client's time-out must end it). */
  | { readonly hang: true };

export type Handler = (request: SeenRequest) => Reply;

/** A real HTTP server on 127.0.0.1 with a random port, recording what it receives. */
export class LoopbackServer {
  readonly requests: SeenRequest[] = [];
  private _handler: Handler = () => ({ status: 200, body: {} });
  private readonly _sockets = new Set<Socket>();
  private readonly _timers = new Set<NodeJS.Timeout>();

  private constructor(
    private readonly _server: Server,
    readonly origin: string,
  ) {}

  static async start(): Promise<LoopbackServer> {
    let self: LoopbackServer | undefined;
    const server = createServer((req, res) => {
      const chunks: Buffer[] = [];
      req.on('data', (c: Buffer) => chunks.push(c));
      req.on('end', () => self?._answer(req.method ?? '', req.url ?? '', req.headers, Buffer.concat(chunks), res));
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const { port } = server.address() as AddressInfo;
    self = new LoopbackServer(server, `http://127.0.0.1:${port}`);
    server.on('connection', (socket) => {
      self?._sockets.add(socket);
      socket.on('close', () => self?._sockets.delete(socket));
    });
    return self;
  }

  /** Every following request is answered by `handler`. */
  handle(handler: Handler): void {
    this._handler = handler;
  }

  /** Every following request gets this reply. */
  reply(reply: Reply): void {
    this._handler = () => reply;
  }

  get last(): SeenRequest {
    const last = this.requests[this.requests.length - 1];
    if (last === undefined) throw new Error('No request reached the server');
    return last;
  }

  reset(): void {
    this.requests.length = 0;
    this._handler = () => ({ status: 200, body: {} });
  }

  async stop(): Promise<void> {
    for (const t of this._timers) clearTimeout(t);
    for (const s of this._sockets) s.destroy();
    await new Promise<void>((resolve) => this._server.close(() => resolve()));
  }

  private _answer(method: string, url: string, headers: IncomingHttpHeaders, body: Buffer, res: ServerResponse): void {
    const q = url.indexOf('?');
    const seen: SeenRequest = {
      method,
      url,
      path: q < 0 ? url : url.slice(0, q),
      query: q < 0 ? '' : url.slice(q + 1),
      headers,
      body,
      text: body.toString('utf8'),
    };
    this.requests.push(seen);
    const reply = this._handler(seen);
    if ('drop' in reply) {
      res.socket?.destroy();
      return;
    }
    if ('hang' in reply) return;
    const send = () => {
      const status = reply.status ?? 200;
      const payload =
        reply.body === undefined
          ? ''
          : typeof reply.body === 'string' || Buffer.isBuffer(reply.body)
            ? reply.body
            : JSON.stringify(reply.body);
      const extra: Record<string, string> =
        reply.body !== undefined && typeof reply.body !== 'string' && !Buffer.isBuffer(reply.body)
          ? { 'content-type': 'application/json' }
          : {};
      res.writeHead(status, { ...extra, ...reply.headers });
      res.end(payload);
    };
    if (reply.delayMs === undefined) send();
    else {
      const t = setTimeout(() => {
        this._timers.delete(t);
        send();
      }, reply.delayMs);
      this._timers.add(t);
    }
  }
}
