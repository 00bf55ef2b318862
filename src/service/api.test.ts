/*
 * Pins the exact HTTP request that the endpoint functions other than `exportDetail` produce:
 * method, address, headers, body and timeout. The `catalogue` table pairs a call with the literal
 * values it must lead to. The parametrised test builds the request layer over an in-memory HTTP
 * client, runs one row's call and compares what that client recorded. A separate test counts the
 * table's names against the functions `createApi` returns, so an endpoint added without a row
 * makes it fail.
 */
import { describe, expect, it } from 'vitest';
import { createMemoryFeedback } from '../platform/feedback';
import { createMemoryHttp } from '../platform/http';
import { createMemoryStore } from '../platform/storage';
import type { Headers } from '../platform/types';
import { createApi } from './index';
import { REQUEST_TIMEOUT_MS, createRequestLayer } from './request';
import { createSession } from './session';
import type { Api } from './types';

/**
 * Expected on nearly all GET rows, although those send no body. Header names are compared as plain
 * object keys, so case counts: the `content-type` here and the `Content-Type` in the next constant
 * are not interchangeable. The token is the one the test puts in the session before the call.
 */
const FORM = { 'content-type': 'application/x-www-form-urlencoded', token: 'tok' };
/**
 * Expected on the POST rows outside the login group, and also on one GET,
 * `queryDetailByQuilmarType`, whose parameters still travel in the address and whose body stays
 * undefined.
 */
const JSON_TOKEN = { 'Content-Type': 'application/json', token: 'tok' };
/**
 * Expected for the `msg` and `account` sign-in calls. The session already holds `tok` when they
 * run, so these rows also prove that the stored token is left out of them.
 */
const JSON_ONLY = { 'Content-Type': 'application/json' };
/**
 * Differs from `JSON_ONLY` only in the case of the key, and is what `sendMsg` must send. Merging
 * the two constants would break rows, because `toEqual` sees two different keys.
 */
const ADDED_JSON = { 'content-type': 'application/json' };
/**
 * Not limited to the bookkeeping group: the wallet group's `queryQuilmarDetail` is expected under
 * this prefix too, not under `W`.
 */
const Q = '/api/quilmaradmin/quilmar';
const A = '/api/quilmaradmin/account';
const W = '/api/quilmaradmin/quilmar/wallet';

/**
 * Shared by the add and update rows. Bodies are compared as text, so key order matters: the update
 * row spreads this between `id` and `recordDate` on both sides, and its `JSON.stringify` gives the
 * same order as the call's argument. In this sample `classifyDepth` ends in `classifyId`, 11.
 */
const entry = {
  accountId: '3',
  classifyDepth: '2-10-11',
  classifyId: '11',
  comment: '早餐',
  money: '8',
  type: '1',
};

