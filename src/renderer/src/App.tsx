import { observe } from '@legendapp/state';
import { use$ } from '@legendapp/state/react';
import { Suspense, useEffect, useState, type ComponentType } from 'react';
import { Route, Routes, useLocation, useNavigate } from 'react-router';
import { Header } from './components/Header';
import { forgetFocusBeforeCover, noteFocusBeforeCover } from './components/OverlayFrame';
import { PageFailed, RenderBoundary, ScreenFailed } from './components/RenderBoundary';
import { TabBar } from './components/TabBar';
import { pushes, service, updates } from './host';
import { emitter } from './shell/emitter';
import { loadAnimation } from './shell/frames';
import { onDemand } from './shell/onDemand';
import { Apply } from './pages/Apply';
import { Driver } from './pages/Driver';
import { HeadsetSetup } from './pages/HeadsetSetup';
import { Home } from './pages/Home';
import { Notice } from './pages/Notice';
import { Service } from './pages/Service';
import { Update } from './pages/Update';
import { isAppVersionOutOfRange, overlayFor, type OverlayName } from './rules/overlayRules';
import { setFields, state$ } from './state';

// Screens not shown at start load on demand with the code only they use (the equalizer's host
// operations, the release-notes loader), so the first draw carries only the shell, Home and the
// screens that can cover it at start.
const AudioEnhancementSetup = onDemand(() =>
  import('./pages/AudioEnhancementSetup').then((m) => m.AudioEnhancementSetup),
);
const Equalizer = onDemand(() => import('./pages/Equalizer').then((m) => m.Equalizer));
const ExclusiveModeSetup = onDemand(() =>
  import('./pages/ExclusiveModeSetup').then((m) => m.ExclusiveModeSetup),
);
const Help = onDemand(() => import('./pages/Help').then((m) => m.Help));
const ReleaseNotes = onDemand(() => import('./pages/ReleaseNotes').then((m) => m.ReleaseNotes));
const Settings = onDemand(() => import('./pages/Settings').then((m) => m.Settings));

/** Fetches every on-demand screen (and the setup's animations), so none waits for its chunk. */
export function preloadScreens(): Promise<void> {
  return Promise.all([
    ...[AudioEnhancementSetup, Equalizer, ExclusiveModeSetup, Help, ReleaseNotes, Settings].map(
      (s) => s.preload(),
    ),
    // Asked for again when the setup shows.
    loadAnimation().catch(() => {}),
  ]).then(() => undefined);
}

export const statusPollInterval = 5000;
export const driverStatusInterval = 1000 * 60 * 60 * 24;

const overlays: Record<OverlayName, ComponentType> = {
  Update,
  Driver,
  Service,
  ReleaseNotes,
  Notice,
  ExclusiveModeSetup,
  HeadsetSetup,
  AudioEnhancementSetup,
};

function useStart(): void {
  useEffect(() => {
    updates.getAppVersion();
    service.getServiceStatus();
    updates.getDriverStatus();
    // The poll keeps going while the window is hidden; a self-update holds it back.
    const poll = setInterval(() => {
      if (!state$.updating.peek()) service.getServiceStatus();
    }, statusPollInterval);
    const daily = setInterval(() => updates.getDriverStatus(), driverStatusInterval);
    const offs = [
      emitter.on('getServiceStatus', () => service.getServiceStatus()),
      emitter.on('getAppUpdates', () => updates.getAppUpdates()),
      emitter.on('setClientState', (fields) => setFields(state$, fields)),
    ];
    // Outside its bounds the application must update: ask for a check whenever none runs.
    const stopForcedUpdate = observe(() => {
      const outOfRange = isAppVersionOutOfRange({
        appVersion: state$.appVersion.get(),
        minimumAppVersion: state$.minimumAppVersion.get(),
        maximiumAppVersion: state$.maximiumAppVersion.get(),
      });
      if (!state$.updating.get() && outOfRange) emitter.emit('getAppUpdates');
    });
    // The listeners stand now, the overlay's own included (children start first).
    pushes.open();
    return () => {
      clearInterval(poll);
      clearInterval(daily);
      for (const off of offs) off();
      stopForcedUpdate();
    };
  }, []);
}

