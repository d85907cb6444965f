import { findGroup, type GroupName } from '../catalog.js';
import type { Clock } from '../lib/time.js';
import type {
  Actor,
  OtherApp,
  PayoutBatch,
  PayoutLine,
  Repositories,
} from '../repositories/types.js';
import { SettingError } from '../repositories/settings.js';

/**
 * Every change an operator can make, for the operator tool and the console alike, each written to the audit log
 * (when, who, what, before and after). Payouts, adjustments and the console password write their audit row in
 * the change's own transaction; a setting, group or app change is recorded right after it is made.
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

  private async note(action: string, subject: string, before: unknown, after: unknown) {
    await this.repos.audit.record({ actor: this.who(), action, subject, before, after });
  }

  async setSetting(key: string, value: string): Promise<void> {
    const values: Readonly<Record<string, string | number>> = this.repos.settings.all();
    const before = values[key];
    await this.repos.settings.set(key, value);
    await this.note('setting.set', key, before === undefined ? null : String(before), value);
  }

  async setGroup(name: string, enabled: boolean): Promise<GroupName> {
    const group = findGroup(name);
    const before = group === undefined ? undefined : this.repos.settings.groups()[group.name];
    const changed = await this.repos.settings.setGroup(name, enabled);
    await this.note('group.set', changed, { enabled: before }, { enabled });
    return changed;
  }

  async addApp(link: string, message: string): Promise<OtherApp> {
    const app = await this.repos.otherApps.add(link, message);
    await this.note('app.add', `app #${app.id}`, null, app);
    return app;
  }

  async editApp(
    id: number,
    changes: { link?: string | undefined; message?: string | undefined },
  ): Promise<OtherApp> {
    const before = (await this.repos.otherApps.list()).find((app) => app.id === id);
    const after = await this.repos.otherApps.update(id, changes);
    if (after === undefined) throw new SettingError(`no app #${id}`);
    await this.note('app.edit', `app #${id}`, before, after);
    return after;
  }

  async moveApp(id: number, position: number): Promise<void> {
    const order = async () => (await this.repos.otherApps.list()).map((app) => app.id);
    const before = await order();
    if (!(await this.repos.otherApps.move(id, position))) throw new SettingError(`no app #${id}`);
    await this.note('app.move', `app #${id}`, { order: before }, { order: await order() });
  }

  async removeApp(id: number): Promise<void> {
    const before = (await this.repos.otherApps.list()).find((app) => app.id === id);
    if (!(await this.repos.otherApps.remove(id))) throw new SettingError(`no app #${id}`);
    await this.note('app.remove', `app #${id}`, before, null);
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
    return this.note(action, 'console', null, detail);
  }
}
