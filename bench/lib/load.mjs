// The load generator, in a process of its own (pinned apart from the service by the bench):
// one autocannon run whose options come as JSON in argv[2]; prints its figures as JSON. With
// `ids`, each request's body is `bodyTemplate` with "__ID__" replaced by the next id (each
// used once), for writes that need a row of their own (deletes). With `tokens`, each
// connection is another user (with `bodies`, each its own body).
import autocannon from 'autocannon';

const { ids, bodyTemplate, tokens, bodies, ...options } = JSON.parse(process.argv[2]);
if (tokens) {
  // One user per connection: each connection keeps the token it was given first.
  let next = 0;
  options.requests = [
    {
      setupRequest: (req, context) => {
        context.user ??= next++ % tokens.length;
        return {
          ...req,
          headers: { ...req.headers, token: tokens[context.user] },
          ...(bodies ? { body: bodies[context.user] } : {}),
        };
      },
    },
  ];
} else if (ids) {
  let next = 0;
  options.requests = [
    {
      setupRequest: (req) => ({
        ...req,
        body: bodyTemplate.replace('__ID__', String(ids[next++ % ids.length])),
      }),
    },
  ];
}
const result = await autocannon(options);
console.log(
  JSON.stringify({
    rps: result.requests.average,
    total: result.requests.total,
    non2xx: result.non2xx,
    errors: result.errors,
    timeouts: result.timeouts,
    mismatches: result.mismatches ?? 0,
  }),
);
