import { DEFAULT_DAILY_GOAL } from '@kudra/contract';
import {
  bestDay,
  bestStreak,
  caloriesFor,
  currentStreak,
  dayKey,
  distanceMeters,
  type DayEntry,
  type StreakResult,
} from '../logic/stats';
import { Api } from '../services/api';
import type { ProfileFields, UserRecord } from '../services/protocol';
import { isUserRecord } from '../services/user-record';
import { StepTracker, type StepChannel } from '../services/step-tracker';
import type { LifecycleSource, LifecycleState } from '../platform/lifecycle';
import type { PermissionService } from '../platform/permissions';
import type { PreferencesStore } from '../platform/preferences';
import type { Clock, StateContext, Timers } from './state-context';
import { isNewerVersion } from './app-version';
import { LifecycleTimers, systemTimers } from './lifecycle-timers';
import { StepHistory } from './step-history';
import { Session } from './session';
import { KEY, readHistory, readStored } from './stored-state';

export type { Clock, Timers };

export interface AppStateOptions {
  /** Channel to the native step counter. */
  channel: StepChannel;
  /**
   * Where the counter tells of its own changes (the browser's), it is read on each of them instead of every
   * 3 seconds; returns the listener's removal.
   */
  stepChanges?: (listener: () => void) => () => void;
  preferences: PreferencesStore;
  permissions: PermissionService;
  lifecycle: LifecycleSource;
  /** Service base address (scheme and host, without "/v1"). */
  baseUrl: string;
  clock?: Clock;
  timers?: Timers;
  /** HTTP transport and time limit of the REST client (tests shorten the limit). */
  fetch?: typeof fetch;
  requestTimeoutMs?: number;
  /** Where the one debug line goes. */
  debug?: (line: string) => void;
  /**
   * Runs the start's first requests to the service (the sign-in follow-up and the update check); the
   * browser runs them once the first screen is drawn. At once by default.
   */
  deferRequests?: (work: () => void) => void;
}

type Listener = () => void;

/** Figures over the whole history, worked out once for a history, a goal and a day. */
interface HistoryStats {
  history: ReadonlyMap<string, number>;
  goal: number;
  day: string;
  streak?: StreakResult;
  longestStreak?: number;
  recordDay?: DayEntry | null;
  goalDays?: number;
}

/**
 * The app's one shared state: settings, account, step history and update information, restored from and
 * persisted to the preferences store. Views read its fields and getters and subscribe to its announcements;
 * every change of shared state goes through one of its operations. The operations' work is done beside it:
 * timers and lifecycle in `LifecycleTimers`, the history and its upload in `StepHistory`, the account and
 * profile in `Session`, and the update check in `checkForUpdate`.
 */
export class AppState {
  readonly tracker: StepTracker;
  readonly api: Api;

  onboarded = false;
  skippedAuth = false;
  /** The signed-in user's record as last received; replaced whole, never edited. */
  user: UserRecord | null = null;
  dailyGoal = DEFAULT_DAILY_GOAL;
  heightCm = 170.0;
  weightKg = 70.0;
  sensorAvailable = true;
  /** Where the browser's own counter is in use, whether motion data is arriving; null for a native one. */
  webMotion: 'arriving' | 'none' | null = null;
  permissionGranted = false;
  /** Set when the last request for the activity permission was answered with a refusal. */
  permissionRefused = false;
  /** Day key to steps. Replaced by a new map whenever a day changes, so views can select it. */
  stepsByDay: ReadonlyMap<string, number> = new Map();
  lastSync: Date | null = null;
  syncError: string | null = null;
  unreadCheers = 0;
  appVersion = '';
  latestVersion: string | null = null;
  updateNotes: readonly string[] = [];
  /** Set by the home shell once it has shown the update dialog (no announcement). */
  updatePromptShown = false;
  lastUpdateCheck: Date | null = null;

  /** Increases with every announcement. */
  version = 0;

  private readonly p: PreferencesStore;
  private readonly permissions: PermissionService;
  private readonly clock: Clock;
  private readonly debug: (line: string) => void;
  private readonly deferRequests: (work: () => void) => void;
  private readonly listeners = new Set<Listener>();
  private readonly heartbeat: LifecycleTimers;
  private heldStats: HistoryStats | null = null;
  private readonly context: StateContext;
  private readonly history: StepHistory;
  private readonly session: Session;

