/*
 * Tests the contact page: the texts it draws from the configuration and the number it hands to the
 * dialler. The fake dialler records calls, so a number that must not be dialled shows as an empty
 * list.
 */
import { describe, expect, it } from 'vitest';
import { createAboutUsModel, dialable } from './about-us.model';
import { createFakeContext } from '../../testing/page-context';
import type { AppConfig } from '../../service/config';

describe('contact page', () => {
  function open(config?: Partial<AppConfig>) {
    const fake = createFakeContext({ route: 'pages/setting/aboutUs', config });
    return { ...fake, page: createAboutUsModel(fake.ctx) };
  }

  it('shows the deployment’s contacts under the version line', () => {
    const { page } = open({
      supportQQ: '123456',
      supportEmail: 'help@books.example',
      supportPhone: '010-8888-6666',
    });
    expect(page.state.headConfig.title).toBe('联系我们\t');
    expect(page.versionLine).toBe('LedoraV1.0.0');
    expect([page.qqText(), page.emailText(), page.phoneText()]).toEqual([
      '123456 (Ledora客服)',
      'help@books.example',
      '010-8888-6666',
    ]);
  });

  it('follows values that arrive after the page opened', () => {
    const { page, ctx, dialer } = open();
    // Written after the model was built; the new number shows only because phoneText reads the
    // configuration when called.
    ctx.config.supportPhone = '021-5555-0000';
    expect(page.phoneText()).toBe('021-5555-0000');
    page.callPhone();
    expect(dialer.calls).toEqual(['02155550000']);
  });

  // Separators and spaces go, a leading plus stays when digits follow it, and a lone '-' leaves
  // nothing.
  it.each([
    ['400-820-1234', '4008201234'],
    [' 010 8888 6666 ', '01088886666'],
    ['+86 10-8888-6666', '+861088886666'],
    ['4008201234', '4008201234'],
    ['-', ''],
  ])('%j is dialled as %j', (shown, dialled) => {
    expect(dialable(shown)).toBe(dialled);
  });

  it('a number without digits asks for no call', () => {
    // A dash has no digits, so dialable gives '' and callPhone skips the dialler.
    const { page, dialer } = open({ supportPhone: '—' });
    page.callPhone();
    expect(dialer.calls).toEqual([]);
  });
});
