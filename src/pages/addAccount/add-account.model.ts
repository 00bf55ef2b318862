import { reactive } from 'vue';

// A form no control opens yet; its fields are bound to nothing and "保存" has no action.
export function createAddAccountModel() {
  const state = reactive({
    headConfig: {
      title: '添加账户',
      backImg: 1,
      background: 'white',
      opacity: 1,
      hideStaticHead: false,
      color: 'black',
    },
  });
  return { state };
}
