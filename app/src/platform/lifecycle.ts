import { isNativePlatform } from './native';

export type LifecycleState = 'resumed' | 'inactive' | 'hidden' | 'paused' | 'detached';

/** Tells when the app goes to the background and comes back. */
export interface LifecycleSource {
  subscribe(listener: (state: LifecycleState) => void): () => void;
}

/** Capacitor's app state natively; page visibility in a browser. */
export function createLifecycleSource(): LifecycleSource {
  return isNativePlatform() ? nativeLifecycle : browserLifecycle;
}

const nativeLifecycle: LifecycleSource = {
  subscribe(listener) {
    const handle = import('@capacitor/app').then(({ App }) =>
      App.addListener('appStateChange', ({ isActive }) => listener(isActive ? 'resumed' : 'paused')),
    );
    return () => void handle.then((h) => h.remove());
  },
};

/**
 * A hidden page is paused, a visible one resumed. "pagehide" also pauses (closing a tab, or a page put in the
 * back/forward cache); repeats of the same state are dropped so one pause starts one upload.
 */
const browserLifecycle: LifecycleSource = {
  subscribe(listener) {
    let last: LifecycleState = document.visibilityState === 'hidden' ? 'paused' : 'resumed';
    const emit = (state: LifecycleState) => {
      if (state === last) return;
      last = state;
      listener(state);
    };
    const onVisibility = () => emit(document.visibilityState === 'hidden' ? 'paused' : 'resumed');
    const onPageHide = () => emit('paused');
    const onPageShow = () => emit('resumed');
    document.addEventListener('visibilitychange', onVisibility);
    window.addEventListener('pagehide', onPageHide);
    window.addEventListener('pageshow', onPageShow);
    return () => {
      document.removeEventListener('visibilitychange', onVisibility);
      window.removeEventListener('pagehide', onPageHide);
      window.removeEventListener('pageshow', onPageShow);
    };
  },
};
