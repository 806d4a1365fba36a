import type { OperatorRole, UserRow } from '../db/users.js';
import { forbidden } from '../domain/errors.js';

/** What a desk role may do. Reading drivers and rides is common to all: every desk job starts there. */
export type Right =
  | 'drivers.read'
  | 'rides.read'
  | 'drivers.review'
  | 'support'
  | 'safety'
  | 'live'
  | 'recovery'
  | 'payouts'
  | 'held'
  | 'money'
  | 'operators'
  | 'audit';

const COMMON: readonly Right[] = ['drivers.read', 'rides.read'];

export const RIGHTS: Record<OperatorRole, readonly Right[]> = {
  reviewer: [...COMMON, 'drivers.review'],
  support: [...COMMON, 'support', 'safety', 'live', 'recovery'],
  finance: [...COMMON, 'payouts', 'held', 'money'],
  admin: [
    ...COMMON,
    'drivers.review',
    'support',
    'safety',
    'live',
    'recovery',
    'payouts',
    'held',
    'money',
    'operators',
    'audit',
  ],
};

/** The operator acting, as the audit log names them. */
export interface Operator {
  id: string;
  email: string;
  role: OperatorRole;
}

export function rightsOf(role: OperatorRole | null | undefined): readonly Right[] {
  return role ? (RIGHTS[role] ?? []) : [];
}

export function operatorOf(user: UserRow): Operator {
  // An operator row without a role (none should exist after the migration) has no rights at all.
  return { id: user.id, email: user.email, role: user.operator_role as OperatorRole };
}

/** The operator account acting under the right, refused unless its desk role carries it. */
export function operatorWithRight(user: UserRow, right: Right): Operator {
  if (!rightsOf(user.operator_role).includes(right)) throw forbidden('Your desk role does not allow this.');
  return operatorOf(user);
}
