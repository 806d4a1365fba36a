import type { AppContext } from '../context.js';
import { isUniqueViolation } from '../db/engine.js';
import { normaliseEmail, OPERATOR_ROLES, type OperatorRole, type UserRow } from '../db/users.js';
import { conflict, invalid, notFound } from '../domain/errors.js';
import { hashPassword } from '../security/crypto.js';
import { passwordProblem } from '../security/password-policy.js';
import { AuditTrail } from './audit-trail.js';
import { type Operator, operatorOf } from './rights.js';

const roleOf = (role: string): OperatorRole => {
  if (!(OPERATOR_ROLES as readonly string[]).includes(role)) throw invalid('Choose a desk role.');
  return role as OperatorRole;
};

/** Operator accounts: an admin makes them and sets their role; signing in is recorded too. */
export class OperatorAccounts {
  private readonly audit: AuditTrail;

  constructor(private readonly ctx: AppContext) {
    this.audit = new AuditTrail(ctx.repos);
  }

  /** The session (full, or waiting for the second factor) and its audit entry, together. */
  openSession(user: UserRow, mfaPending: boolean): Promise<string> {
    const { repos } = this.ctx;
    return this.audit.record(operatorOf(user), 'operator.sign_in', 'user', async () => ({
      result: await repos.sessions.create(user.id, mfaPending),
      targetId: user.id,
      before: null,
      after: { mfa_pending: mfaPending },
    }));
  }

  async create(
    operator: Operator,
    input: { email: string; fullName: string; password: string; role: string },
  ): Promise<UserRow> {
    const role = roleOf(input.role);
    const email = normaliseEmail(input.email);
    if (!/^[^\s@]+@[^\s@]+$/.test(email)) throw invalid('Enter a valid email address.');
    const fullName = input.fullName.trim();
    if (!fullName) throw invalid('Enter the operator’s name.');
    const weak = passwordProblem(input.password);
    if (weak) throw invalid(weak);
    const passwordHash = await hashPassword(input.password);
    try {
      return await this.audit.record(operator, 'operator.create', 'user', async () => {
        const user = await this.ctx.repos.users.create({
          email,
          passwordHash,
          role: 'admin',
          fullName,
          operatorRole: role,
        });
        return {
          result: user,
          targetId: user.id,
          before: null,
          after: { email, full_name: fullName, role },
        };
      });
    } catch (err) {
      if (isUniqueViolation(err)) throw conflict('An account with this email already exists.');
      throw err;
    }
  }

  setRole(operator: Operator, userId: string, role: string): Promise<UserRow> {
    const next = roleOf(role);
    const { users } = this.ctx.repos;
    return this.audit.record(operator, 'operator.role', 'user', async () => {
      const user = await users.byId(userId);
      if (user?.role !== 'admin') throw notFound('Operator not found.');
      // The desk always keeps someone who can make and change operator accounts.
      if (user.id === operator.id && next !== 'admin')
        throw conflict('You cannot take the admin role from your own account.');
      await users.setOperatorRole(user.id, next);
      return {
        result: (await users.byId(user.id))!,
        targetId: user.id,
        before: { role: user.operator_role ?? null },
        after: { role: next },
      };
    });
  }
}
