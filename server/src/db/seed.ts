// Catalogue data every deployment starts with. Ids are fixed: clients keep them.

import { INCOME_ROOT, SPENDING_ROOT } from '../domain/categories';
import { ORDER_CATEGORY } from '../domain/orders';

export const ACCOUNT_TYPES: { keyValue: string; caption: string }[] = [
  { keyValue: 'cash', caption: '现金' },
  { keyValue: 'saving', caption: '储蓄卡' },
  { keyValue: 'credit', caption: '信用卡' },
  { keyValue: 'alipay', caption: '支付宝' },
  { keyValue: 'wechat', caption: '微信钱包' },
];

type Trees = Record<number, [number, string, string[]][]>;

/**
 * Top-level categories with their sub-categories; a sub-category's id is its parent's id × 100 +
 * n. Each set stays as its migration wrote it: a database that ran the migration holds it.
 */
const FIRST_TREES: Trees = {
  [INCOME_ROOT]: [
    [11, '职业收入', ['工资', '奖金', '加班', '兼职']],
    [12, '投资收入', ['理财', '股票', '基金', '利息']],
    [13, '其他收入', ['礼金', '红包', '中奖', '意外所得']],
  ],
  [SPENDING_ROOT]: [
    [21, '餐饮', ['早餐', '午餐', '晚餐', '零食饮料', '水果']],
    [22, '交通', ['公交地铁', '打车', '加油', '停车', '火车飞机']],
    [23, '购物', ['日用品', '服饰', '数码', '家居']],
    [24, '居住', ['房租', '水电燃气', '物业', '通讯网费']],
    [25, '娱乐', ['电影', '旅行', '运动', '游戏']],
    [26, '医疗', ['药品', '门诊', '体检']],
    [27, '学习', ['书籍', '课程', '文具']],
    [28, '人情', ['礼物', '请客', '孝敬长辈']],
  ],
};

/** The trees the record screen offers, from migration 0002 on. */
export const CATEGORY_TREES: Trees = {
  [INCOME_ROOT]: [
    [11, '工资', ['基本工资', '奖金', '加班费']],
    [12, '理财', ['利息', '基金', '股票']],
    [13, '兼职', ['稿费', '外包']],
    [14, '其他收入', ['红包', '报销', '退款']],
  ],
  [SPENDING_ROOT]: [
    [21, '餐饮', ['早餐', '午餐', '晚餐', '零食饮料']],
    [22, '交通', ['公交地铁', '打车', '加油', '停车']],
    [23, '购物', ['日用品', '服饰', '数码', '家居']],
    [24, '居住', ['房租', '水电燃气', '物业', '宽带话费']],
    [25, '娱乐', ['电影', '游戏', '旅行', '运动']],
    [26, '医疗', ['药品', '门诊', '保险']],
    [27, '学习', ['书籍', '课程']],
    [28, '人情', ['红包', '礼物', '请客']],
  ],
};

export interface CategorySeed {
  id: number;
  pid: number;
  name: string;
  depth: string;
  sort: number;
}

/**
 * The category rows of `trees` under the two roots, with the order category. Depth is the id
 * path from the root, e.g. "2-21-2101": what an entry's classifyDepth must match. Without
 * trees, the first release's, which migration 0001 seeds.
 */
export function categorySeeds(trees: Trees = FIRST_TREES): CategorySeed[] {
  const rows: CategorySeed[] = [
    { id: INCOME_ROOT, pid: 0, name: '收入', depth: String(INCOME_ROOT), sort: 1 },
    { id: SPENDING_ROOT, pid: 0, name: '支出', depth: String(SPENDING_ROOT), sort: 2 },
    {
      id: ORDER_CATEGORY.id,
      pid: 0,
      name: ORDER_CATEGORY.name,
      depth: ORDER_CATEGORY.depth,
      sort: 3,
    },
  ];
  for (const [root, tops] of Object.entries(trees)) {
    tops.forEach(([id, name, subs], i) => {
      const depth = `${root}-${id}`;
      rows.push({ id, pid: Number(root), name, depth, sort: i + 1 });
      subs.forEach((sub, j) => {
        const subId = id * 100 + j + 1;
        rows.push({ id: subId, pid: id, name: sub, depth: `${depth}-${subId}`, sort: j + 1 });
      });
    });
  }
  return rows;
}
