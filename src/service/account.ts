import type { AccountApi, AccountRecord, AccountType, RequestLayer } from './types';

const BASE = '/api/quilmaradmin/account';
const jsonHeaders = () => ({ 'Content-Type': 'application/json' });

export function createAccountApi(req: RequestLayer): AccountApi {
  return {
    queryAccountList: () => req.ajaxGetToken<AccountRecord[]>(`${BASE}/queryAccountList`),
    queryAccountById: (params) =>
      req.ajaxGetToken<AccountRecord>(`${BASE}/queryAccountById`, { ...params }),
    updateAccount: (params) =>
      req.ajaxPostToken<AccountRecord>(`${BASE}/updateAccount`, { ...params }, jsonHeaders()),
    addAccount: (params) => req.ajaxPostToken(`${BASE}/addAccount`, { ...params }, jsonHeaders()),
    queryAccountTypeList: () => req.ajaxGet<AccountType[]>(`${BASE}/queryAccountTypeList`),
  };
}
