// Reply schemas where a compiled serializer pays: Fastify writes these with
// fast-json-stringify instead of JSON.stringify (half the time for a page of the detail list;
// for the small replies every screen asks for, what is left after the database and the socket).
// A field missing here would be dropped from the reply, so the test holds each schema against
// the view it serializes.

const envelope = (result: object) => ({
  type: 'object',
  properties: { status: { type: 'integer' }, message: { type: 'string' }, result },
  required: ['status', 'message', 'result'],
});

/** What entryView makes. */
export const ENTRY = {
  type: 'object',
  properties: {
    id: { type: 'integer' },
    accountId: { type: 'integer' },
    classifyId: { type: 'integer' },
    classifyDepth: { type: 'string' },
    comment: { type: 'string' },
    money: { type: 'string' },
    type: { type: ['string', 'null'] },
    createTime: { type: 'string' },
    orderStatus: { type: 'string' },
  },
  required: [
    'id',
    'accountId',
    'classifyId',
    'classifyDepth',
    'comment',
    'money',
    'type',
    'createTime',
  ],
  additionalProperties: false,
} as const;

export const DETAIL_LIST_REPLY = { response: { 200: envelope({ type: 'array', items: ENTRY }) } };

const money = { type: 'string' } as const;
const closed = (properties: Record<string, object>) => ({
  type: 'object',
  properties,
  required: Object.keys(properties),
  additionalProperties: false,
});

export const ACCOUNT_LIST_REPLY = {
  response: {
    200: envelope({
      type: 'array',
      items: closed({
        id: { type: 'integer' },
        name: { type: 'string' },
        totalAmount: money,
        openingBalance: money,
      }),
    }),
  },
};

export const PERIOD_REPLY = {
  response: {
    200: envelope(
      closed({
        beginDate: { type: 'string' },
        endDate: { type: 'string' },
        incomeMoney: money,
        disburseMoney: money,
      }),
    ),
  },
};

export const DAY_REPLY = {
  response: {
    200: envelope(closed({ today: { type: 'string' }, incomeMoney: money, disburseMoney: money })),
  },
};
