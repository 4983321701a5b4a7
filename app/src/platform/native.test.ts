import { afterEach, describe, expect, it } from 'vitest';
import { isNativePlatform } from './native';
import { LocalStoragePreferencesStore } from './preferences';

const host = globalThis as { window?: unknown };

describe('isNativePlatform', () => {
  afterEach(() => {
    delete host.window;
  });

  // In the last row the custom platform is looked at before the bridge, so the name "web" gives
  // false although `androidBridge` is set.
  it.each([
    ['a plain browser', {}, false],
    ["Android's shell", { androidBridge: {} }, true],
    ["iOS's shell", { webkit: { messageHandlers: { bridge: {} } } }, true],
    ['Safari without the shell', { webkit: { messageHandlers: {} } }, false],
    ['a custom platform', { CapacitorCustomPlatform: { name: 'electron' } }, true],
    ['a custom platform named web', { CapacitorCustomPlatform: { name: 'web' }, androidBridge: {} }, false],
  ])('tells %s as Capacitor does', (_name, page, native) => {
    host.window = page;
    expect(isNativePlatform()).toBe(native);
  });

  it('says no where there is no page at all', () => {
    expect(isNativePlatform()).toBe(false);
  });
});

class MemoryStorage implements Storage {
  readonly items = new Map<string, string>();
  get length() {
    return this.items.size;
  }
  clear() {
    this.items.clear();
  }
  getItem(key: string) {
    // A missing key must read as null, not undefined: getText() passes it on as it is, and the
    // test below expects null.
    return this.items.get(key) ?? null;
  }
  key(index: number) {
    return [...this.items.keys()][index] ?? null;
  }
  removeItem(key: string) {
    this.items.delete(key);
  }
  setItem(key: string, value: string) {
    this.items.set(key, value);
  }
}

describe('LocalStoragePreferencesStore', () => {
  it("keeps values under the keys Capacitor's web store used, so a stored walker carries over", async () => {
    const storage = new MemoryStorage();
    storage.setItem('CapacitorStorage.goal', '9000');
    const store = new LocalStoragePreferencesStore(storage);
    expect(await store.getInt('goal')).toBe(9000);
    await store.setBool('onboarded', true);
    await store.remove('goal');
    // Comparing the whole list shows both that the boolean was stored as the text "true" and that
    // the removed goal left no entry.
    expect([...storage.items]).toEqual([['CapacitorStorage.onboarded', 'true']]);
    expect(await store.getText('goal')).toBeNull();
  });
});
