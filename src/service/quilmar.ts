/*
 * Ties a set of endpoints under one path prefix to the request layer passed in. A member chooses
 * the layer's method, the path, the headers and the reply type, then returns the layer's promise
 * untouched. Nothing is kept between calls, and tokens, toasts and failures are left to the layer.
 * The reply types are compile-time claims; nothing here checks them against what arrives.
 */
import type {
  Budget,
  Category,
  MonthTotal,
  CategoryShare,
  EntryPage,
  ImportOutcome,
  ImportRuleRecord,
  EntryRow,
  PeriodTotals,
  QuilmarApi,
  RecurringRule,
  RequestLayer,
  TransferRow,
} from './types';

/**
 * The paths built from this are sent exactly as spelled, so renaming a member must leave its
 * string alone.
 */
const BASE = '/api/quilmaradmin/quilmar';
/**
 * A function, so that each call gets its own header record and no two requests share one.
 */
const jsonHeaders = () => ({ 'Content-Type': 'application/json' });

/**
 * Parameters are spread into a new object, so the layer never holds the caller's own; the copy is
 * shallow.
 */
export function createQuilmarApi(req: RequestLayer): QuilmarApi {
  return {
    queryQuilmarType: (params) =>
      req.ajaxGetToken<Category[]>(`${BASE}/queryQuilmarType`, { ...params }),
    queryDetailByYear: () => req.ajaxGetToken<PeriodTotals>(`${BASE}/queryDetailByYear`),
    queryDetailByMoth: () => req.ajaxGetToken<PeriodTotals>(`${BASE}/queryDetailByMoth`),
    queryDetailByWeek: () => req.ajaxGetToken<PeriodTotals>(`${BASE}/queryDetailByWeek`),
    queryDetailByDay: () => req.ajaxGetToken<PeriodTotals>(`${BASE}/queryDetailByDay`),
    queryDetailByQuilmarType: (params) =>
      req.ajaxGetToken<CategoryShare[]>(
        `${BASE}/queryDetailByQuilmarType`,
        { ...params },
        jsonHeaders(),
      ),
    updateQuilmarDetail: (params) =>
      req.ajaxPostToken(`${BASE}/updateQuilmarDetail`, { ...params }, jsonHeaders()),
    deleteQuilmarDetail: (params) =>
      req.ajaxPostToken(`${BASE}/deleteQuilmarDetail`, { ...params }, jsonHeaders()),
    queryDetailById: (params) =>
      req.ajaxGetToken<EntryRow>(`${BASE}/queryDetailById`, { ...params }),
    queryDetailPage: (params) =>
      req.ajaxGetToken<EntryPage>(`${BASE}/queryDetailPage`, { ...params }),
    // The reply is file text rather than an envelope, hence a method of its own; a refusal still
    // comes back as an envelope and fails the outcome.
    exportDetail: (params) => req.ajaxGetFileToken(`${BASE}/exportDetail`, { ...params }),
    addQuilmarDetail: (params) =>
      req.ajaxPostToken(`${BASE}/addQuilmarDetail`, { ...params }, jsonHeaders()),
    // The one call here that does not go through a token method.
    queryQuilmarLeveOne: () => req.ajaxGet(`${BASE}/queryQuilmarLeveOne`),
    queryBudget: () => req.ajaxGetToken<Budget>(`${BASE}/queryBudget`),
    saveBudget: (params) =>
      req.ajaxPostToken<Budget>(`${BASE}/saveBudget`, { ...params }, jsonHeaders()),
    // Takes no parameters, so an empty record is passed to fill the place before the headers.
    queryBudgetWarnings: () =>
      req.ajaxPostToken<{ warnings: string[] }>(`${BASE}/queryBudgetWarnings`, {}, jsonHeaders()),
    queryMonthTotals: (params) =>
      req.ajaxGetToken<MonthTotal[]>(`${BASE}/queryMonthTotals`, { ...params }),
    importDetails: (params) =>
      req.ajaxPostToken<ImportOutcome>(`${BASE}/importDetails`, { ...params }, jsonHeaders()),
    // A lookup sent as a POST: its parameters travel in the JSON body, so URL length does not
    // limit them.
    queryImportedIds: (params) =>
      req.ajaxPostToken<{ imported: string[] }>(
        `${BASE}/queryImportedIds`,
        { ...params },
        jsonHeaders(),
      ),
    queryImportRules: () => req.ajaxGetToken<ImportRuleRecord[]>(`${BASE}/queryImportRules`),
    saveImportRule: (params) =>
      req.ajaxPostToken<ImportRuleRecord>(`${BASE}/saveImportRule`, { ...params }, jsonHeaders()),
    addTransfer: (params) =>
      req.ajaxPostToken<TransferRow>(`${BASE}/addTransfer`, { ...params }, jsonHeaders()),
    updateTransfer: (params) =>
      req.ajaxPostToken<TransferRow>(`${BASE}/updateTransfer`, { ...params }, jsonHeaders()),
    deleteTransfer: (params) =>
      req.ajaxPostToken(`${BASE}/deleteTransfer`, { ...params }, jsonHeaders()),
    queryTransferById: (params) =>
      req.ajaxGetToken<TransferRow>(`${BASE}/queryTransferById`, { ...params }),
    queryRecurring: () => req.ajaxGetToken<RecurringRule[]>(`${BASE}/queryRecurring`),
    saveRecurring: (params) =>
      req.ajaxPostToken<RecurringRule>(`${BASE}/saveRecurring`, { ...params }, jsonHeaders()),
    deleteRecurring: (params) =>
      req.ajaxPostToken(`${BASE}/deleteRecurring`, { ...params }, jsonHeaders()),
  };
}
