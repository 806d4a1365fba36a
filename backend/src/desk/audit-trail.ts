import type { Repos } from '../db/index.js';
import type { Operator } from './rights.js';

/** What an operator action changed, as its audit entry keeps it. Never a secret (codes, passwords). */
export interface Change<T> {
  result: T;
  targetId: string | null;
  before: unknown;
  after: unknown;
}

/**
 * Every operator action goes through here: the change and its audit entry are one transaction, so a
 * change is never stored without its entry, nor an entry for a change that was rolled back.
 */
export class AuditTrail {
  constructor(private readonly repos: Repos) {}

  record<T>(
    operator: Operator,
    action: string,
    targetType: string,
    change: () => Promise<Change<T>>,
  ): Promise<T> {
    return this.repos.db.transaction(async () => {
      const done = await change();
      await this.repos.audit.append({
        operatorId: operator.id,
        operatorEmail: operator.email,
        operatorRole: operator.role,
        action,
        targetType,
        targetId: done.targetId,
        before: done.before,
        after: done.after,
      });
      return done.result;
    });
  }

  /** An action the operator's role does not allow: kept, so attempts outside one's rights show. */
  async refused(
    operator: Operator,
    action: string,
    targetType: string,
    targetId: string | null,
  ): Promise<void> {
    await this.repos.audit.append({
      operatorId: operator.id,
      operatorEmail: operator.email,
      operatorRole: operator.role,
      action,
      outcome: 'refused',
      targetType,
      targetId,
      before: null,
      after: null,
    });
  }
}
