import { test as base, expect } from '@playwright/test';
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { localDay } from './days';
import { startWorkerService, type Service } from './service-client';

export * from './a11y-scan';
export * from './gestures';
export * from './native-counter';
export * from './page-events';
export * from './service-client';

export const test = base.extend<
  { service: Service },
  { workerService: Service; serviceClockStart: string | undefined }
>({
  /**
   * Where the step service's clock starts (ISO date and time), for tests that live on a fixed day: the
   * service takes a caller's day only when some clock on Earth shows it now.
   */
  serviceClockStart: [undefined, { scope: 'worker', option: true }],
  workerService: [
    async ({ serviceClockStart }, use) => {
      const { service, stop } = await startWorkerService(serviceClockStart);
      await use(service);
      await stop();
    },
    { scope: 'worker', timeout: 90_000 },
  ],
  // A test's release manifest must not leak into the next test of the same worker.
  service: async ({ workerService }, use) => {
    await use(workerService);
    rmSync(join(workerService.dataDir, 'release.json'), { force: true });
  },
  baseURL: async ({ workerService }, use) => use(workerService.baseURL),
});

export { expect, localDay };
