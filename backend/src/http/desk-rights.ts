import type { FastifyRequest } from 'fastify';
import { type Operator, operatorWithRight, type Right } from '../desk/rights.js';
import { requireAuth } from './common.js';

/** A signed-in operator whose role carries the right; anyone else is refused before anything is read. */
export function requireRight(request: FastifyRequest, right: Right): Operator {
  return operatorWithRight(requireAuth(request, ['admin']).user, right);
}
