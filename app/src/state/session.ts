import { ApiException } from '../services/api';
import { dayKey } from '../logic/stats';
import { loadProtocol } from '../services/load-protocol';
import type { AuthResult, ProfileFields, UserRecord } from '../services/protocol';
import type { AppState } from './app-state';
import { ignore, type StateContext } from './state-context';
import type { StepHistory } from './step-history';
import { endsSession, KEY } from './stored-state';

/**
 * The account on this phone: signing in, out and up, the follow-up of a sign-in, the profile (on the service
 * when signed in) and the body figures, and the unread-cheer count of the badge.
 */
export class Session {
  private readonly state: AppState;
  private readonly api: StateContext['api'];
  private readonly tracker: StateContext['tracker'];
  private readonly p: StateContext['preferences'];
  private readonly clock: StateContext['clock'];
  /** Counts stored user records, so a slow GET /me cannot overwrite a newer record. */
  private userGeneration = 0;
  /** Counts started unread-cheer recounts; only the latest one's answer is applied. */
  private cheersRecounts = 0;

  constructor(
    private readonly context: StateContext,
    private readonly history: StepHistory,
  ) {
    this.state = context.state;
    this.api = context.api;
    this.tracker = context.tracker;
    this.p = context.preferences;
    this.clock = context.clock;
  }

  private announce(): void {
    this.context.announce();
  }

  /** Recounts the unread cheers. */
  async refreshCheers(): Promise<void> {
    if (!this.state.signedIn) return;
    // An older recount that answers late (say, one started on resume before the inbox marked everything
    // read) must not bring back a count a newer recount has already replaced.
    const recount = ++this.cheersRecounts;
    try {
      const protocol = await loadProtocol();
      const cheers = await protocol.getCheers(this.api);
      if (recount !== this.cheersRecounts) return;
      this.state.unreadCheers = cheers.filter((c) => c.read_at === null).length;
    } catch {
      return; // the badge keeps its count until the next successful recount
    }
    this.announce();
  }

  async login(email: string, password: string): Promise<void> {
    const protocol = await loadProtocol();
    const deviceToken = await this.p.getText(KEY.deviceToken);
    await this.handleAuth(await protocol.login(this.api, email, password, deviceToken));
  }

  /** Creates an account; the goal chosen on this phone before it existed wins over the account's default. */
  async register(email: string, handle: string, name: string, password: string): Promise<void> {
    const protocol = await loadProtocol();
    const goalBefore = this.state.dailyGoal;
    await this.handleAuth(await protocol.register(this.api, { email, handle, name, password }));
    if (this.state.dailyGoal !== goalBefore) await this.updateProfile({ daily_goal: goalBefore });
  }

  async requestPasswordReset(email: string): Promise<void> {
    await (await loadProtocol()).forgotPassword(this.api, email);
  }

  async resetPassword(email: string, code: string, password: string): Promise<void> {
    const protocol = await loadProtocol();
    await this.handleAuth(await protocol.resetPassword(this.api, email, code, password));
  }

  private async handleAuth(result: AuthResult): Promise<void> {
    this.api.token = result.token;
    await this.p.setText(KEY.token, result.token);
    if (result.deviceToken !== undefined) await this.p.setText(KEY.deviceToken, result.deviceToken);
    await this.saveUser(result.user);
    this.state.skippedAuth = false;
    await this.p.setBool(KEY.skippedAuth, false);
    this.announce();
    this.tracker.setAuth(result.token).catch(ignore);
    this.startAfterLogin();
  }

  private async saveUser(record: UserRecord): Promise<void> {
    this.userGeneration++;
    this.state.user = record;
    if (typeof record.daily_goal === 'number') this.state.dailyGoal = Math.trunc(record.daily_goal);
    await this.p.setText(KEY.user, JSON.stringify(record));
    await this.p.setInt(KEY.goal, this.state.dailyGoal);
  }

  /** Nobody waits for the follow-up of a sign-in; whatever it could not handle only ends it. */
  startAfterLogin(): void {
    this.afterLogin().catch(ignore);
  }

