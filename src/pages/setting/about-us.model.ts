import { reactive } from 'vue';
import type { PageContext } from '../../app/context';
import { APP_CONFIG } from '../../app/config';

export const APP_VERSION = '1.0.0';

/**
 * The number as the dialler wants it: digits only, keeping a leading "+" of an international
 * number, which would otherwise dial a different line.
 */
export function dialable(phone: string): string {
  const trimmed = phone.trim();
  const digits = trimmed.replace(/\D/g, '');
  return trimmed.startsWith('+') && digits !== '' ? '+' + digits : digits;
}

export function createAboutUsModel(ctx: PageContext) {
  const state = reactive({
    headConfig: {
      title: '联系我们\t',
      backImg: 1,
      background: 'white',
      opacity: 1,
      hideStaticHead: false,
      color: 'black',
    },
  });

  // Read when drawn: the deployment's values may arrive after the page has opened.
  const { config } = ctx;

  return {
    state,
    versionLine: `${APP_CONFIG.displayName}V${APP_VERSION}`,
    qqText: () => `${config.supportQQ} (Ledora客服)`,
    emailText: () => config.supportEmail,
    phoneText: () => config.supportPhone,

    callPhone() {
      const number = dialable(config.supportPhone);
      if (number !== '') ctx.dialer.call(number);
    },
  };
}

export type AboutUsModel = ReturnType<typeof createAboutUsModel>;
