/*
 * Maps each wallet query to one token-carrying GET on the request layer passed in, whose result
 * the caller receives unchanged.
 */
import type {
  Detail,
  Member,
  OrderPage,
  RequestLayer,
  Wallet,
  WalletApi,
  WalletDetail,
} from './types';

const QUILMAR = '/api/quilmaradmin/quilmar';
const WALLET = `${QUILMAR}/wallet`;

export function createWalletApi(req: RequestLayer): WalletApi {
  return {
    queryMemberByUserId: () => req.ajaxGetToken<Member>(`${WALLET}/queryMemberByUserId`),
    // The spread hands the layer a fresh shallow copy, so the caller's params object itself is
    // never passed on.
    queryDetailByMoth: (params) =>
      req.ajaxGetToken<WalletDetail[]>(`${WALLET}/queryDetailByMoth`, { ...params }),
    queryWalle: () => req.ajaxGetToken<Wallet>(`${WALLET}/queryWalle`),
    // Not under /wallet: the order list reads the bookkeeping entries themselves.
    queryQuilmarDetail: () => req.ajaxGetToken<Detail[]>(`${QUILMAR}/queryQuilmarDetail`),
    queryOrderPage: (params) =>
      req.ajaxGetToken<OrderPage>(`${WALLET}/queryOrderPage`, { ...params }),
  };
}
