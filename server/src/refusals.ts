/**
 * What a refusal is about. Workflows and readers name the kind; only the HTTP edge turns it
 * into a status (`http/refusalStatus.ts`), so the bookkeeping rules know nothing of HTTP.
 */
export type RefusalKind =
  /** the request's fields are wrong or missing */
  | 'invalid'
  /** no valid sign-in (or a bad signature) */
  | 'signIn'
  /** the thing asked for is not the user's or does not exist */
  | 'notFound'
  /** the request is well-formed but the state forbids it now */
  | 'conflict'
  /** a limit of attempts or of work at once */
  | 'tooFrequent'
  /** an outside service failed; the user may try again later */
  | 'failed';

/** A refusal with a message for the user. */
export class Refusal extends Error {
  constructor(
    readonly kind: RefusalKind,
    message: string,
  ) {
    super(message);
    this.name = 'Refusal';
  }
}

export const MSG = {
  busy: '服务器繁忙，请稍后再试',
  signIn: '请先登录',
  tooFrequent: '操作太频繁，请稍后再试',
  notFound: '接口不存在',
  badMethod: '请求方式不正确',
  badJson: '请求内容不是有效的JSON',
  badMediaType: '不支持的请求内容类型，请使用JSON或表单格式',
  tooLarge: '请求内容过大',
  badRequest: '请求参数不正确',
  badOrigin: '不允许的请求来源',
  badText: '包含不支持的字符',
  timeout: '请求超时，请重试',
  headersTooLarge: '请求头过大',
} as const;
