/**
 * A load generator in a process of its own, for the uploads to one of several instances: one process
 * sending to all of them would be the first thing to run out of CPU. Takes an `UploadPlan`'s fixed part
 * first, then runs of `{ url, seconds }`, and answers each with what it measured.
 */
import { UploadLoad, type UploadPlan } from './uploads';

let load: UploadLoad | undefined;

process.on(
  'message',
  (message: { plan?: Omit<UploadPlan, 'url' | 'seconds'>; url?: string; seconds?: number }) => {
    if (message.plan) {
      load = new UploadLoad(message.plan);
      process.send!({ ready: true });
      return;
    }
    load!.run(message.url!, message.seconds!).then(
      (measured) => process.send!({ measured }),
      (error: unknown) => process.send!({ error: String(error) }),
    );
  },
);
process.on('disconnect', () => process.exit(0));
