import type { DeskOperator, DeskSignIn } from '@movanta/contract';
import type { AppContext } from '../context.js';
import { isUniqueViolation } from '../db/engine.js';
import { normaliseEmail, OPERATOR_ROLES, type OperatorRole, type UserRow } from '../db/users.js';
import { beginSignIn } from '../domain/auth-service.js';
import { conflict, invalid, notFound, unauthenticated } from '../domain/errors.js';
import { dummyPasswordHash, hashPassword, verifyPassword } from '../security/crypto.js';
import { passwordProblem } from '../security/password-policy.js';
import { AuditTrail } from './audit-trail.js';
import { type Operator, operatorOf, rightsOf } from './rights.js';

/** The operator as the desk's sign-in and `/admin/me` name them. */
export const deskOperatorOf = (user: UserRow): DeskOperator => ({
  id: user.id,
  email: user.email,
  role: user.role,
  desk_role: user.operator_role ?? null,
  rights: [...rightsOf(user.operator_role)],
});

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

  /**
   * The desk's sign-in: throttled like every sign-in, one answer for a wrong email, a wrong password
   * and an account that is no operator's. With an authenticator enrolled the session opened only
   * lets the desk ask for the code.
   */
  async signIn(
    input: { email: string; password: string },
    caller: { ip: string; cookie?: string },
  ): Promise<{ signIn: DeskSignIn; cookie: string }> {
    const { repos } = this.ctx;
    const email = normaliseEmail(input.email);
    const attempt = await beginSignIn(this.ctx, 'admin-login', email, caller);
    const user = await repos.users.byEmail(email);
    const valid = await verifyPassword(input.password, user?.password_hash ?? (await dummyPasswordHash()));
    if (!user || !valid || user.role !== 'admin') throw unauthenticated('Invalid email or password.');
    const cookie = await attempt.succeeded();
    const factor = await repos.mfa.verifiedFactor(user.id);
    const token = await this.openSession(user, !!factor);
    const signIn: DeskSignIn = factor
      ? { mfaRequired: true, factorId: factor.id, token, user: deskOperatorOf(user) }
      : { mfaRequired: false, token, user: deskOperatorOf(user) };
    return { signIn, cookie };
  }

  /** Whether the operator's own sign-in asks for an authenticator code. */
  async mfaEnabled(userId: string): Promise<boolean> {
    return !!(await this.ctx.repos.mfa.verifiedFactor(userId));
  }

  list(): Promise<UserRow[]> {
    return this.ctx.repos.users.operators();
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
