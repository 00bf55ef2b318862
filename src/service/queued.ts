import type { DetailRecord, RequestLayer } from './types';

const ADD_DETAIL = '/api/quilmaradmin/quilmar/addQuilmarDetail';

/**
 * An entry from the phone's queue, sent with the token of the user who made it and answered
 * quietly: a refusal is shown beside the entry, not as a toast over whatever screen is up, and
 * a lapsed token leaves the entry waiting for that user's next sign-in.
 */
export function createQueuedSender(req: RequestLayer) {
  return (record: DetailRecord, token: string) =>
    req.ajaxPostQuiet(ADD_DETAIL, { ...record }, { 'Content-Type': 'application/json', token });
}
