/** The record form's two modes: their colours and the roots of their category trees. */
export const SPEND = { mode: 'spend', color: '#66CDAA', pid: 2 } as const;
export const INCOME = { mode: 'income', color: '#FF6347', pid: 1 } as const;

export type ConsumptionType = 'spend' | 'income';
