/*
 * Checks how an imported payment gets its category, by building small category trees, feeding in
 * rows and comparing the "上级-下级" label that comes back. Expected ids and first-choice fallbacks
 * follow from positions in the two label tables, so reordering those tables changes results. Rows
 * start from a plain spending default and override just the fields a case is about. The cases go
 * from table mapping to named categories, user rules and, last, incomplete or empty trees.
 */
import { describe, expect, it } from 'vitest';
import type { BillRow } from './bill';
import { createCategoryPicker, type CategoryNode, type Trees } from './categories';

/** Trees as the service gives them: top-level ids, sub-category ids and depths by position. */
function tree(root: number, tops: [string, string[]][]): CategoryNode[] {
  return tops.map(([label, subs], i) => {
    // Root 2 with index 1 gives 22, and its second child 2202. More than nine top levels would
    // spill into the next root's range: root 1 at index 10 gives 21, the first spending id.
    const id = root * 10 + i + 1;
    return {
      label,
      value: id,
      depth: `${root}-${id}`,
      children: subs.map((sub, j) => ({
        label: sub,
        value: id * 100 + j + 1,
        depth: `${root}-${id}-${id * 100 + j + 1}`,
      })),
    };
  });
}

/**
 * 其他 has to stay last, because the fallback case drops it with slice(0, 8). 早餐 has to stay first
 * in the first group, as that case expects it.
 */
const SPEND_TOPS: [string, string[]][] = [
  ['餐饮', ['早餐', '午餐', '晚餐', '零食饮料']],
  ['交通', ['公交地铁', '打车', '加油', '停车']],
  ['购物', ['日用品', '服饰', '数码', '家居']],
  ['居住', ['房租', '水电燃气', '物业', '宽带话费']],
  ['娱乐', ['电影', '游戏', '旅行', '运动']],
  ['医疗', ['药品', '门诊', '保险']],
  ['学习', ['书籍', '课程']],
  ['人情', ['红包', '礼物', '请客']],
  ['其他', ['其他']],
];
const INCOME_TOPS: [string, string[]][] = [
  ['工资', ['基本工资', '奖金', '加班费']],
  ['理财', ['利息', '基金', '股票']],
  ['兼职', ['稿费', '外包']],
  ['其他收入', ['红包', '报销', '退款']],
];
const TREES: Trees = { income: tree(1, INCOME_TOPS), spend: tree(2, SPEND_TOPS) };

/**
 * The defaults make a spending row with no name, category or words. The 12:30 time is 750 minutes,
 * between 630 and 960, so a meal without its own time comes out as 午餐.
 */
function row(r: Partial<BillRow>): BillRow {
  return {
    externalId: 'alipay:1',
    type: '1',
    fen: 100,
    time: '2026-05-03 12:30:00',
    counterparty: '某店',
    comment: '',
    billCategory: '',
    words: '',
    named: '',
    refund: false,
    account: '',
    ...r,
  };
}

