import { createAccountApi } from './account';
import { createLoginApi } from './login';
import { createQuilmarApi } from './quilmar';
import type { Api, RequestLayer } from './types';
import { createWalletApi } from './wallet';

export type * from './types';
export { createRequestLayer, isSuccess, encodeFields, REQUEST_TIMEOUT_MS } from './request';
export type { RequestLayerOptions } from './request';
export { createSession, TOKEN_KEY } from './session';
export { checkMobile, clone } from './form-input';
export {
  loadAppConfig,
  parseAppConfig,
  defaultAppConfig,
  APP_CONFIG_FILE,
  DEFAULT_SUPPORT,
} from './config';
export type { AppConfig, LoadAppConfigOptions } from './config';
export { createLoginApi, createQuilmarApi, createAccountApi, createWalletApi };

/** The whole endpoint catalogue over one request layer. */
export function createApi(req: RequestLayer): Api {
  return {
    login: createLoginApi(req),
    quilmar: createQuilmarApi(req),
    account: createAccountApi(req),
    wallet: createWalletApi(req),
  };
}
