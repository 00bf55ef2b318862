import { createHmac, timingSafeEqual } from 'node:crypto';
import { Refusal } from '../refusals';
import { MAX_ID } from './input';
import type { Outcome } from '../domain/orders';

export const BAD_SIGNATURE = '签名不正确';
const BAD_NOTICE = '通知内容不正确';

/** The hex HMAC-SHA256 a provider signs a notice's raw body with. */
export function signNotice(secret: string, body: string): string {
  return createHmac('sha256', secret).update(body).digest('hex');
}

/**
 * A payment provider's notice, `{"orderId": <id>, "outcome": "success"|"failed"}`, read only
 * once its `x-ledora-signature: sha256=<hex>` matches the raw body under the shared key.
 */
export function readPaymentNotice(
  secret: string,
  signature: unknown,
  body: string,
): { orderId: number; outcome: Outcome } {
  const given = typeof signature === 'string' ? /^sha256=([0-9a-f]{64})$/i.exec(signature) : null;
  const expected = Buffer.from(signNotice(secret, body), 'hex');
  if (!given || !timingSafeEqual(Buffer.from(given[1], 'hex'), expected)) {
    throw new Refusal('signIn', BAD_SIGNATURE);
  }
  let notice: unknown;
  try {
    notice = JSON.parse(body);
  } catch {
    throw new Refusal('invalid', BAD_NOTICE);
  }
  const { orderId, outcome } = (notice ?? {}) as { orderId?: unknown; outcome?: unknown };
  if (
    typeof orderId !== 'number' ||
    !Number.isInteger(orderId) ||
    orderId < 1 ||
    orderId > MAX_ID ||
    (outcome !== 'success' && outcome !== 'failed')
  ) {
    throw new Refusal('invalid', BAD_NOTICE);
  }
  return { orderId, outcome };
}