describe('the category of an imported payment', () => {
  // One picker serves most cases, so its cache carries over between them. That is harmless because
  // the meal is resolved before the cache key is built.
  const pick = createCategoryPicker(TREES, []);
  const label = (r: Partial<BillRow>) => pick(row(r))?.label;

  it("follows Alipay's own category, words choosing the sub-category", () => {
    // With empty words the first mapping that takes the category wins. No mapping takes 宠物, so it
    // ends at 其他-其他.
    const cases: [string, string, string][] = [
      ['餐饮美食', '', '餐饮-午餐'],
      ['餐饮美食', '瑞幸咖啡 生椰拿铁', '餐饮-零食饮料'],
      ['交通出行', '', '交通-公交地铁'],
      ['交通出行', '滴滴出行 快车', '交通-打车'],
      ['日用百货', '', '购物-日用品'],
      ['服饰装扮', '', '购物-服饰'],
      ['数码电器', '', '购物-数码'],
      ['家居家装', '', '购物-家居'],
      ['充值缴费', '', '居住-宽带话费'],
      ['充值缴费', '国家电网 电费', '居住-水电燃气'],
      ['住房物业', '', '居住-物业'],
      ['文化休闲', '', '娱乐-电影'],
      ['文化休闲', '腾讯游戏 点券', '娱乐-游戏'],
      ['运动户外', '', '娱乐-运动'],
      ['酒店旅游', '', '娱乐-旅行'],
      ['医疗健康', '', '医疗-药品'],
      ['教育培训', '', '学习-课程'],
      ['转账红包', '', '人情-红包'],
      ['亲友代付', '', '人情-请客'],
      ['宠物', '', '其他-其他'],
    ];
    for (const [billCategory, words, expected] of cases) {
      expect(label({ billCategory, words }), `${billCategory} ${words}`).toBe(expected);
    }
  });

  it('matches words where the bill has no category (WeChat Pay)', () => {
    // 美团 picks the meal mapping, but 午餐 comes from the default hour, not from the word 午餐 in the
    // text.
    const cases: [string, string][] = [
      ['商户消费 美团外卖 午餐订单', '餐饮-午餐'],
      ['商户消费 喜茶 多肉葡萄', '餐饮-零食饮料'],
      ['商户消费 中国石化 加油站', '交通-加油'],
      ['商户消费 某某停车场 /', '交通-停车'],
      ['转账 王小友 /', '人情-红包'],
      ['微信红包 王小友 /', '人情-红包'],
      ['商户消费 无名小铺 /', '其他-其他'],
    ];
    for (const [words, expected] of cases) expect(label({ words }), words).toBe(expected);
  });

  it('tells breakfast, lunch and dinner apart by the hour', () => {
    // Both sides of the 10:30 limit are covered. Seconds are ignored, so 10:29:59 counts as 629
    // minutes and is still breakfast.
    const cases: [string, string][] = [
      ['2026-05-03 07:45:00', '餐饮-早餐'],
      ['2026-05-03 10:29:59', '餐饮-早餐'],
      ['2026-05-03 10:30:00', '餐饮-午餐'],
      ['2026-05-03 15:59:00', '餐饮-午餐'],
      ['2026-05-03 19:00:00', '餐饮-晚餐'],
    ];
    for (const [time, expected] of cases) {
      expect(label({ billCategory: '餐饮美食', time }), time).toBe(expected);
    }
  });

  it('puts income, refunds included, under the income tree', () => {
    // A refund returns before the table is read, so the shoe shop's words don't matter. 零钱 入账
    // matches no word and takes the income default.
    const cases: [Partial<BillRow>, string][] = [
      [{ refund: true, billCategory: '退款' }, '其他收入-退款'],
      [{ refund: true, words: '商户消费 潮流鞋店' }, '其他收入-退款'],
      [{ words: '某某公司 工资' }, '工资-基本工资'],
      [{ words: '余额宝 收益发放' }, '理财-利息'],
      [{ words: '差旅报销' }, '其他收入-报销'],
      [{ billCategory: '转账红包' }, '其他收入-红包'],
      [{ words: '零钱 入账' }, '其他收入-红包'],
    ];
    for (const [r, expected] of cases) expect(label({ ...r, type: '0' }), expected).toBe(expected);
  });

  it("finds Ledora's own names, and 其他 for a name the book does not have", () => {
    expect(pick(row({ named: '交通-打车' }))).toEqual({
      classifyId: 2202,
      classifyDepth: '2-22-2202',
      label: '交通-打车',
    });
    expect(label({ named: '工资-奖金', type: '0' })).toBe('工资-奖金');
    // The top level exists but the sub-category doesn't, so its first one is taken whatever the
    // hour.
    expect(label({ named: '餐饮-宵夜' })).toBe('餐饮-早餐');
    // 旅行 is a sub-category here, not a top level, so the tree's last resort applies.
    expect(label({ named: '旅行-机票' })).toBe('其他-其他');
  });

  it("takes the user's choice for the counterparty first, in its own tree only", () => {
    // By position 2802 is 人情-礼物 and 2202 is 交通-打车, both in the spending tree.
    const picker = createCategoryPicker(TREES, [
      { counterparty: '老街面馆', classifyId: 2802 },
      { counterparty: '王小友', classifyId: 2202 },
    ]);
    expect(picker(row({ counterparty: '老街面馆', billCategory: '餐饮美食' }))?.label).toBe(
      '人情-礼物',
    );
    // a spending choice says nothing of an income from the same person
    expect(
      picker(row({ counterparty: '王小友', type: '0', billCategory: '转账红包' }))?.label,
    ).toBe('其他收入-红包');
    // a rule whose category is gone
    const stale = createCategoryPicker(TREES, [{ counterparty: '老街面馆', classifyId: 9999 }]);
    // An id found nowhere in the tree is skipped, and the row goes on through the table.
    expect(stale(row({ counterparty: '老街面馆', billCategory: '餐饮美食' }))?.label).toBe(
      '餐饮-午餐',
    );
  });

  it('falls back to the first category of a tree without 其他, and to nothing without a tree', () => {
    // Both trees lose their catch-all group: income keeps just 工资, spending its first eight.
    const without: Trees = {
      income: tree(1, INCOME_TOPS.slice(0, 1)),
      spend: tree(2, SPEND_TOPS.slice(0, 8)),
    };
    const picker = createCategoryPicker(without, []);
    expect(picker(row({ billCategory: '宠物' }))?.label).toBe('餐饮-早餐');
    expect(picker(row({ type: '0', refund: true }))?.label).toBe('工资-基本工资');
    expect(createCategoryPicker({ income: [], spend: [] }, [])(row({}))).toBeNull();
  });
});