// [call, method, address sent, headers sent, body sent]
const catalogue: [
  string,
  (api: Api) => Promise<unknown>,
  'GET' | 'POST',
  string,
  Headers,
  string | undefined,
][] = [
  [
    'sendMsg',
    (a) => a.login.sendMsg({ phone: '13800138000', appCode: 'quilmar', debug: '0' }),
    'POST',
    '/api/quilmaradmin/verify/sendMsg',
    ADDED_JSON,
    '{"phone":"13800138000","appCode":"quilmar","debug":"0"}',
  ],
  [
    'msg',
    (a) =>
      a.login.msg({ accountName: '13800138000', messageCode: '1234', appCode: 'quilmar', type: 1 }),
    'POST',
    '/api/quilmaradmin/login/msg',
    JSON_ONLY,
    '{"accountName":"13800138000","messageCode":"1234","appCode":"quilmar","type":1}',
  ],
  [
    'account',
    (a) => a.login.account({ accountName: '13800138000', pwd: 'pw', appCode: 'quilmar', type: 1 }),
    'POST',
    '/api/quilmaradmin/login/account',
    JSON_ONLY,
    '{"accountName":"13800138000","pwd":"pw","appCode":"quilmar","type":1}',
  ],
  [
    // The token it is given, not the session's: the session forgets it as this goes out.
    'logout',
    (a) => a.login.logout('old'),
    'POST',
    '/api/quilmaradmin/login/logout',
    { token: 'old', 'content-type': 'application/json' },
    '{}',
  ],
  [
    'queryQuilmarType',
    (a) => a.quilmar.queryQuilmarType({ pid: 2 }),
    'GET',
    `${Q}/queryQuilmarType?pid=2`,
    FORM,
    undefined,
  ],
  [
    'queryDetailByYear',
    (a) => a.quilmar.queryDetailByYear(),
    'GET',
    `${Q}/queryDetailByYear`,
    FORM,
    undefined,
  ],
  [
    'queryDetailByMoth (bookkeeping)',
    (a) => a.quilmar.queryDetailByMoth(),
    'GET',
    `${Q}/queryDetailByMoth`,
    FORM,
    undefined,
  ],
  [
    'queryDetailByWeek',
    (a) => a.quilmar.queryDetailByWeek(),
    'GET',
    `${Q}/queryDetailByWeek`,
    FORM,
    undefined,
  ],
  [
    'queryDetailByDay',
    (a) => a.quilmar.queryDetailByDay(),
    'GET',
    `${Q}/queryDetailByDay`,
    FORM,
    undefined,
  ],
  [
    'queryDetailByQuilmarType',
    (a) =>
      a.quilmar.queryDetailByQuilmarType({
        type: '1',
        beginDate: '2026-12-01',
        endDate: '2026-12-31',
      }),
    'GET',
    `${Q}/queryDetailByQuilmarType?type=1&beginDate=2026-12-01&endDate=2026-12-31`,
    JSON_TOKEN,
    undefined,
  ],
  [
    'updateQuilmarDetail',
    (a) => a.quilmar.updateQuilmarDetail({ id: 7, ...entry, recordDate: '2026-12-22' }),
    'POST',
    `${Q}/updateQuilmarDetail`,
    JSON_TOKEN,
    JSON.stringify({ id: 7, ...entry, recordDate: '2026-12-22' }),
  ],
  [
    'deleteQuilmarDetail',
    (a) => a.quilmar.deleteQuilmarDetail({ id: 7 }),
    'POST',
    `${Q}/deleteQuilmarDetail`,
    JSON_TOKEN,
    '{"id":7}',
  ],
  [
    'queryDetailById',
    (a) => a.quilmar.queryDetailById({ id: 7 }),
    'GET',
    `${Q}/queryDetailById?id=7`,
    FORM,
    undefined,
  ],
  [
    'queryTransferById',
    (a) => a.quilmar.queryTransferById({ id: 8 }),
    'GET',
    `${Q}/queryTransferById?id=8`,
    FORM,
    undefined,
  ],
  [
    'queryDetailPage',
    (a) =>
      a.quilmar.queryDetailPage({
        beginDate: '2026-12-21',
        endDate: '2026-12-27',
        accountId: 101,
        cursor: 'a b',
      }),
    'GET',
    `${Q}/queryDetailPage?beginDate=2026-12-21&endDate=2026-12-27&accountId=101&cursor=a%20b`,
    FORM,
    undefined,
  ],
  [
    'addQuilmarDetail',
    (a) => a.quilmar.addQuilmarDetail(entry),
    'POST',
    `${Q}/addQuilmarDetail`,
    JSON_TOKEN,
    JSON.stringify(entry),
  ],
  [
    'queryDetailPage',
    (a) =>
      a.quilmar.queryDetailPage({
        beginDate: '2026-12-01',
        endDate: '2026-12-31',
        keyword: '50%_a',
        minMoney: '1',
        maxMoney: '9.5',
        classifyPid: 21,
      }),
    'GET',
    `${Q}/queryDetailPage?beginDate=2026-12-01&endDate=2026-12-31&keyword=50%25_a&minMoney=1&maxMoney=9.5&classifyPid=21`,
    FORM,
    undefined,
  ],
  [
    'addTransfer',
    (a) => a.quilmar.addTransfer({ fromAccountId: 3, toAccountId: '4', money: '50', comment: '' }),
    'POST',
    `${Q}/addTransfer`,
    JSON_TOKEN,
    '{"fromAccountId":3,"toAccountId":"4","money":"50","comment":""}',
  ],
  [
    'updateTransfer',
    (a) =>
      a.quilmar.updateTransfer({
        id: 9,
        fromAccountId: 4,
        toAccountId: 3,
        money: '5',
        comment: '还',
        recordDate: '2026-12-20',
      }),
    'POST',
    `${Q}/updateTransfer`,
    JSON_TOKEN,
    '{"id":9,"fromAccountId":4,"toAccountId":3,"money":"5","comment":"还","recordDate":"2026-12-20"}',
  ],
  [
    'deleteTransfer',
    (a) => a.quilmar.deleteTransfer({ id: 9 }),
    'POST',
    `${Q}/deleteTransfer`,
    JSON_TOKEN,
    '{"id":9}',
  ],
  [
    'queryRecurring',
    (a) => a.quilmar.queryRecurring(),
    'GET',
    `${Q}/queryRecurring`,
    FORM,
    undefined,
  ],
  [
    'saveRecurring',
    (a) =>
      a.quilmar.saveRecurring({
        type: '1',
        accountId: 3,
        classifyId: 2401,
        classifyDepth: '2-24-2401',
        money: '3000',
        comment: '',
        schedule: 'monthly',
        scheduleDay: 31,
        startDate: '2026-12-31',
        paused: '0',
      }),
    'POST',
    `${Q}/saveRecurring`,
    JSON_TOKEN,
    '{"type":"1","accountId":3,"classifyId":2401,"classifyDepth":"2-24-2401","money":"3000","comment":"","schedule":"monthly","scheduleDay":31,"startDate":"2026-12-31","paused":"0"}',
  ],
  [
    'deleteRecurring',
    (a) => a.quilmar.deleteRecurring({ id: 5 }),
    'POST',
    `${Q}/deleteRecurring`,
    JSON_TOKEN,
    '{"id":5}',
  ],
  ['queryBudget', (a) => a.quilmar.queryBudget(), 'GET', `${Q}/queryBudget`, FORM, undefined],
  [
    'saveBudget',
    (a) =>
      a.quilmar.saveBudget({ total: '100', startDay: '25', categories: [{ id: 21, limit: '50' }] }),
    'POST',
    `${Q}/saveBudget`,
    JSON_TOKEN,
    '{"total":"100","startDay":"25","categories":[{"id":21,"limit":"50"}]}',
  ],
  [
    'queryBudgetWarnings',
    (a) => a.quilmar.queryBudgetWarnings(),
    'POST',
    `${Q}/queryBudgetWarnings`,
    JSON_TOKEN,
    '{}',
  ],
  [
    'queryMonthTotals',
    (a) => a.quilmar.queryMonthTotals({ year: '2026' }),
    'GET',
    `${Q}/queryMonthTotals?year=2026`,
    FORM,
    undefined,
  ],
  [
    'queryQuilmarLeveOne',
    (a) => a.quilmar.queryQuilmarLeveOne(),
    'GET',
    `${Q}/queryQuilmarLeveOne`,
    {},
    undefined,
  ],
  [
    'importDetails',
    (a) =>
      a.quilmar.importDetails({
        accountId: 3,
        source: 'alipay',
        rows: [
          {
            externalId: 'alipay:2026001',
            type: '1',
            classifyId: 2101,
            classifyDepth: '2-21-2101',
            money: '8.00',
            time: '2026-05-03 08:00:00',
            comment: '早点铺 · 豆浆',
          },
        ],
      }),
    'POST',
    `${Q}/importDetails`,
    JSON_TOKEN,
    '{"accountId":3,"source":"alipay","rows":[{"externalId":"alipay:2026001","type":"1","classifyId":2101,"classifyDepth":"2-21-2101","money":"8.00","time":"2026-05-03 08:00:00","comment":"早点铺 · 豆浆"}]}',
  ],
  [
    'queryImportedIds',
    (a) => a.quilmar.queryImportedIds({ externalIds: ['alipay:1', 'alipay:2'] }),
    'POST',
    `${Q}/queryImportedIds`,
    JSON_TOKEN,
    '{"externalIds":["alipay:1","alipay:2"]}',
  ],
  [
    'queryImportRules',
    (a) => a.quilmar.queryImportRules(),
    'GET',
    `${Q}/queryImportRules`,
    FORM,
    undefined,
  ],
  [
    'saveImportRule',
    (a) => a.quilmar.saveImportRule({ counterparty: '早点铺', classifyId: 2101 }),
    'POST',
    `${Q}/saveImportRule`,
    JSON_TOKEN,
    '{"counterparty":"早点铺","classifyId":2101}',
  ],
  [
    'queryAccountList',
    (a) => a.account.queryAccountList(),
    'GET',
    `${A}/queryAccountList`,
    FORM,
    undefined,
  ],
  [
    'queryAccountById',
    (a) => a.account.queryAccountById({ id: 5 }),
    'GET',
    `${A}/queryAccountById?id=5`,
    FORM,
    undefined,
  ],
  [
    'updateAccount',
    (a) => a.account.updateAccount({ id: 5, name: '现金' }),
    'POST',
    `${A}/updateAccount`,
    JSON_TOKEN,
    '{"id":5,"name":"现金"}',
  ],
  [
    'addAccount',
    (a) => a.account.addAccount({ name: '现金', type: '1' }),
    'POST',
    `${A}/addAccount`,
    JSON_TOKEN,
    '{"name":"现金","type":"1"}',
  ],
  [
    'queryAccountTypeList',
    (a) => a.account.queryAccountTypeList(),
    'GET',
    `${A}/queryAccountTypeList`,
    {},
    undefined,
  ],
  [
    'queryMemberByUserId',
    (a) => a.wallet.queryMemberByUserId(),
    'GET',
    `${W}/queryMemberByUserId`,
    FORM,
    undefined,
  ],
  [
    'queryDetailByMoth (wallet)',
    (a) => a.wallet.queryDetailByMoth({ yearMonth: '2024-3-01' }),
    'GET',
    `${W}/queryDetailByMoth?yearMonth=2024-3-01`,
    FORM,
    undefined,
  ],
  ['queryWalle', (a) => a.wallet.queryWalle(), 'GET', `${W}/queryWalle`, FORM, undefined],
  [
    'queryQuilmarDetail',
    (a) => a.wallet.queryQuilmarDetail(),
    'GET',
    `${Q}/queryQuilmarDetail`,
    FORM,
    undefined,
  ],
  [
    'queryOrderPage',
    (a) => a.wallet.queryOrderPage({ beforeOrder: '17' }),
    'GET',
    `${W}/queryOrderPage?beforeOrder=17`,
    FORM,
    undefined,
  ],
];

