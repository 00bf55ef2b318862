import type { Category, PeriodTotals, QuilmarApi, RequestLayer } from './types';

const BASE = '/api/quilmaradmin/quilmar';
const jsonHeaders = () => ({ 'Content-Type': 'application/json' });

export function createQuilmarApi(req: RequestLayer): QuilmarApi {
  return {
    queryQuilmarType: (params) =>
      req.ajaxGetToken<Category[]>(`${BASE}/queryQuilmarType`, { ...params }),
    queryDetailByYear: () => req.ajaxGetToken<PeriodTotals>(`${BASE}/queryDetailByYear`),
    queryDetailByMoth: () => req.ajaxGetToken<PeriodTotals>(`${BASE}/queryDetailByMoth`),
    queryDetailByWeek: () => req.ajaxGetToken<PeriodTotals>(`${BASE}/queryDetailByWeek`),
    queryDetailByDay: () => req.ajaxGetToken<PeriodTotals>(`${BASE}/queryDetailByDay`),
    queryDetailByQuilmarType: (params = {}) =>
      req.ajaxGetToken(`${BASE}/queryDetailByQuilmarType`, params, jsonHeaders()),
    updateQuilmarDetail: () => req.ajaxPostToken(`${BASE}/updateQuilmarDetail`),
    addQuilmarDetail: (params) =>
      req.ajaxPostToken(`${BASE}/addQuilmarDetail`, { ...params }, jsonHeaders()),
    queryQuilmarLeveOne: () => req.ajaxGet(`${BASE}/queryQuilmarLeveOne`),
  };
}
