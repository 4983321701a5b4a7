import { serviceCode } from '../services/api';
import { loadProtocol } from '../services/load-protocol';
import type { ProfileFields } from '../services/protocol';
import type { AccountRequests } from './account-requests';
import { ignore, type StateContext } from './state-context';
import type { StepHistory } from './step-history';
import { KEY } from './stored-state';

/**
 * The account on this phone: signing in, out and up, the follow-up of a sign-in, the profile (on the service
 * when signed in) and the body figures, and the unread-cheer count of the badge. What the phone does on its
 * own (skipping sign-in, the body, a signed-out goal, forgetting a session) is here, so it works offline
 * whatever code has been fetched; the requests to the service are in `AccountRequests`, fetched when first
 * needed.
 */
export class Session {
  constructor(
    private readonly context: StateContext,
    private readonly history: StepHistory,
  ) {}

  private announce(): void {
    this.context.announce();
  }

  /** The account's requests, with their code fetched when first needed. */
  private readonly remote = serviceCode(() =>
    import('./account-requests').then(
      ({ AccountRequests }): AccountRequests => new AccountRequests(this.context, this.history, this),
    ),
  );

  /** Recounts the unread cheers. */
  async refreshCheers(): Promise<void> {
    if (!this.context.state.signedIn) return;
    const remote = await this.remote().catch(() => null);
    // Without the code, the badge keeps its count until the next successful recount.
    await remote?.refreshCheers();
  }

  async login(email: string, password: string): Promise<void> {
    await (await this.remote()).login(email, password);
  }

  /** Creates an account; the goal chosen on this phone before it existed wins over the account's default. */
  async register(email: string, handle: string, name: string, password: string): Promise<void> {
    await (await this.remote()).register(email, handle, name, password);
  }

  async requestPasswordReset(email: string): Promise<void> {
    await (await this.remote()).requestPasswordReset(email);
  }

  async resetPassword(email: string, code: string, password: string): Promise<void> {
    await (await this.remote()).resetPassword(email, code, password);
  }

  /** Nobody waits for the follow-up of a sign-in; whatever it could not handle only ends it. */
  startAfterLogin(): void {
    const session = this.context.api.token;
    this.context.tracker.setAuth(session).catch(ignore);
    this.remote()
      .then((remote) => remote.afterLogin(session))
      .catch(ignore);
  }

  /** Signs out, ending the session on the service as well when it can; the history, goal, body and onboarding stay. */
  async logout(): Promise<void> {
    // The request takes the token with it before it is forgotten below. The phone is signed out whatever
    // the service answers, and the promise resolves once the service has answered or could not be reached.
    // The requests' code is there already wherever a sign-out starts (the Me tab, an answer that ended the
    // session); where it cannot be fetched, the phone is signed out all the same.
    const { state, api, tracker, preferences: p } = this.context;
    const remote = api.token === null ? null : await this.remote().catch(() => null);
    const ending = remote === null ? null : remote.endSession().catch(ignore);
    tracker.setAuth(null).catch(ignore);
    api.token = null;
    state.user = null;
    state.skippedAuth = false;
    await p.remove(KEY.token);
    await p.remove(KEY.user);
    await p.setBool(KEY.skippedAuth, false);
    this.announce();
    await ending;
  }

  async skipAuth(): Promise<void> {
    this.context.state.skippedAuth = true;
    await this.context.preferences.setBool(KEY.skippedAuth, true);
    this.announce();
  }

  /** Deletes the account on the service, forgets the stored history and signs out. */
  async deleteAccount(): Promise<void> {
    await (await loadProtocol()).deleteMe(this.context.api);
    await this.context.preferences.remove(KEY.serverDays);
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
    const { state, tracker, preferences: p } = this.context;
    if (state.signedIn) return (await this.remote()).updateProfile(fields);
    if (fields.daily_goal === undefined) return;
    state.dailyGoal = fields.daily_goal;
    await p.setInt(KEY.goal, state.dailyGoal);
    tracker.setGoal(state.dailyGoal).catch(ignore);
    this.announce();
  }

  async setBody({ height, weight }: { height?: number; weight?: number }): Promise<void> {
    const { state, preferences: p } = this.context;
    if (height !== undefined) state.heightCm = height;
    if (weight !== undefined) state.weightKg = weight;
    await p.setDouble(KEY.heightCm, state.heightCm);
    await p.setDouble(KEY.weightKg, state.weightKg);
    this.announce();
  }
}
