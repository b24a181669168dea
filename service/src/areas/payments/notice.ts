import type { Api, AreaContext } from '../../area';
import { Refusal } from '../../envelope';
import { ringPaidOrder } from '../orders/desk';
import type { PayRequestRow } from './schema';
import { payRequestOf } from './requests';
import { settlePayRequest } from './settle';

/**
 * Settles a payment its provider says was made; a paid order rings at its store's console. A
 * payment that came after what it paid for lapsed is kept 'refused' (its money goes back) and
 * answers false.
 */
export async function settlePaid(ctx: AreaContext, request: PayRequestRow): Promise<boolean> {
  try {
    await settlePayRequest(ctx, request.trade_no, ctx.now());
  } catch (err) {
    if (!(err instanceof Refusal)) throw err;
    ctx.log.warn(`${request.payway} payment ${request.trade_no} arrived for ${request.subject_kind} ${request.subject_ref}, which no longer takes it: ${err.message}`);
    return false;
  }
  if (request.subject_kind === 'order') await ringPaidOrder(ctx, request.subject_ref);
  return true;
}

/**
 * A provider's asynchronous notice, taken once: its signature checked, the payment known, the
 * amount the one asked for. A repeat, or one for a payment since refunded, changes nothing and is
 * taken; one that is not the provider's, for a payment this service never asked for, or for
 * another amount is answered so the provider sends it again (and logged for a person to look at).
 */
export async function takeNotice(ctx: AreaContext, payway: 'alipay' | 'wxpay', headers: Record<string, string | string[] | undefined>, body: string): Promise<boolean> {
  const provider = ctx.pay[payway];
  if (!provider) return false;
  const paid = await provider.readNotice(headers, body);
  if (!paid) {
    ctx.log.warn(`${payway} notice refused: not signed by the provider, or nothing paid`);
    return false;
  }
  const request = await payRequestOf(ctx.db, paid.tradeNo);
  if (!request || request.payway !== payway) {
    ctx.log.warn(`${payway} notice for an unknown payment ${paid.tradeNo}`);
    return false;
  }
  if (paid.amountFen !== request.amount_fen) {
    ctx.log.warn(`${payway} notice for ${paid.tradeNo} says ${paid.amountFen} fen, asked for ${request.amount_fen}`);
    return false;
  }
  // Paid after what it paid for lapsed (or was paid another way): taken all the same, the money owed back.
  await settlePaid(ctx, request);
  return true;
}

/** POST /paynotify/{alipay|wxpay}: the providers' notices, read as sent (their signatures cover the raw body). */
export async function registerNoticeRoutes(api: Api, ctx: AreaContext): Promise<void> {
  await api.register(async (scope) => {
    scope.removeAllContentTypeParsers();
    scope.addContentTypeParser('*', { parseAs: 'string' }, (_req, body, done) => done(null, String(body)));
    for (const payway of ['alipay', 'wxpay'] as const) {
      const provider = ctx.pay[payway];
      if (!provider) continue;
      scope.post(`/paynotify/${payway}`, async (req, reply) => {
        const taken = await takeNotice(ctx, payway, req.headers, typeof req.body === 'string' ? req.body : '');
        const answer = provider.noticeAnswer(taken);
        return reply.code(answer.status).type(answer.type).send(answer.body);
      });
    }
  });
}
