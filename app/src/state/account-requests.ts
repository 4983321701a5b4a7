import { ApiException } from '../services/api';
import { dayKey } from '../logic/stats';
import * as protocol from '../services/protocol';
import type { AuthResult, ProfileFields, UserRecord } from '../services/protocol';
import { ignore, type StateContext } from './state-context';
import type { Session } from './session';
import type { StepHistory } from './step-history';
import { endsSession, KEY } from './stored-state';

/**
 * What the account does on the service: signing in and up, a password reset, the follow-up of a sign-in,
 * a profile change, and the recount of unread cheers. `Session` fetches this code when it is first needed,
 * with the endpoints it calls; what the phone does on its own stays in `Session`.
 */
export class AccountRequests {
  /** Counts stored user records, so a slow GET /me cannot overwrite a newer record. */
  private userGeneration = 0;
  /** Counts started unread-cheer recounts; only the latest one's answer is applied. */
  private cheersRecounts = 0;

  constructor(
    private readonly context: StateContext,
    private readonly history: StepHistory,
    private readonly session: Pick<Session, 'logout' | 'startAfterLogin'>,
  ) {}

  /** Recounts the unread cheers. */
  async refreshCheers(): Promise<void> {
    const { state, api } = this.context;
    if (!state.signedIn) return;
    // An older recount that answers late (say, one started on resume before the inbox marked everything
    // read) must not bring back a count a newer recount has already replaced.
    const recount = ++this.cheersRecounts;
    try {
      const cheers = await protocol.getCheers(api);
      if (recount !== this.cheersRecounts) return;
      state.unreadCheers = cheers.filter((c) => c.read_at === null).length;
    } catch {
      return; // the badge keeps its count until the next successful recount
    }
    this.context.announce();
  }

  async login(email: string, password: string): Promise<void> {
    const deviceToken = await this.context.preferences.getText(KEY.deviceToken);
    await this.handleAuth(await protocol.login(this.context.api, email, password, deviceToken));
  }

  /** Creates an account; the goal chosen on this phone before it existed wins over the account's default. */
  async register(email: string, handle: string, name: string, password: string): Promise<void> {
    const goalBefore = this.context.state.dailyGoal;
    await this.handleAuth(await protocol.register(this.context.api, { email, handle, name, password }));
    if (this.context.state.dailyGoal !== goalBefore) await this.updateProfile({ daily_goal: goalBefore });
  }

  /** Ends the session on the service; the request carries the token as it is when called. */
  endSession(): Promise<void> {
    return protocol.logout(this.context.api);
  }

  async requestPasswordReset(email: string): Promise<void> {
    await protocol.forgotPassword(this.context.api, email);
  }

  async resetPassword(email: string, code: string, password: string): Promise<void> {
    await this.handleAuth(await protocol.resetPassword(this.context.api, email, code, password));
  }

  private async handleAuth(result: AuthResult): Promise<void> {
    const { state, api, tracker, preferences: p } = this.context;
    api.token = result.token;
    await p.setText(KEY.token, result.token);
    if (result.deviceToken !== undefined) await p.setText(KEY.deviceToken, result.deviceToken);
    await this.saveUser(result.user);
    state.skippedAuth = false;
    await p.setBool(KEY.skippedAuth, false);
    this.context.announce();
    tracker.setAuth(result.token).catch(ignore);
    this.session.startAfterLogin();
  }

  private async saveUser(record: UserRecord): Promise<void> {
    const { state, preferences: p } = this.context;
    this.userGeneration++;
    state.user = record;
    if (typeof record.daily_goal === 'number') state.dailyGoal = Math.trunc(record.daily_goal);
    await p.setText(KEY.user, JSON.stringify(record));
    await p.setInt(KEY.goal, state.dailyGoal);
  }

  /**
   * The follow-up of the sign-in to `session`: refreshes the user record, merges the server's last year of
   * history, then uploads and recounts. Answers that arrive after the user signed out (or into another
   * account) belong to a finished session and are dropped.
   */
  async afterLogin(session: string | null): Promise<void> {
    const { state, api, tracker, clock } = this.context;
    const sessionOver = () => api.token !== session;
    if (sessionOver()) return;
    try {
      const generation = this.userGeneration;
      const me = await protocol.getMe(api);
      if (sessionOver()) return;
      // A record stored meanwhile (a profile change) is newer than this answer.
      if (generation === this.userGeneration) await this.saveUser(me);
      await tracker.setGoal(state.dailyGoal);
      const now = clock.now();
      const from = dayKey(new Date(now.getFullYear() - 1, now.getMonth(), now.getDate()));
      const serverDays = await protocol.getSteps(api, from, dayKey(now));
      if (sessionOver()) return;
      this.history.mergeLarger(serverDays.map(({ day, steps }) => [day, steps] as const));
      await this.history.persist();
      this.context.announce();
      await this.history.sync();
      await this.refreshCheers();
    } catch (error) {
      if (!(error instanceof ApiException)) throw error;
      if (endsSession(error) && !sessionOver()) await this.session.logout();
    }
  }

  /** Changes the signed-in user's profile on the service first; a refused change leaves everything as it was. */
  async updateProfile(fields: ProfileFields): Promise<void> {
    const { state, api, tracker } = this.context;
    await this.saveUser(await protocol.patchMe(api, fields));
    // A sign-in's GET /me may have handed the native side an older goal while this request was out.
    if (fields.daily_goal !== undefined) tracker.setGoal(state.dailyGoal).catch(ignore);
    this.context.announce();
  }
}