describe('endpoint catalogue', () => {
  // Guards the table itself. The parametrised test can only check rows that exist, so without this
  // count an endpoint with no row would go unnoticed.
  it('has every endpoint function but the file export in the table', () => {
    // This layer is only needed to build the API object. The test reads function names and calls
    // no endpoint, so the empty reply and empty base address play no part in the result.
    const req = createRequestLayer({
      http: createMemoryHttp(() => ({ status: 200, text: '' })),
      feedback: createMemoryFeedback(),
      session: createSession(createMemoryStore()),
      baseUrl: () => '',
      timeoutMs: 60000,
    });
    // Flattens the groups into one list of names without removing duplicates, so
    // `queryDetailByMoth` appears twice. The table side is a set of labels: the suffixes
    // "(bookkeeping)" and "(wallet)" keep those two apart, while the two `queryDetailPage` rows
    // collapse into one. That gives 41 labels from 42 rows, to match 42 functions minus the
    // export.
    const functions = Object.values(createApi(req)).flatMap((group) => Object.keys(group));
    // The two queryDetailByMoth are two rows; exportDetail has tests of its own.
    expect(new Set(catalogue.map(([name]) => name)).size).toBe(functions.length - 1);
    // Justifies the minus one above. If `exportDetail` were renamed or removed, the subtraction
    // could otherwise excuse some other function that has no row.
    expect(functions).toContain('exportDetail');
  });

  // Each row is spread over the parameters, so the tuple order must match this signature. The name
  // only fills `%s` in the title.
  it.each(catalogue)('%s', async (_name, call, method, address, headers, body) => {
    // Created anew for each row, so `requests` holds nothing from earlier rows. The reply carries
    // two statuses, the HTTP one and the one inside the JSON body, and both are 200 here to get
    // the success outcome.
    const http = createMemoryHttp(() => ({
      status: 200,
      text: '{"status":200,"result":{"ok":1}}',
    }));
    const session = createSession(createMemoryStore());
    // Must come before the call: the store starts empty, and the rows with a token expect `tok`.
    // The logout row passes `old` instead, which shows that its argument wins over this stored
    // value.
    session.setToken('tok');
    const req = createRequestLayer({
      http,
      feedback: createMemoryFeedback(),
      session,
      baseUrl: () => 'https://svc.example',
      timeoutMs: REQUEST_TIMEOUT_MS,
    });
    // The body's `result` comes back unwrapped beside `kind`, without the body's own `status`.
    // Awaiting here also means the request has been recorded before the next check reads it.
    expect(await call(createApi(req))).toEqual({ kind: 'ok', result: { ok: 1 } });
    // Comparing the whole array proves that exactly one request went out, with no repeat or extra
    // call. Addresses are compared after encoding: the cursor `a b` must appear as `a%20b` and the
    // keyword `50%_a` as `50%25_a`, with parameters in the order given. The literal 60000 is
    // deliberately not `REQUEST_TIMEOUT_MS`, so changing that constant fails every row until this
    // number is changed too.
    expect(http.requests).toEqual([
      { method, url: 'https://svc.example' + address, headers, body, timeoutMs: 60000 },
    ]);
  });
});
