// The app's fixed configuration: display name, request timeout, tab bar colours.
// The pages themselves (the entry page first) are listed once, in pages.ts.
import { REQUEST_TIMEOUT_MS } from '../service/request';

export const APP_CONFIG = {
  displayName: 'Ledora',
  requestTimeoutMs: REQUEST_TIMEOUT_MS,
} as const;

export const TAB_BAR_COLORS = {
  color: '#788394',
  selectedColor: '#4C6FFF',
  backgroundColor: '#ffffff',
} as const;
