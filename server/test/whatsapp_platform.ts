// A local stand-in of the WhatsApp Business Cloud API, written from its public documentation, on loopback:
// the messages endpoint (bearer token, template messages, wamid ids, Graph-style errors, failures on demand) and
// the webhook side (payloads signed with X-Hub-Signature-256 as the platform signs them).
import crypto from 'node:crypto';
import http from 'node:http';

export interface SentMessage {
  wamid: string;
  to: string;
  template: { name: string; language: string; texts: string[] };
  authorization: string | undefined;
  /** When the stand-in took it (ms since epoch). */
  receivedAt: number;
}

export interface Failure {
  status: number;
  code: number;
  message?: string;
}

export interface StandInOptions {
  accessToken: string;
  appSecret: string;
  phoneNumberId: string;
  version?: string;
}

export class WhatsAppStandIn {
  readonly sent: SentMessage[] = [];
  /** Every call to the messages endpoint, answered or failed. */
  calls = 0;
  webhookUrl = '';
  private failures: Failure[] = [];
  private failuresFor = new Map<string, Failure[]>();
  private server!: http.Server;
  private port = 0;

  private constructor(private readonly o: Required<StandInOptions>) {}

  static async start(o: StandInOptions): Promise<WhatsAppStandIn> {
    const s = new WhatsAppStandIn({ version: 'v21.0', ...o });
    s.server = http.createServer((req, res) => void s.handle(req, res));
    await new Promise<void>((resolve) => s.server.listen(0, '127.0.0.1', resolve));
    s.port = (s.server.address() as { port: number }).port;
    return s;
  }

  /** The Graph API base with its version, as the adapter's setting takes it. */
  get apiUrl(): string {
    return `http://127.0.0.1:${this.port}/${this.o.version}`;
  }

  /** The next sends fail in this order, then sends succeed again. */
  failNext(...f: Failure[]): void {
    this.failures.push(...f);
  }

  /** The next sends to this number fail in this order. */
  failFor(to: string, ...f: Failure[]): void {
    this.failuresFor.set(to, [...(this.failuresFor.get(to) ?? []), ...f]);
  }

  async close(): Promise<void> {
    this.server.closeAllConnections();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }

  private async handle(req: http.IncomingMessage, res: http.ServerResponse): Promise<void> {
    const chunks: Buffer[] = [];
    for await (const c of req) chunks.push(c as Buffer);
    const send = (status: number, body: unknown) => {
      res.writeHead(status, { 'content-type': 'application/json' });
      res.end(JSON.stringify(body));
    };
    const graphError = (status: number, code: number, message: string) =>
      send(status, { error: { message: `(#${code}) ${message}`, type: 'OAuthException', code, error_data: { messaging_product: 'whatsapp', details: message }, fbtrace_id: 'Standin' + code } });

    if (req.method !== 'POST' || req.url !== `/${this.o.version}/${this.o.phoneNumberId}/messages`) return graphError(400, 100, 'Unsupported post request');
    this.calls++;
    if (req.headers.authorization !== `Bearer ${this.o.accessToken}`) return graphError(401, 190, 'Invalid OAuth access token');
    let body: any;
    try {
      body = JSON.parse(Buffer.concat(chunks).toString('utf8'));
    } catch {
      return graphError(400, 100, 'Invalid parameter');
    }
    const failure = (typeof body?.to === 'string' ? this.failuresFor.get(body.to)?.shift() : undefined) ?? this.failures.shift();
    if (failure) return graphError(failure.status, failure.code, failure.message ?? 'Failure on demand');
    const t = body?.template;
    if (body?.messaging_product !== 'whatsapp' || body.type !== 'template' || typeof body.to !== 'string' || !/^\d{8,15}$/.test(body.to))
      return graphError(400, 100, 'Invalid parameter');
    if (typeof t?.name !== 'string' || !t.name || typeof t.language?.code !== 'string') return graphError(400, 132001, 'Template name does not exist in the translation');
    const params = (Array.isArray(t.components) ? t.components : []).filter((c: any) => c?.type === 'body').flatMap((c: any) => c.parameters ?? []);
    const texts: string[] = [];
    for (const p of params) {
      // Template texts may not hold new lines, tabs or more than four spaces in a row.
      if (p?.type !== 'text' || typeof p.text !== 'string' || /[\n\t]| {5,}/.test(p.text)) return graphError(400, 132018, 'There was an issue with the parameters in your template');
      texts.push(p.text);
    }
    const wamid = 'wamid.' + Buffer.from(`${this.o.phoneNumberId}:${body.to}:${crypto.randomBytes(9).toString('hex')}`).toString('base64');
    this.sent.push({ wamid, to: body.to, template: { name: t.name, language: t.language.code, texts }, authorization: req.headers.authorization, receivedAt: Date.now() });
    send(200, { messaging_product: 'whatsapp', contacts: [{ input: body.to, wa_id: body.to }], messages: [{ id: wamid, message_status: 'accepted' }] });
  }

