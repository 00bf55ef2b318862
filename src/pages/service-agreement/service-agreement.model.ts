/*
 * Joins the agreement page's reactive header to the fixed `AGREEMENT` sections, which stay outside
 * the state.
 */
import { reactive } from 'vue';
import { AGREEMENT } from './service-agreement.text';

export function createServiceAgreementModel() {
  const state = reactive({
    headConfig: {
      title: '服务协议',
      backImg: 1,
    },
  });
  return { state, sections: AGREEMENT };
}

export type ServiceAgreementModel = ReturnType<typeof createServiceAgreementModel>;
