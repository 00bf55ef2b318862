import type { LoginApi, RequestLayer, TokenResult } from './types';

const jsonHeaders = () => ({ 'Content-Type': 'application/json' });

export function createLoginApi(req: RequestLayer): LoginApi {
  return {
    sendMsg: (params) => req.ajaxPost('/api/quilmaradmin/verify/sendMsg', { ...params }),
    msg: (params) =>
      req.ajaxPost<TokenResult>('/api/quilmaradmin/login/msg', { ...params }, jsonHeaders()),
    account: (params) =>
      req.ajaxPost<TokenResult>('/api/quilmaradmin/login/account', { ...params }, jsonHeaders()),
    // The token is named, not read from the session: the caller forgets it as this goes out.
    logout: (token) => req.ajaxPostQuiet('/api/quilmaradmin/login/logout', {}, { token }),
  };
}