  constructor(options: AppStateOptions) {
    this.clock = options.clock ?? { now: () => new Date() };
    this.tracker = new StepTracker(options.channel, options.baseUrl);
    this.api = new Api(options.baseUrl, {
      fetch: options.fetch,
      timeoutMs: options.requestTimeoutMs,
      now: () => this.clock.now(),
    });
    this.p = options.preferences;
    this.permissions = options.permissions;
    this.heartbeat = new LifecycleTimers(
      this,
      options.timers ?? systemTimers,
      options.lifecycle,
      options.stepChanges,
    );
    this.debug = options.debug ?? ((line) => console.debug(line));
    this.deferRequests = options.deferRequests ?? ((work) => work());
    this.context = {
      state: this,
      api: this.api,
      tracker: this.tracker,
      preferences: this.p,
      clock: this.clock,
      announce: () => this.announce(),
    };
    this.history = new StepHistory(this.context, this.debug);
    this.session = new Session(this.context, this.history);
  }

  // Observation

  /** Registers a listener for announcements; returns its removal. */
  readonly subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  private announce(): void {
    this.version++;
    for (const listener of [...this.listeners]) listener();
  }

  // Derived figures, computed at each read

  get signedIn(): boolean {
    return this.api.token !== null && this.user !== null;
  }

  get today(): Date {
    return this.clock.now();
  }

  get todayKey(): string {
    return dayKey(this.clock.now());
  }

  get todaySteps(): number {
    return this.stepsByDay.get(this.todayKey) ?? 0;
  }

  get todayCalories(): number {
    return caloriesFor(this.todaySteps, this.weightKg);
  }

  get todayDistance(): number {
    return distanceMeters(this.todaySteps, this.heightCm);
  }

  /** Today's steps over the goal; above 1 once the goal is passed. */
  get progress(): number {
    return this.dailyGoal === 0 ? 0 : this.todaySteps / this.dailyGoal;
  }

  stepsOn(day: Date): number {
    return this.stepsByDay.get(dayKey(day)) ?? 0;
  }

  get yesterdaySteps(): number {
    const now = this.clock.now();
    return this.stepsOn(new Date(now.getFullYear(), now.getMonth(), now.getDate() - 1));
  }

  /**
   * The figures below walk years of days, and every view that shows one reads it at each announcement: they
   * are worked out once for each history (a new map whenever a day changes), goal and day.
   */
  private stats(): HistoryStats {
    const day = this.todayKey;
    const held = this.heldStats;
    if (held?.history === this.stepsByDay && held.goal === this.dailyGoal && held.day === day) return held;
    this.heldStats = { history: this.stepsByDay, goal: this.dailyGoal, day };
    return this.heldStats;
  }

  get streak(): StreakResult {
    const stats = this.stats();
    return (stats.streak ??= currentStreak(this.stepsByDay, this.dailyGoal, this.clock.now()));
  }

  get longestStreak(): number {
    const stats = this.stats();
    return (stats.longestStreak ??= bestStreak(this.stepsByDay, this.dailyGoal));
  }

  get recordDay(): DayEntry | null {
    const stats = this.stats();
    if (stats.recordDay === undefined) stats.recordDay = bestDay(this.stepsByDay);
    return stats.recordDay;
  }

  /** Days of the history that reached the goal. */
  get goalDays(): number {
    const stats = this.stats();
    if (stats.goalDays === undefined) {
      let days = 0;
      for (const steps of this.stepsByDay.values()) if (steps >= this.dailyGoal) days++;
      stats.goalDays = days;
    }
    return stats.goalDays;
  }

  get updateAvailable(): boolean {
    return this.latestVersion !== null && isNewerVersion(this.latestVersion, this.appVersion);
  }

  // Start-up, timers and lifecycle

  /** Restores the stored state, probes the sensor and permission, starts counting and the timers. */
  async init(): Promise<void> {
    await this.restore();
    this.heartbeat.observe();
    try {
      this.sensorAvailable = await this.tracker.isSensorAvailable();
    } catch {
      this.sensorAvailable = false;
    }
    this.permissionGranted = (await this.permissions.activityStatus()) === 'granted';
    if (this.onboarded && this.permissionGranted && this.sensorAvailable) await this.history.startTracker();
    await this.refreshSteps();
    this.heartbeat.start();
    try {
      this.appVersion = await this.tracker.appVersion();
    } catch {
      // the installed version stays unknown ("")
    }
    const restoredToken = this.signedIn ? this.api.token : null;
    this.deferRequests(() => {
      // A sign-in made meanwhile has started a follow-up of its own.
      if (restoredToken !== null && this.api.token === restoredToken && this.signedIn)
        this.session.startAfterLogin();
      void this.checkForUpdate();
    });
  }

