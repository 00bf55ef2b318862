import type { BillRow } from './bill';

// Which of the user's categories a bill's payment goes to: the user's own choice for its
// counterparty first, then the table below (the bill's category, else words in the
// counterparty and the item), then 其他. Targets are names, found in the trees the service
// gives, so ids never live here.

/** A category as the trees hold it: top level with its sub-categories. */
export interface CategoryNode {
  label: string;
  value: number;
  depth: string;
  children?: CategoryNode[];
}

export interface Trees {
  income: CategoryNode[];
  spend: CategoryNode[];
}

export interface ChosenCategory {
  classifyId: number;
  classifyDepth: string;
  /** "上级-下级", as the record screen names a category */
  label: string;
}

/** A counterparty's category the user chose in an earlier import. */
export interface ImportRule {
  counterparty: string;
  classifyId: number;
}

/** A meal's sub-category from the hour it was paid at. */
const MEAL = '@meal';

interface Mapping {
  /** "上级-下级", or "餐饮-@meal" */
  to: string;
  /** the bill's own categories (Alipay's 交易分类) this mapping takes */
  categories?: string[];
  words?: string[];
}

// Of the mappings taking one bill category, the first is where it goes when no word matches.
const SPENDING: Mapping[] = [
  {
    to: `餐饮-${MEAL}`,
    categories: ['餐饮美食'],
    words: [
      '餐饮',
      '美团',
      '饿了么',
      '外卖',
      '餐厅',
      '饭店',
      '食堂',
      '麦当劳',
      '肯德基',
      '必胜客',
      '汉堡',
      '火锅',
      '烧烤',
      '小吃',
      '面馆',
      '米线',
      '快餐',
    ],
  },
  {
    to: '餐饮-零食饮料',
    categories: ['餐饮美食'],
    words: [
      '奶茶',
      '咖啡',
      '星巴克',
      '瑞幸',
      '喜茶',
      '蜜雪冰城',
      '饮品',
      '饮料',
      '零食',
      '甜品',
      '蛋糕',
      '面包',
    ],
  },
  {
    to: '交通-公交地铁',
    categories: ['交通出行'],
    words: ['地铁', '公交', '轨道交通', '乘车码', '一卡通'],
  },
  {
    to: '交通-打车',
    categories: ['交通出行'],
    words: ['滴滴', '打车', '出租', '快车', '网约车', '曹操出行', 'T3出行'],
  },
  {
    to: '交通-加油',
    categories: ['交通出行', '爱车养车'],
    words: ['加油', '中国石化', '中国石油', '中石化', '中石油', '充电'],
  },
  { to: '交通-停车', categories: ['交通出行', '爱车养车'], words: ['停车'] },
  {
    to: '购物-日用品',
    categories: ['日用百货', '超市'],
    words: [
      '超市',
      '便利店',
      '日用',
      '百货',
      '盒马',
      '永辉',
      '沃尔玛',
      '家乐福',
      '罗森',
      '全家',
      '美宜佳',
      '拼多多',
      '淘宝',
      '天猫',
      '京东',
    ],
  },
  {
    to: '购物-服饰',
    categories: ['服饰装扮'],
    words: ['服饰', '服装', '优衣库', '鞋', '女装', '男装'],
  },
  {
    to: '购物-数码',
    categories: ['数码电器'],
    words: ['数码', '电器', '手机', '电脑', 'Apple', '苹果', '小米', '华为'],
  },
  { to: '购物-家居', categories: ['家居家装'], words: ['家居', '家装', '宜家', '家具'] },
  {
    to: '居住-宽带话费',
    categories: ['充值缴费'],
    words: ['话费', '流量', '宽带', '中国移动', '中国联通', '中国电信'],
  },
  {
    to: '居住-水电燃气',
    categories: ['充值缴费'],
    words: ['电费', '水费', '燃气', '电力', '供电', '自来水', '国家电网'],
  },
  { to: '居住-物业', categories: ['住房物业'], words: ['物业'] },
  { to: '居住-房租', categories: ['住房物业'], words: ['房租', '租金', '自如', '链家'] },
  {
    to: '娱乐-电影',
    categories: ['文化休闲'],
    words: ['电影', '影城', '影院', '猫眼', '淘票票', '演出', 'KTV'],
  },
  { to: '娱乐-游戏', categories: ['文化休闲'], words: ['游戏', 'Steam', '点券'] },
  { to: '娱乐-运动', categories: ['运动户外'], words: ['健身', '运动', '游泳', '球馆', '体育'] },
  {
    to: '娱乐-旅行',
    categories: ['酒店旅游'],
    words: [
      '酒店',
      '旅游',
      '旅行',
      '携程',
      '去哪儿',
      '飞猪',
      '景区',
      '门票',
      '民宿',
      '航空',
      '机票',
      '12306',
    ],
  },
  { to: '医疗-药品', categories: ['医疗健康'], words: ['药房', '药店', '药品', '大药房'] },
  { to: '医疗-门诊', categories: ['医疗健康'], words: ['医院', '门诊', '诊所', '挂号'] },
  { to: '医疗-保险', categories: ['医疗健康', '保险'], words: ['保险'] },
  {
    to: '学习-课程',
    categories: ['教育培训'],
    words: ['课程', '培训', '教育', '网课', '学费', '考试'],
  },
  { to: '学习-书籍', categories: ['教育培训'], words: ['书店', '图书', '当当', '新华书店'] },
  { to: '人情-红包', categories: ['转账红包'], words: ['红包', '转账', '群收款'] },
  { to: '人情-请客', categories: ['亲友代付'], words: ['代付', '请客'] },
  { to: '人情-礼物', words: ['礼物', '鲜花', '花店'] },
];