  // ---- the webhook side ----

  private envelope(value: Record<string, unknown>, field = 'messages') {
    return {
      object: 'whatsapp_business_account',
      entry: [{ id: '102290129340398', changes: [{ field, value: { messaging_product: 'whatsapp', metadata: { display_phone_number: '15550783881', phone_number_id: this.o.phoneNumberId }, ...value } }] }],
    };
  }

  sign(raw: string, secret = this.o.appSecret): string {
    return 'sha256=' + crypto.createHmac('sha256', secret).update(raw).digest('hex');
  }

  /** Posts a payload as the platform does; `signature: null` leaves the header out. */
  async post(payload: unknown, opts: { signature?: string | null } = {}): Promise<{ status: number; body: string }> {
    const raw = typeof payload === 'string' ? payload : JSON.stringify(payload);
    const headers: Record<string, string> = { 'content-type': 'application/json' };
    const sig = opts.signature === undefined ? this.sign(raw) : opts.signature;
    if (sig !== null) headers['x-hub-signature-256'] = sig;
    const res = await fetch(this.webhookUrl, { method: 'POST', headers, body: raw, signal: AbortSignal.timeout(10000) });
    return { status: res.status, body: await res.text() };
  }

  /** A text message from a WhatsApp user, optionally quoting one of ours; returns the payload so it can be sent again. */
  textMessage(from: string, text: string, opts: { id?: string; repliedTo?: string; name?: string } = {}) {
    return this.envelope({
      contacts: [{ profile: { name: opts.name ?? 'Comercio' }, wa_id: from }],
      messages: [{
        from,
        id: opts.id ?? 'wamid.' + crypto.randomBytes(12).toString('base64url'),
        timestamp: String(Math.floor(Date.now() / 1000)),
        type: 'text',
        text: { body: text },
        ...(opts.repliedTo ? { context: { from: '15550783881', id: opts.repliedTo } } : {}),
      }],
    });
  }

  statusUpdate(wamid: string, recipient: string, status: 'sent' | 'delivered' | 'read' | 'failed', errorCode?: number) {
    return this.envelope({
      statuses: [{
        id: wamid,
        status,
        timestamp: String(Math.floor(Date.now() / 1000)),
        recipient_id: recipient,
        ...(errorCode ? { errors: [{ code: errorCode, title: 'Failed', message: 'Failed', error_data: { details: 'Failed' } }] } : {}),
      }],
    });
  }

  userPreference(waId: string, value: 'stop' | 'resume') {
    return this.envelope({
      contacts: [{ profile: { name: 'Comercio' }, wa_id: waId }],
      user_preferences: [{ wa_id: waId, detail: `User requested to ${value} marketing messages`, category: 'marketing_messages', value, timestamp: Math.floor(Date.now() / 1000) }],
    }, 'user_preferences');
  }
}
