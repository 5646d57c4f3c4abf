import type { FastifyInstance } from 'fastify';

/** Whether `value` (a parsed body, query or set of path parameters) holds a NUL character anywhere. */
export function holdsNul(value: unknown): boolean {
  // A walk with a stack of its own: a deeply nested body cannot overflow the call stack.
  const pending: unknown[] = [value];
  while (pending.length) {
    const v = pending.pop();
    if (typeof v === 'string') {
      if (v.includes('\u0000')) return true;
    } else if (Array.isArray(v)) {
      for (const item of v) pending.push(item);
    } else if (v !== null && typeof v === 'object') {
      for (const [key, member] of Object.entries(v)) {
        if (key.includes('\u0000')) return true;
        pending.push(member);
      }
    }
  }
  return false;
}

/**
 * Refuses with 400 every request whose body, query or path parameters carry a NUL character.
 * PostgreSQL cannot store one in a text column (the insert fails), and no field of the API has a
 * use for it, so it is refused on both databases before any route runs.
 */
export function installTextGuard(app: FastifyInstance): void {
  // A callback hook: nothing here waits, so a request goes on without a promise's turn.
  app.addHook('preValidation', (request, _reply, done) => {
    if (holdsNul(request.body) || holdsNul(request.query) || holdsNul(request.params)) {
      return done(Object.assign(new Error('NUL character in the request'), { statusCode: 400 }));
    }
    done();
  });
}