const INCOME: Mapping[] = [
  { to: '其他收入-退款', categories: ['退款'], words: ['退款'] },
  { to: '工资-基本工资', words: ['工资', '薪资', '代发'] },
  { to: '理财-利息', categories: ['投资理财'], words: ['收益', '利息', '余额宝', '理财', '基金'] },
  { to: '其他收入-报销', words: ['报销'] },
  { to: '其他收入-红包', categories: ['转账红包'], words: ['红包', '转账', '收款'] },
];

const OTHER_SPENDING = '其他-其他';
const OTHER_INCOME = '其他收入-红包';
const REFUND = '其他收入-退款';

function meal(time: string): string {
  const minutes = Number(time.slice(11, 13)) * 60 + Number(time.slice(14, 16));
  if (minutes < 10 * 60 + 30) return '早餐';
  if (minutes < 16 * 60) return '午餐';
  return '晚餐';
}

/** The table's target for a row, as "上级-下级". */
export function mappedName(row: BillRow): string {
  const income = row.type === '0';
  if (income && row.refund) return REFUND;
  const table = income ? INCOME : SPENDING;
  const words = row.words;
  const hit = (m: Mapping) => m.words?.some((w) => words.includes(w)) ?? false;
  let found: Mapping | undefined;
  if (row.billCategory !== '') {
    const taking = table.filter((m) => m.categories?.includes(row.billCategory));
    found = taking.find(hit) ?? taking[0];
  }
  found ??= table.find(hit);
  const to = found?.to ?? (income ? OTHER_INCOME : OTHER_SPENDING);
  return to.endsWith(MEAL) ? to.replace(MEAL, meal(row.time)) : to;
}

const chosen = (top: CategoryNode, sub: CategoryNode): ChosenCategory => ({
  classifyId: sub.value,
  classifyDepth: sub.depth,
  label: `${top.label}-${sub.label}`,
});

/** The sub-category a "上级-下级" name points at; a name with a dash inside is tried each way. */
export function findByName(tree: CategoryNode[], name: string): ChosenCategory | null {
  for (let i = name.indexOf('-'); i > 0; i = name.indexOf('-', i + 1)) {
    const top = tree.find((t) => t.label === name.slice(0, i));
    const sub = top?.children?.find((c) => c.label === name.slice(i + 1));
    if (top && sub) return chosen(top, sub);
  }
  return null;
}

export function findById(tree: CategoryNode[], id: number): ChosenCategory | null {
  for (const top of tree) {
    const sub = top.children?.find((c) => c.value === id);
    if (sub) return chosen(top, sub);
  }
  return null;
}

/** A tree without the named sub-category: the top level's first one. */
function topLevel(tree: CategoryNode[], name: string): ChosenCategory | null {
  const top = tree.find((t) => t.label === name.slice(0, name.indexOf('-')) && t.children?.length);
  return top ? chosen(top, top.children![0]) : null;
}

/** The tree's last resort: 其他 (or 其他收入), else its first sub-category. */
function fallback(tree: CategoryNode[], income: boolean): ChosenCategory | null {
  const named = findByName(tree, income ? OTHER_INCOME : OTHER_SPENDING);
  if (named) return named;
  const top = tree.find((t) => t.label === (income ? '其他收入' : '其他') && t.children?.length);
  const first = top ?? tree.find((t) => t.children?.length);
  return first ? chosen(first, first.children![0]) : null;
}

/**
 * Picks categories for rows, in the given trees, with the user's rules. Rows of Ledora's
 * export name their category; others go through the table. Null when the tree is empty.
 */
export function createCategoryPicker(trees: Trees, rules: readonly ImportRule[]) {
  const ruleOf = new Map(rules.map((r) => [r.counterparty, r.classifyId]));
  const cache = new Map<string, ChosenCategory | null>();
  return (row: BillRow): ChosenCategory | null => {
    const income = row.type === '0';
    const tree = income ? trees.income : trees.spend;
    const ruled = ruleOf.get(row.counterparty);
    if (ruled !== undefined) {
      const found = findById(tree, ruled);
      if (found) return found;
    }
    const name = row.named !== '' ? row.named : mappedName(row);
    const key = `${row.type}|${name}`;
    let found = cache.get(key);
    if (found === undefined) {
      found = findByName(tree, name) ?? topLevel(tree, name) ?? fallback(tree, income);
      cache.set(key, found);
    }
    return found;
  };
}
