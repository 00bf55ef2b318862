/*
 * Registers the routes that send an SMS code, sign in by code or password, and sign out. Handlers
 * check the shape of the input, pass it to a workflow and wrap the result in the success envelope.
 * Both sign-ins open a try with beginSignIn before the credential is checked; it is abandoned when
 * the workflow throws and marked succeeded only once there is a session.
 */
import type { FastifyInstance } from 'fastify';
import { API, type AppContext, requestLog, successEnvelope, tokenHashOf } from '../context';
import { isPhone } from '../domain/codes';
import { assertHashRoom } from '../domain/hashPool';
import { clientOf } from '../http/clientAddress';
import { fieldsOf, requiredText } from '../http/input';
import { Refusal } from '../refusals';
import { endSession, sendCode, signInWithCode, signInWithPassword } from '../workflows/signIn';
import { beginSignIn } from '../workflows/signInLimits';

const BAD_PHONE = '请输入正确的手机号';

export function registerLoginRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { db, clock } = ctx;

  app.post(`${API}/verify/sendMsg`, async (req) => {
    const phone = fieldsOf(req.body).phone;
    if (!isPhone(phone)) throw new Refusal('invalid', BAD_PHONE);
    const request = {
      phone,
      client: clientOf(req.ip),
      secret: ctx.secret,
      limits: ctx.settings,
      now: clock.now(),
    };
    await sendCode(db, request, ctx.sms, (reason) =>
      requestLog(ctx, req).error({ reason }, 'SMS sender failed'),
    );
    return successEnvelope(null);
  });

  app.post(`${API}/login/msg`, async (req) => {
    const f = fieldsOf(req.body);
    const phone = f.accountName;
    if (!isPhone(phone)) throw new Refusal('invalid', BAD_PHONE);
    const guess = requiredText(f, 'messageCode', '请输入验证码', 16);
    const now = clock.now();
    const signInTry = await beginSignIn(db, ctx.settings, { client: clientOf(req.ip) }, now);
    const outcome = await signInWithCode(db, { phone, guess, secret: ctx.secret, now }).catch(
      signInTry.abandon,
    );
    // A text outcome is the refusal to show. Throwing here skips succeeded(), and abandon was not
    // called either, so the try stands as a failed one.
    if (typeof outcome === 'string') throw new Refusal('invalid', outcome);
    await signInTry.succeeded();
    return successEnvelope(outcome);
  });

  app.post(`${API}/login/account`, async (req) => {
    const f = fieldsOf(req.body);
    const name = requiredText(f, 'accountName', '请输入账号和密码', 32);
    const pwd = requiredText(f, 'pwd', '请输入账号和密码', 128);
    // Comes before beginSignIn, so a request turned away here has not opened a try.
    assertHashRoom();
    const now = clock.now();
    const signInTry = await beginSignIn(
      db,
      ctx.settings,
      { client: clientOf(req.ip), account: name },
      now,
    );
    const outcome = await signInWithPassword(db, { account: name, password: pwd, now }).catch(
      signInTry.abandon,
    );
    if (typeof outcome === 'string') throw new Refusal('invalid', outcome);
    await signInTry.succeeded();
    return successEnvelope(outcome);
  });

  // Quiet on purpose: an unknown or ended token is as signed out as the user wants to be.
  app.post(`${API}/login/logout`, async (req) => {
    // The workflow is given the token's hash, not the token.
    await endSession(db, tokenHashOf(req));
    return successEnvelope(null);
  });
}
