import type { FastifyInstance } from 'fastify';
import type { FaultSwitch } from '../faults';
import { parseRule } from '../faults';

/** "/dev/faults": GET lists the rules and hits, POST adds rules (one or a list), DELETE clears. */
export function faultsRoutes(app: FastifyInstance, faults: FaultSwitch): void {
  app.get('/dev/faults', async () => ({ rules: faults.rules, hits: faults.hits }));
  app.post('/dev/faults', async (request) => {
    const body: unknown = request.body;
    const rules = (Array.isArray(body) ? body : [body]).map(parseRule);
    faults.add(rules);
    return { rules: faults.rules };
  });
  app.delete('/dev/faults', async () => {
    faults.clear();
    return { rules: [] };
  });
}