  /**
   * Refreshes the user record, merges the server's last year of history, then uploads and recounts. Answers
   * that arrive after the user signed out (or into another account) belong to a finished session and are
   * dropped.
   */
  private async afterLogin(): Promise<void> {
    const session = this.api.token;
    const sessionOver = () => this.api.token !== session;
    try {
      this.tracker.setAuth(session).catch(ignore);
      const protocol = await loadProtocol();
      if (sessionOver()) return;
      const generation = this.userGeneration;
      const me = await protocol.getMe(this.api);
      if (sessionOver()) return;
      // A record stored meanwhile (a profile change) is newer than this answer.
      if (generation === this.userGeneration) await this.saveUser(me);
      await this.tracker.setGoal(this.state.dailyGoal);
      const now = this.clock.now();
      const from = dayKey(new Date(now.getFullYear() - 1, now.getMonth(), now.getDate()));
      const serverDays = await protocol.getSteps(this.api, from, dayKey(now));
      if (sessionOver()) return;
      this.history.mergeLarger(serverDays.map(({ day, steps }) => [day, steps] as const));
      await this.history.persist();
      this.announce();
      await this.history.sync();
      await this.refreshCheers();
    } catch (error) {
      if (!(error instanceof ApiException)) throw error;
      if (endsSession(error) && !sessionOver()) await this.logout();
    }
  }

  /** Signs out, ending the session on the service as well when it can; the history, goal, body and onboarding stay. */
  async logout(): Promise<void> {
    // The request takes the token with it before it is forgotten below. The phone is signed out whatever
    // the service answers, and the promise resolves once the service has answered or could not be reached.
    // The endpoints' code is there already wherever a sign-out starts (the Me tab, an answer that ended the
    // session); where it cannot be fetched, the phone is signed out all the same.
    const protocol = this.api.token === null ? null : await loadProtocol().catch(() => null);
    const ending = protocol === null ? null : protocol.logout(this.api).catch(ignore);
    this.tracker.setAuth(null).catch(ignore);
    this.api.token = null;
    this.state.user = null;
    this.state.skippedAuth = false;
    await this.p.remove(KEY.token);
    await this.p.remove(KEY.user);
    await this.p.setBool(KEY.skippedAuth, false);
    this.announce();
    await ending;
  }

  async skipAuth(): Promise<void> {
    this.state.skippedAuth = true;
    await this.p.setBool(KEY.skippedAuth, true);
    this.announce();
  }

  /** Deletes the account on the service, forgets the stored history and signs out. */
  async deleteAccount(): Promise<void> {
    await (await loadProtocol()).deleteMe(this.api);
    await this.p.remove(KEY.serverDays);
    await this.logout();
  }

  /**
   * Changes the profile: signed out, only the goal, on the phone; signed in, on the service first. The
   * service's record wins at every sign-in, so a change it has not taken is not shown: a refused or
   * unsent change leaves everything as it was, and the failure passes on.
   */
  async updateProfile(fields: ProfileFields): Promise<void> {
    if (fields.daily_goal !== undefined && !Number.isInteger(fields.daily_goal))
      throw new TypeError('The daily goal must be a whole number');
    if (!this.state.signedIn) {
      if (fields.daily_goal === undefined) return;
      this.state.dailyGoal = fields.daily_goal;
      await this.p.setInt(KEY.goal, this.state.dailyGoal);
      this.tracker.setGoal(this.state.dailyGoal).catch(ignore);
      this.announce();
      return;
    }
    const protocol = await loadProtocol();
    await this.saveUser(await protocol.patchMe(this.api, fields));
    // A sign-in's GET /me may have handed the native side an older goal while this request was out.
    if (fields.daily_goal !== undefined) this.tracker.setGoal(this.state.dailyGoal).catch(ignore);
    this.announce();
  }

  async setBody({ height, weight }: { height?: number; weight?: number }): Promise<void> {
    if (height !== undefined) this.state.heightCm = height;
    if (weight !== undefined) this.state.weightKg = weight;
    await this.p.setDouble(KEY.heightCm, this.state.heightCm);
    await this.p.setDouble(KEY.weightKg, this.state.weightKg);
    this.announce();
  }
}
