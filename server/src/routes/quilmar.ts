import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context';

/** Bookkeeping group: categories, entries and period totals. */
export function registerQuilmarRoutes(_app: FastifyInstance, _ctx: AppContext): void {}
