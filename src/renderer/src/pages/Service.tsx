/*
 * Shows an error overlay with a single button that asks the host to start the service, and decides
 * when that button can be pressed. The button follows the service state in the store, and a start
 * request that is still running disables it again.
 */
import { use$ } from '@legendapp/state/react';
import { Info, RefreshCw } from 'lucide-react';
import { useEffect, useRef, useState } from 'react';
import { OverlayFrame } from '../components/OverlayFrame';
import { pageChange } from '../helper';
import { service } from '../host';
import { state$ } from '../state';
import { usePageVisit } from '../tracking/usePageVisit';

/** The Windows service can be started only when it is known to be stopped. */
export function isServiceStopped(serviceState: unknown): boolean {
  // The match ignores case and position: "Stopped" and "SERVICE_STOPPED" pass, while
  // "StopPending", null and undefined do not, so an unknown state keeps the button disabled.
  return typeof serviceState === 'string' && /stopped/i.test(serviceState);
}

/** The service screen: the core's service does not answer. */
export function Service() {
  const serviceState = use$(state$.serviceState);
  const [spawnServiceLoading, setSpawnServiceLoading] = useState(false);
  const mounted = useRef(true);
  usePageVisit('Service');

  useEffect(() => {
    // Set here as well as in useRef, because React's Strict Mode runs the cleanup and then this
    // effect again on the same ref.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const startService = () => {
    setSpawnServiceLoading(true);
    const settle = () => {
      // The answer can arrive after the screen is gone; the state is then left alone.
      if (mounted.current) setSpawnServiceLoading(false);
    };
    void service.startService().then(settle);
  };

  const onRestart = () => {
    startService();
    pageChange({ page: 'Service', action: 'restartService' });
  };

  return (
    <OverlayFrame title="Tavlo Audio Service" hideTitle>
      <div className="flex items-center gap-5 rounded-box border border-error px-6 py-5">
        <Info className="size-7 shrink-0 text-error" aria-hidden="true" />
        <p className="flex-1 text-lg">The Tavlo Audio Service is not responding</p>
        <button
          type="button"
          className="btn btn-primary uppercase"
          disabled={!isServiceStopped(serviceState) || spawnServiceLoading}
          aria-busy={spawnServiceLoading}
          onClick={onRestart}
        >
          Restart Service
          {spawnServiceLoading && <RefreshCw className="size-4 animate-spin" aria-hidden="true" />}
        </button>
      </div>
    </OverlayFrame>
  );
}
