import type { GroupName } from '../catalog.js';
import type { Clock } from '../lib/time.js';
import type {
  Actor,
  OtherApp,
  PayoutBatch,
  PayoutLine,
  Repositories,
} from '../repositories/types.js';
import { SettingError } from '../repositories/rules/settings-rules.js';

/**
 * Every change an operator can make, for the operator tool and the console alike, each written to the audit log
 * (when, who, what, before and after as the database held them), in the change's own transaction: no change
 * goes unrecorded, and no record tells of a change that was not made.
 */
export class Operations {
  constructor(
    private readonly repos: Repositories,
    /** Who acts: "cli (name)" or "console <session>". */
    readonly actor: string,
    private readonly clock: Clock = () => new Date(),
  ) {}

  private who(): Actor {
    return { name: this.actor, now: this.clock() };
  }

  async setSetting(key: string, value: string): Promise<void> {
    await this.repos.settings.set(key, value, this.who());
  }

  setGroup(name: string, enabled: boolean): Promise<GroupName> {
    return this.repos.settings.setGroup(name, enabled, this.who());
  }

  addApp(link: string, message: string): Promise<OtherApp> {
    return this.repos.otherApps.add(link, message, this.who());
  }

  async editApp(
    id: number,
    changes: { link?: string | undefined; message?: string | undefined },
  ): Promise<OtherApp> {
    const after = await this.repos.otherApps.update(id, changes, this.who());
    if (after === undefined) throw new SettingError(`no app #${id}`);
    return after;
  }

  async moveApp(id: number, position: number): Promise<void> {
    if (!(await this.repos.otherApps.move(id, position, this.who())))
      throw new SettingError(`no app #${id}`);
  }

  async removeApp(id: number): Promise<void> {
    if (!(await this.repos.otherApps.remove(id, this.who())))
      throw new SettingError(`no app #${id}`);
  }

  makeBatch(): Promise<PayoutBatch> {
    const s = this.repos.settings.all();
    return this.repos.payouts.makeBatch(s.payout_threshold, s.points_per_rupee, this.who());
  }

  markPaid(lineId: number, reference: string): Promise<PayoutLine> {
    return this.repos.payouts.markPaid(lineId, reference, this.who());
  }

  markFailed(lineId: number, reason: string): Promise<PayoutLine> {
    return this.repos.payouts.markFailed(lineId, reason, this.who());
  }

  adjust(userId: string, delta: number, reason: string): Promise<number> {
    return this.repos.payouts.adjust(userId, delta, reason, this.who());
  }

  /** Stores the console password's hash (never the password), or turns the console off with null. */
  setConsolePassword(hash: string | null): Promise<void> {
    return this.repos.console.setPasswordHash(hash, this.who());
  }

  /** Records a console login or logout, so that a session named in the log can be traced to its start. */
  session(
    action: 'console.login' | 'console.logout',
    detail: Record<string, unknown>,
  ): Promise<void> {
    return this.repos.audit.record({
      actor: this.who(),
      action,
      subject: 'console',
      before: null,
      after: detail,
    });
  }
}
