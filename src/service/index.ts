/*
 * Joins the four endpoint groups into one Api; all share the request layer passed in, and with it
 * one session and failure handling.
 */
import { createAccountApi } from './account';
import { createLoginApi } from './login';
import { createQuilmarApi } from './quilmar';
import type { Api, RequestLayer } from './types';
import { createWalletApi } from './wallet';

/** The whole endpoint catalogue over one request layer. */
export function createApi(req: RequestLayer): Api {
  return {
    login: createLoginApi(req),
    quilmar: createQuilmarApi(req),
    account: createAccountApi(req),
    wallet: createWalletApi(req),
  };
}
