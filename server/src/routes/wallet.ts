import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context';

/** Wallet group: membership, balance and its movements. */
export function registerWalletRoutes(_app: FastifyInstance, _ctx: AppContext): void {}
