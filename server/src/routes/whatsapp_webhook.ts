// The address given to the platform as the webhook: GET for its verification handshake, POST for events. It sits
// outside /api/v1 (no install id: the platform has none) and every POST must carry a valid signature.
import crypto from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { MerchantInbox } from '../inquiries/merchant_inbox.js';
import { signatureValid, webhookEvents } from '../inquiries/whatsapp_webhook.js';
import type { WhatsAppSettings } from '../inquiries/whatsapp_settings.js';

export const WEBHOOK_PATH = '/webhooks/whatsapp';

function sameText(a: string, b: string): boolean {
  const x = crypto.createHash('sha256').update(a).digest();
  const y = crypto.createHash('sha256').update(b).digest();
  return crypto.timingSafeEqual(x, y);
}

export function whatsappWebhookRoutes(app: FastifyInstance, s: WhatsAppSettings, inbox: MerchantInbox, afterEvents: () => void): void {
  app.register(async (scope) => {
    // The signature is over the bytes as sent, so the body is kept raw here and parsed only once it is verified.
    scope.removeAllContentTypeParsers();
    scope.addContentTypeParser('*', { parseAs: 'buffer', bodyLimit: s.webhookMaxBytes }, (_req, body, done) => done(null, body));

    scope.get(WEBHOOK_PATH, async (req, reply) => {
      const q = req.query as Record<string, unknown>;
      const mode = q['hub.mode'];
      const token = q['hub.verify_token'];
      const challenge = q['hub.challenge'];
      if (mode !== 'subscribe' || typeof token !== 'string' || !sameText(token, s.verifyToken))
        return reply.code(403).send({ message: 'La verificación no es válida.' });
      if (typeof challenge !== 'string' || !/^[\w.-]{1,256}$/.test(challenge)) return reply.code(400).send({ message: 'Falta el desafío de verificación.' });
      return reply.type('text/plain; charset=utf-8').send(challenge);
    });

    scope.post(WEBHOOK_PATH, async (req, reply) => {
      const raw = Buffer.isBuffer(req.body) ? req.body : Buffer.alloc(0);
      if (!signatureValid(raw, req.headers['x-hub-signature-256'], s.appSecret)) return reply.code(401).send({ message: 'La firma no es válida.' });
      let payload: unknown;
      try {
        payload = JSON.parse(raw.toString('utf8'));
      } catch {
        return reply.code(400).send({ message: 'El cuerpo del pedido no es un JSON válido.' });
      }
      const events = webhookEvents(payload, s.phoneNumberId);
      await inbox.apply(events);
      if (events.length) afterEvents();
      return reply.code(200).send({ received: events.length });
    });
  });
}
