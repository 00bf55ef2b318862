// The load generator, in a process of its own (pinned apart from the service by the bench):
// one autocannon run whose options come as JSON in argv[2]; prints its figures as JSON.
import autocannon from 'autocannon';

const options = JSON.parse(process.argv[2]);
const result = await autocannon(options);
console.log(
  JSON.stringify({
    rps: result.requests.average,
    non2xx: result.non2xx,
    errors: result.errors,
    timeouts: result.timeouts,
    mismatches: result.mismatches ?? 0,
  }),
);
