/*
 * Maps the account calls onto the request layer: each picks an address under `BASE`, GET or POST,
 * and whether the token goes along, and hands back the layer's promise unchanged.
 */
import type { AccountApi, AccountRecord, AccountType, RequestLayer } from './types';

const BASE = '/api/quilmaradmin/account';
/** The home screen's first request; the page may send it before the app starts. */
export const ACCOUNT_LIST_PATH = `${BASE}/queryAccountList`;
/**
 * Builds a new object per call, so no two requests share their headers.
 */
const jsonHeaders = () => ({ 'Content-Type': 'application/json' });

export function createAccountApi(req: RequestLayer): AccountApi {
  return {
    queryAccountList: () => req.ajaxGetToken<AccountRecord[]>(ACCOUNT_LIST_PATH),
    queryAccountById: (params) =>
      req.ajaxGetToken<AccountRecord>(`${BASE}/queryAccountById`, { ...params }),
    updateAccount: (params) =>
      req.ajaxPostToken<AccountRecord>(`${BASE}/updateAccount`, { ...params }, jsonHeaders()),
    addAccount: (params) => req.ajaxPostToken(`${BASE}/addAccount`, { ...params }, jsonHeaders()),
    // `ajaxGet` sends no token, even when the session holds one.
    queryAccountTypeList: () => req.ajaxGet<AccountType[]>(`${BASE}/queryAccountTypeList`),
  };
}