  private async restore(): Promise<void> {
    this.onboarded = (await this.p.getBool(KEY.onboarded)) ?? false;
    this.skippedAuth = (await this.p.getBool(KEY.skippedAuth)) ?? false;
    this.api.token = await this.p.getText(KEY.token);
    this.user = await readStored(this.p, KEY.user, (value) => (isUserRecord(value) ? value : null));
    const userGoal = this.user?.daily_goal;
    this.dailyGoal =
      (await this.p.getInt(KEY.goal)) ??
      (typeof userGoal === 'number' ? Math.trunc(userGoal) : DEFAULT_DAILY_GOAL);
    this.heightCm = (await this.p.getDouble(KEY.heightCm)) ?? 170.0;
    this.weightKg = (await this.p.getDouble(KEY.weightKg)) ?? 70.0;
    this.stepsByDay = (await readStored(this.p, KEY.serverDays, readHistory)) ?? new Map();
  }

  /** Reacts to the app going to the background (pause) or coming back (resume). */
  didChangeAppLifecycleState(state: LifecycleState): void {
    this.heartbeat.changed(state);
  }

  /** Stops timers and lifecycle reactions (the app itself never does; tests and hot reloads do). */
  dispose(): void {
    this.heartbeat.dispose();
  }

  // Step history and sync

  /** Merges the native counter's day totals, keeping the larger count per day. */
  refreshSteps(): Promise<void> {
    return this.history.refresh();
  }

  /** Uploads the days from 14 days ago through today; sets `lastSync` or `syncError`. */
  sync(): Promise<void> {
    return this.history.sync();
  }

  /** Recounts the unread cheers. */
  refreshCheers(): Promise<void> {
    return this.session.refreshCheers();
  }

  // Account and profile

  login(email: string, password: string): Promise<void> {
    return this.session.login(email, password);
  }

  /** Creates an account; the goal chosen on this phone before it existed wins over the account's default. */
  register(email: string, handle: string, name: string, password: string): Promise<void> {
    return this.session.register(email, handle, name, password);
  }

  requestPasswordReset(email: string): Promise<void> {
    return this.session.requestPasswordReset(email);
  }

  resetPassword(email: string, code: string, password: string): Promise<void> {
    return this.session.resetPassword(email, code, password);
  }

  /** Signs out, ending the session on the service as well when it can; the history, goal, body and onboarding stay. */
  logout(): Promise<void> {
    return this.session.logout();
  }

  skipAuth(): Promise<void> {
    return this.session.skipAuth();
  }

  /** Deletes the account on the service, forgets the stored history and signs out. */
  deleteAccount(): Promise<void> {
    return this.session.deleteAccount();
  }

  /** Changes the profile: signed out, only the goal, on the phone; signed in, on the service first. */
  updateProfile(fields: ProfileFields): Promise<void> {
    return this.session.updateProfile(fields);
  }

  setBody(body: { height?: number; weight?: number }): Promise<void> {
    return this.session.setBody(body);
  }

  async finishOnboarding(): Promise<void> {
    this.onboarded = true;
    await this.p.setBool(KEY.onboarded, true);
    this.announce();
  }

  /** Asks for the activity and notification permissions; starts counting when it may. */
  async requestPermissions(): Promise<boolean> {
    const answer = await this.permissions.requestActivity();
    this.permissionGranted = answer === 'granted';
    this.permissionRefused = !this.permissionGranted && answer !== 'prompt';
    await this.permissions.requestNotifications();
    if (this.permissionGranted && this.sensorAvailable) await this.history.startTracker();
    this.announce();
    return this.permissionGranted;
  }

  // Updates

  /** Asks the service for a newer version, at most once per 6 hours; failures are silent. */
  async checkForUpdate(): Promise<void> {
    // The check runs after the first screen, with the service's code, so its own code comes with that.
    let check: typeof import('./update-check');
    try {
      check = await import('./update-check');
    } catch {
      return; // as a failed request: the next check tries again
    }
    return check.checkForUpdate(this.context);
  }

  /** Opens the download page through the native side. */
  openDownload(): Promise<void> {
    return this.tracker.openUrl();
  }
}
