/*
 * Supplies the current time, as a new Date for each call.
 */
import type { Clock } from './types';

export const webClock: Clock = {
  now: () => new Date(),
};
