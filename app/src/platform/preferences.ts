import { Preferences } from '@capacitor/preferences';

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

/** Capacitor's store: the phone's preferences natively, localStorage in a browser. */
export class CapacitorPreferencesStore extends TextBackedStore {
  protected async read(key: string): Promise<string | null> {
    return (await Preferences.get({ key })).value;
  }

  protected write(key: string, value: string): Promise<void> {
    return Preferences.set({ key, value });
  }

  remove(key: string): Promise<void> {
    return Preferences.remove({ key });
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
