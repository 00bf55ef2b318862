import type { FastifyInstance } from 'fastify';
import { API, type AppContext, requireUser, successEnvelope } from '../context';
import { MAX_IMPORT_ROWS } from '../domain/imports';
import {
  readExternalIds,
  readImportBatch,
  readImportRule,
  readWrittenTransfers,
} from '../http/importInput';
import { fieldsOf } from '../http/input';
import {
  importEntries,
  importRules,
  importedIds,
  importedRowIds,
  saveImportRule,
} from '../workflows/imports';

/**
 * A full batch of rows with long notes, escaped as JSON may escape them (\uXXXX), is about
 * 450 KiB; the other routes keep the service's small limit.
 */
export const IMPORT_BODY_LIMIT = 1024 * 1024;

const ROW_FIELDS: [string, string][] = [
  ['externalId', '"<source>:<the bill\'s order number>", at most 128 characters; unique per user'],
  ['type', '"0" income, "1" spending'],
  ['classifyId', 'a sub-category under the root of the type'],
  ['classifyDepth', "that sub-category's depth, as queryQuilmarType gives it"],
  ['money', 'yuan as addQuilmarDetail takes it: "12.50", above 0, at most 99999999.99'],
  [
    'time',
    'the payment\'s "YYYY-MM-DD HH:mm:ss" on the clock of the service\'s time zone (LEDORA_TZ); ' +
      'not in the future, not before the same date five years back',
  ],
  ['comment', 'the note, at most 100 characters'],
  [
    'account',
    'optional: the account a Ledora export names for the row; matched by name when the ' +
      'import looks for the entry the row was exported from',
  ],
];

/**
 * What the import takes, described only: the token is checked before the body, and each row
 * by the reader, so that a bad row is refused alone instead of the whole request.
 */
const IMPORT_BODY = {
  description:
    "{accountId: one of the user's accounts, every row is booked into it; " +
    'source: the bill\'s source, e.g. "alipay", "wechat", "ledora" ([a-z][a-z0-9_-]*); ' +
    `rows: at most ${MAX_IMPORT_ROWS} rows, each {` +
    ROW_FIELDS.map(([name, meaning]) => `${name}: ${meaning}`).join('; ') +
    '}}',
};

const IMPORT_REPLY = {
  200: {
    type: 'object',
    properties: {
      status: { type: 'integer' },
      message: { type: 'string' },
      result: {
        type: ['object', 'null'],
        properties: {
          added: { type: 'integer' },
          duplicates: { type: 'integer' },
          refused: {
            type: 'array',
            items: {
              type: 'object',
              properties: {
                externalId: { type: ['string', 'null'] },
                message: { type: 'string' },
              },
            },
          },
        },
      },
    },
  },
} as const;

export function registerImportRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { db, clock, settings } = ctx;
  const Q = `${API}/quilmar`;

  // Answers {added, duplicates, refused: [{externalId, message}]}: a row already booked for
  // the user counts as a duplicate, a refused row refuses only itself.
  app.post(
    `${Q}/importDetails`,
    { bodyLimit: IMPORT_BODY_LIMIT, schema: { body: IMPORT_BODY, response: IMPORT_REPLY } },
    async (req) => {
      const userId = await requireUser(ctx, req);
      const batch = readImportBatch(fieldsOf(req.body), settings.tz);
      const outcome = await importEntries(db, userId, batch, { now: clock.now(), tz: settings.tz });
      return successEnvelope(outcome);
    },
  );

  // Answers {imported: [...]}: which of a bill's ids ({externalIds}) or rows ({accountId,
  // source, rows, transfers?}) the user's book already holds.
  app.post(`${Q}/queryImportedIds`, { bodyLimit: IMPORT_BODY_LIMIT }, async (req) => {
    const userId = await requireUser(ctx, req);
    const fields = fieldsOf(req.body);
    // Rows whole, as importDetails takes them: a row of Ledora's own export is found by what
    // it says of an entry, not by an id.
    if (fields.rows !== undefined) {
      const batch = readImportBatch(fields, settings.tz);
      const transfers = readWrittenTransfers(fields.transfers, settings.tz);
      return successEnvelope({ imported: await importedRowIds(db, userId, batch, transfers) });
    }
    const ids = readExternalIds(fields);
    return successEnvelope({ imported: await importedIds(db, userId, ids) });
  });

  app.get(`${Q}/queryImportRules`, async (req) => {
    const userId = await requireUser(ctx, req);
    return successEnvelope(await importRules(db, userId));
  });

  app.post(`${Q}/saveImportRule`, async (req) => {
    const userId = await requireUser(ctx, req);
    const rule = readImportRule(fieldsOf(req.body));
    return successEnvelope(await saveImportRule(db, userId, rule, clock.now()));
  });
}
