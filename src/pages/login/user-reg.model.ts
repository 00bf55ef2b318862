/*
 * Builds the register page's model on the shared password form: one reactive state feeds the
 * button text, the space clearing and the code request, which ends in refuseCode.
 */
import { reactive } from 'vue';
import type { PageContext } from '../../app/context';
import { createPasswordForm, passwordFormFields } from './code-form';

export const REGISTER_UNAVAILABLE = '暂不支持设置密码，短信验证码登录即可自动注册';

export function createUserRegModel(ctx: PageContext) {
  const state = reactive({ ...passwordFormFields(), first: true });
  // form is split off here so that the returned model does not carry it.
  const { form, ...shared } = createPasswordForm(ctx, state, REGISTER_UNAVAILABLE);

  return {
    state,
    ...shared,

    sendText(): string {
      return state.first ? '发送验证码' : '重新发送';
    },

    clearSpace() {
      form.clearSpace(state.formData);
    },

    send() {
      shared.refuseCode(state.formData.accountName, '请输入手机号');
    },
  };
}

export type UserRegModel = ReturnType<typeof createUserRegModel>;
