// The signed PUT of a receipt photo, standing in for a cloud bucket. No install id here: the signature is
// the permission. Everything that can be judged from the address and the headers is judged before a
// byte of the body is read, and a refused upload closes its connection so its body is never taken in.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { AppContext } from '../app_context.js';
import { photoProblem } from '../images/photo_limits.js';
import { isStorageKey, verify } from '../storage/storage.js';
import { HttpError } from '../util/http.js';

/** How long a refused upload's connection stays half-closed, for its answer to be read. */
const LINGER_MS = 2000;

export function storageRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { db, config } = ctx;
  const uploadRow = 'SELECT used_by_ticket FROM uploads WHERE r2_key = ?';

  // Stop reading at once, answer, then close without reading the body: the client gets the answer and
  // its body stays unread in its own buffers. Closing outright would reset the connection and could lose
  // the answer on its way; so the connection is half-closed and dropped a moment later.
  const refuse = (reply: FastifyReply, status: number, message: string) => {
    const socket = reply.request.raw.socket;
    socket.pause();
    reply.raw.once('finish', () => {
      // Node resumes reading an unread body once the answer is out: pause again after it has.
      setImmediate(() => {
        socket.pause();
        socket.end();
        const drop = setTimeout(() => socket.destroy(), LINGER_MS);
        drop.unref();
        socket.once('close', () => clearTimeout(drop));
      });
    });
    return new HttpError(status, message);
  };

  const checkBeforeBody = async (req: FastifyRequest, reply: FastifyReply) => {
    const key = (req.params as { '*': string })['*'];
    const q = req.query as Record<string, unknown>;
    const expires = Number(q.expires);
    if (!isStorageKey(key) || !Number.isInteger(expires) || typeof q.signature !== 'string' || !verify(config.uploadSecret, key, expires, q.signature))
      throw refuse(reply, 403, 'La dirección de subida no es válida.');
    if (expires * 1000 < ctx.now()) throw refuse(reply, 403, 'La dirección de subida venció. Pedí una nueva.');
    const ct = String(req.headers['content-type'] ?? '').split(';')[0]!.trim().toLowerCase();
    if (ct !== 'image/jpeg') throw refuse(reply, 415, 'Solo se aceptan fotos JPEG.');
    const declared = Number(req.headers['content-length']);
    if (Number.isFinite(declared) && declared > config.uploadMaxBytes) throw refuse(reply, 413, 'La foto es demasiado grande.');
    const row = (await db.get(uploadRow, [key])) as { used_by_ticket: string | null } | undefined;
    if (!row) throw refuse(reply, 403, 'La dirección de subida no es válida.');
    if (row.used_by_ticket) throw refuse(reply, 409, 'Esta foto ya se usó para un ticket.');
  };

  // Registered in a scope of its own: only this route takes JPEG bodies.
  app.register(async (scope) => {
    scope.addContentTypeParser('image/jpeg', { parseAs: 'buffer', bodyLimit: config.uploadMaxBytes }, (_req, body, done) => done(null, body));
    scope.put('/storage/*', { bodyLimit: config.uploadMaxBytes, onRequest: checkBeforeBody }, async (req, reply) => {
      const key = (req.params as { '*': string })['*'];
      const body = req.body as Buffer;
      if (!Buffer.isBuffer(body) || body.length < 4 || body[0] !== 0xff || body[1] !== 0xd8 || body[2] !== 0xff)
        throw new HttpError(400, 'El archivo no es una foto JPEG.');
      const problem = photoProblem(body);
      if (problem) throw new HttpError(problem.status, problem.message);
      // Claimed by a ticket while the body was arriving.
      const row = (await db.get(uploadRow, [key])) as { used_by_ticket: string | null } | undefined;
      if (!row) throw new HttpError(403, 'La dirección de subida no es válida.');
      if (row.used_by_ticket) throw new HttpError(409, 'Esta foto ya se usó para un ticket.');
      ctx.storage.put(key, body);
      await db.run('UPDATE uploads SET uploaded_at = ?, size = ? WHERE r2_key = ?', [ctx.now(), body.length, key]);
      return reply.code(200).send({ ok: true });
    });
  });
}