function readOverlay(): OverlayName | null {
  return overlayFor({
    updating: state$.updating.get(),
    serviceResponse: state$.serviceResponse.get(),
    installedDriverVersion: state$.installedDriverVersion.get(),
    minimumDriverVersion: state$.minimumDriverVersion.get(),
    maximumDriverVersion: state$.maximumDriverVersion.get(),
    showAppReleaseNotes: state$.showAppReleaseNotes.get(),
    showCoreReleaseNotes: state$.showCoreReleaseNotes.get(),
    showNotice: state$.showNotice.get(),
    showNoticeNeverAgain: state$.showNoticeNeverAgain.get(),
    initExclusiveModeSetup: state$.initExclusiveModeSetup.get(),
    initHeadsetSetup: state$.initHeadsetSetup.get(),
    audioEnhancementSetup: state$.audioEnhancementSetup.get(),
  });
}

interface OverlaySlot {
  overlay: OverlayName | null;
  /** Counts every change of the chosen overlay, so a screen that comes back starts afresh. */
  showing: number;
}

/**
 * The overlay the order chooses. Every change is counted as it happens in the store, not
 * when React draws: a self-update screen that gives way and is asked for again before the
 * next draw still starts anew, with a new fallback timer.
 */
function useOverlay(): OverlaySlot {
  const [slot, setSlot] = useState<OverlaySlot>(() => ({ overlay: readOverlay(), showing: 0 }));
  useEffect(() => {
    let chosen: OverlayName | null | undefined;
    return observe(() => {
      const overlay = readOverlay();
      // Before the next draw makes the page beneath inert and the browser takes its focus.
      if (chosen !== undefined && overlay !== chosen) {
        if (overlay === null) forgetFocusBeforeCover();
        else noteFocusBeforeCover();
      }
      chosen = overlay;
      setSlot((prev) => (prev.overlay === overlay ? prev : { overlay, showing: prev.showing + 1 }));
    });
  }, []);
  return slot;
}

/** The shell: header, tab area with its pages, and the overlay slot above them. */
export function App() {
  const location = useLocation();
  const navigate = useNavigate();
  const [activeTab, setActiveTab] = useState(location.pathname);
  const { overlay, showing } = useOverlay();
  const applyHeadsetSetup = use$(state$.applyHeadsetSetup);
  // A screen that failed to draw covers nothing: the tabs stay usable beneath its message.
  const [failedOverlay, setFailedOverlay] = useState<string | null>(null);
  const [applyFailed, setApplyFailed] = useState(false);
  useStart();

  const Overlay = overlay ? overlays[overlay] : null;
  const overlayKey = `${overlay}-${showing}`;
  const applyCovers = applyHeadsetSetup === true && !applyFailed;
  const covered = (Overlay !== null && failedOverlay !== overlayKey) || applyCovers;

  const choose = (route: string) => {
    setActiveTab(route);
    void navigate(route);
  };

  return (
    <div className="flex h-full flex-col bg-black text-white">
      <Header />
      <main className="relative flex min-h-0 flex-1 flex-col">
        <div className="flex min-h-0 flex-1 flex-col" inert={covered}>
          <TabBar active={activeTab} onChoose={choose} />
          <div className="min-h-0 flex-1 overflow-y-auto">
            <Suspense fallback={null}>
              {/* A page that failed is drawn anew when its tab is chosen again. */}
              <RenderBoundary key={location.pathname} fallback={<PageFailed />}>
                <Routes>
                  <Route path="/" element={<Home />} />
                  <Route path="/equalizer" element={<Equalizer />} />
                  <Route path="/settings" element={<Settings />} />
                  <Route path="/help" element={<Help />} />
                </Routes>
              </RenderBoundary>
            </Suspense>
          </div>
        </div>
        {/* Apply lies over the overlay: nothing beneath it takes the keyboard either. */}
        <div className="contents" inert={applyCovers}>
          <Suspense fallback={null}>
            {Overlay && (
              <RenderBoundary
                key={overlayKey}
                fallback={<ScreenFailed />}
                onFailedChange={(failed) => {
                  setFailedOverlay(failed ? overlayKey : null);
                  if (failed) forgetFocusBeforeCover();
                }}
              >
                <Overlay />
              </RenderBoundary>
            )}
          </Suspense>
        </div>
        {applyHeadsetSetup === true && (
          <RenderBoundary fallback={<ScreenFailed />} onFailedChange={setApplyFailed}>
            <Apply />
          </RenderBoundary>
        )}
      </main>
    </div>
  );
}
