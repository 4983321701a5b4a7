import { isNativePlatform } from './native';

/** The key-value preferences store: typed reads (null when absent) and writes, and removal. */
export interface PreferencesStore {
  getBool(key: string): Promise<boolean | null>;
  getInt(key: string): Promise<number | null>;
  getDouble(key: string): Promise<number | null>;
  getText(key: string): Promise<string | null>;
  setBool(key: string, value: boolean): Promise<void>;
  setInt(key: string, value: number): Promise<void>;
  setDouble(key: string, value: number): Promise<void>;
  setText(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

/**
 * Values kept as texts: "true"/"false" and decimal numbers. A stored text that does not read as the asked
 * type counts as absent.
 */
abstract class TextBackedStore implements PreferencesStore {
  protected abstract read(key: string): Promise<string | null>;
  protected abstract write(key: string, value: string): Promise<void>;
  abstract remove(key: string): Promise<void>;

  async getBool(key: string): Promise<boolean | null> {
    const value = await this.read(key);
    return value === 'true' ? true : value === 'false' ? false : null;
  }

  async getInt(key: string): Promise<number | null> {
    const value = await this.read(key);
    return value !== null && /^-?\d+$/.test(value) ? Number(value) : null;
  }

  async getDouble(key: string): Promise<number | null> {
    const value = await this.read(key);
    const n = value === null || value.trim() === '' ? NaN : Number(value);
    return Number.isFinite(n) ? n : null;
  }

  getText(key: string): Promise<string | null> {
    return this.read(key);
  }

  setBool(key: string, value: boolean): Promise<void> {
    return this.write(key, String(value));
  }

  setInt(key: string, value: number): Promise<void> {
    if (!Number.isInteger(value)) throw new TypeError(`"${key}" must be a whole number`);
    return this.write(key, String(value));
  }

  setDouble(key: string, value: number): Promise<void> {
    return this.write(key, String(value));
  }

  setText(key: string, value: string): Promise<void> {
    return this.write(key, value);
  }
}

/** The store of this platform: the phone's preferences natively, localStorage in a browser. */
export function createPreferencesStore(): PreferencesStore {
  return isNativePlatform() ? new CapacitorPreferencesStore() : new LocalStoragePreferencesStore();
}

/** Capacitor's store of the phone's preferences, loaded with its first use. */
export class CapacitorPreferencesStore extends TextBackedStore {
  private plugin: Promise<typeof import('@capacitor/preferences').Preferences> | undefined;

  private preferences() {
    this.plugin ??= import('@capacitor/preferences').then((m) => m.Preferences);
    return this.plugin;
  }

  protected async read(key: string): Promise<string | null> {
    return (await (await this.preferences()).get({ key })).value;
  }

  protected async write(key: string, value: string): Promise<void> {
    await (await this.preferences()).set({ key, value });
  }

  async remove(key: string): Promise<void> {
    await (await this.preferences()).remove({ key });
  }
}

/** Prefix of every key in localStorage: the one Capacitor's web store uses, so stored values carry over. */
const WEB_KEY_PREFIX = 'CapacitorStorage.';

/** A browser's store: localStorage, under the keys Capacitor's web store gives them. */
export class LocalStoragePreferencesStore extends TextBackedStore {
  constructor(private readonly storage: Storage = localStorage) {
    super();
  }

  protected async read(key: string): Promise<string | null> {
    return this.storage.getItem(WEB_KEY_PREFIX + key);
  }

  protected async write(key: string, value: string): Promise<void> {
    this.storage.setItem(WEB_KEY_PREFIX + key, value);
  }

  async remove(key: string): Promise<void> {
    this.storage.removeItem(WEB_KEY_PREFIX + key);
  }
}

/** A store in memory, for tests; `entries` shows what is stored, as texts. */
export class MemoryPreferencesStore extends TextBackedStore {
  readonly entries: Map<string, string>;

  constructor(initial: Record<string, string | number | boolean> = {}) {
    super();
    this.entries = new Map(Object.entries(initial).map(([k, v]) => [k, String(v)]));
  }

  protected async read(key: string): Promise<string | null> {
    return this.entries.get(key) ?? null;
  }

  protected async write(key: string, value: string): Promise<void> {
    this.entries.set(key, value);
  }

  async remove(key: string): Promise<void> {
    this.entries.delete(key);
  }
}
