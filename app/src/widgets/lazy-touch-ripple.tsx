import {
  forwardRef,
  useCallback,
  useEffect,
  useImperativeHandle,
  useRef,
  useState,
  type ComponentType,
  type Ref,
} from 'react';
import { lazyModule } from './lazy-module';

type RippleCall = 'start' | 'stop' | 'pulsate';
type RippleHandle = Record<RippleCall, (...args: unknown[]) => void>;
type TouchRippleProps = { center?: boolean; className?: string; ref?: Ref<RippleHandle> };
type TouchRipple = ComponentType<TouchRippleProps>;

const touchRipple = lazyModule(() =>
  import('@mui/material/ButtonBase/TouchRipple').then((module) => module.default as unknown as TouchRipple),
);

/** Fetches the ripple's code ahead of the first tap; a failure is left for that tap to meet. */
export const preloadTouchRipple = touchRipple.preload;

/**
 * The toolkit's touch ripple, which its button base mounts at a button's first touch, click or keyboard
 * focus, with its code fetched right after the first screen (the build puts this in the button base's
 * place). What the button asks of the ripple before the code is there is played once it is, so even a
 * very early tap shows its ripple; code that cannot be fetched leaves the button without one.
 */
const LazyTouchRipple = forwardRef<RippleHandle, TouchRippleProps>(function LazyTouchRipple(props, ref) {
  const [Ripple, setRipple] = useState<TouchRipple | null>(touchRipple.current);
  const ripple = useRef<RippleHandle | null>(null);
  const waiting = useRef<[RippleCall, unknown[]][]>([]);
  const shown = useRef(true);
  // Fetches the code (again, after a failure); what waited for a fetch that failed is dropped.
  const load = useCallback(() => {
    void touchRipple.preload().then(() => {
      if (!shown.current) return;
      const loaded = touchRipple.current();
      if (loaded) setRipple(() => loaded);
      else waiting.current = [];
    });
  }, []);
  useImperativeHandle(ref, () => {
    const call =
      (name: RippleCall) =>
      (...args: unknown[]) => {
        if (ripple.current) return ripple.current[name](...args);
        if (waiting.current.length === 0) load();
        waiting.current.push([name, args]);
      };
    return { start: call('start'), stop: call('stop'), pulsate: call('pulsate') };
  }, [load]);
  useEffect(() => {
    shown.current = true;
    if (!Ripple) load();
    return () => {
      shown.current = false;
    };
  }, [Ripple, load]);
  const attach = useCallback((handle: RippleHandle | null) => {
    ripple.current = handle;
    if (handle) for (const [name, args] of waiting.current.splice(0)) handle[name](...args);
  }, []);
  return Ripple ? <Ripple {...props} ref={attach} /> : null;
});

export default LazyTouchRipple;
