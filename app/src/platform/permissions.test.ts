/*
 * Drives the permission service and the step channel through a scripted `window.kudraNative`. The
 * bridge is put on the global before the service or channel is created, because the choice between
 * native, bridge and web is made at creation. The global is removed after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createPermissionService } from './permissions';
import { createStepChannel } from './step-channel';

type Bridge = (method: string, args?: Record<string, unknown>) => Promise<unknown>;

/**
 * The page it builds carries no mark of the phone's shell, so isNativePlatform() is false and the
 * bridge is the next choice.
 */
function withBridge(invoke: Bridge | null): void {
  (globalThis as { window?: unknown }).window = invoke ? { kudraNative: { invoke } } : {};
}

afterEach(() => {
  delete (globalThis as { window?: unknown }).window;
});

describe('permissions under a host bridge', () => {
  // The last two rows reach "denied" by different ways: "maybe" is an answer that toStatus() does
  // not know, while the rejection goes to the web fallback.
  it.each<[string, Bridge, string]>([
    ['a granted answer', async () => 'granted', 'granted'],
    ['a refusal', async () => 'permanentlyDenied', 'permanentlyDenied'],
    ['an unknown answer', async () => 'maybe', 'denied'],
    // Here the browser fallback finds no motion events, so it cannot grant.
    [
      'a bridge without the method',
      async (m) => Promise.reject(new Error(`not implemented: ${m}`)),
      'denied',
    ],
  ])('reads the activity status from %s', async (_name, invoke, status) => {
    withBridge(invoke);
    expect(await createPermissionService().activityStatus()).toBe(status);
  });

  it('asks the bridge for each permission by name', async () => {
    const calls: unknown[] = [];
    withBridge(async (method, args) => {
      calls.push([method, args]);
      return 'granted';
    });
    const service = createPermissionService();
    expect(await service.requestActivity()).toBe('granted');
    await service.requestNotifications();
    // requestNotifications() resolves with nothing, so the recorded call is what shows that it
    // asked.
    expect(calls).toEqual([
      ['requestPermission', { permission: 'activity' }],
      ['requestPermission', { permission: 'notifications' }],
    ]);
  });
});

describe('step channel choice', () => {
  it('talks to the host bridge when one is injected', async () => {
    // Answers null to other methods, so the expected totals can come only from "getDays" reaching
    // the bridge by that name.
    withBridge(async (method) => (method === 'getDays' ? { '2024-05-08': 3 } : null));
    expect(await createStepChannel().invoke('getDays')).toEqual({ '2024-05-08': 3 });
  });
});
