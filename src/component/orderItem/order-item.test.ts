/*
 * Renders the order row to an HTML string and reads the label and value pairs back out, so the
 * tests check the text a user would see. The tables then vary one field of the record at a time.
 */
import { describe, expect, it } from 'vitest';
import { createSSRApp, h } from 'vue';
import { renderToString } from 'vue/server-renderer';
import OrderItem from './order-item.vue';

/** The row as label → value text (and the status colour). */
async function row(item?: object) {
  const html = await renderToString(
    createSSRApp({ render: () => h(OrderItem, item === undefined ? {} : { item }) }),
  );
  // Captures the label, the value span's remaining attributes (where the colour sits) and the
  // value text. It needs the value span to follow the label span directly.
  const lines = [
    ...html.matchAll(/class="label"[^>]*>([^<]*)<\/span><span class="value[^"]*"([^>]*)>([^<]*)</g),
  ];
  return {
    values: Object.fromEntries(lines.map((m) => [m[1], m[3]])),
    statusStyle: lines.find((m) => m[1] === '订单状态')?.[2] ?? '',
  };
}

describe('order-item', () => {
  // An account id counts the same as a number or as text; an unknown one leaves the type blank.
  it.each([
    [99, '会员月费'],
    ['99', '会员月费'],
    [98, '提现'],
    ['98', '提现'],
    [97, ''],
    ['1', ''],
  ])('accountId %j is labelled %j', async (accountId, type) => {
    const { values } = await row({ comment: '20198910537', accountId, money: '10.00' });
    expect(values).toMatchObject({ 订单编号: '20198910537', 订单类型: type });
  });

  it.each([
    [10, '10元'],
    ['10', '10元'],
    [10.5, '10.5元'],
    ['10.00', '10.00元'],
  ])('money %j reads %s', async (money, shown) => {
    expect((await row({ accountId: 99, money })).values.订单金额).toBe(shown);
  });

  it.each([
    ['success', '成功', 'color:#22A06B'],
    ['pending', '处理中', 'color:#FEA040'],
    ['failed', '失败', 'color:#FF5C32'],
    [undefined, '失败', 'color:#FF5C32'],
    ['refunded', '失败', 'color:#FF5C32'],
  ])('status %j reads %s', async (orderStatus, text, colour) => {
    const { values, statusStyle } = await row({ accountId: 98, money: '10.00', orderStatus });
    expect(values.订单状态).toBe(text);
    // Whitespace is stripped so that the spacing of the rendered style does not matter.
    expect(statusStyle.replace(/\s/g, '')).toContain(colour);
  });

  it('an empty record still draws the four lines', async () => {
    expect((await row()).values).toEqual({
      订单编号: '',
      订单类型: '',
      订单金额: '元',
      订单状态: '失败',
    });
  });
});
