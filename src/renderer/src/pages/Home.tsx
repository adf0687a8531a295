/*
 * Draws the first tab and sends its commands: the two switches go to `service`, the driver update
 * to `updates`, links to `desktop`. What is on or off is read from `state$`, so a switch changes
 * its picture when that state changes and not at the click; local state in `Home` covers only
 * waiting, progress and failure. The centre shows one of three things: the main switch, a running
 * download or a failed one. Device data comes from a single polling `useDeviceQuery`, whose result
 * is handed to `DeviceSelect`.
 */
import { use$ } from '@legendapp/state/react';
import { useEffect, useId, useState } from 'react';
import type { IconType } from 'react-icons';
import { FaDiscord, FaInstagram, FaXTwitter } from 'react-icons/fa6';
import speakerModeLeft from '../assets/images/speaker_mode_left.svg';
import speakerModeRight from '../assets/images/speaker_mode_right.svg';
import switchOff from '../assets/images/tavlo_off_enabled.svg';
import switchOn from '../assets/images/tavlo_on_enabled.svg';
import waveOff from '../assets/videos/tavlo-wave-off.webm';
import waveOn from '../assets/videos/tavlo-wave-on.webm';
import { Banner } from '../components/Banner';
import { DefaultOutputBanner } from '../components/DefaultOutputBanner';
import { DownloadBar } from '../components/DownloadBar';
import { GameSettingsGuide } from '../components/GameSettingsGuide';
import { DeviceSelect, ExclusiveModeNotice, useDeviceQuery } from '../components/DeviceSelect';
import { pageChange } from '../helper';
import { desktop, service, updates } from '../host';
import { installLatestEnabled } from '../rules/homeRules';
import { socialLinks } from '../rules/links';
import { emitter } from '../shell/emitter';
import { state$ } from '../state';
import { usePageVisit } from '../tracking/usePageVisit';

/**
 * Adds `value` only when one is given; false is kept, so a switch turned off still reports its
 * value.
 */
const record = (action: string, value?: unknown) =>
  pageChange(value === undefined ? { page: 'Home', action } : { page: 'Home', action, value });

/**
 * Drives the row of buttons: `name` serves as React key and accessible label, so it must be
 * unique, and `action` is what gets recorded on a click.
 */
const socials: {
  name: string;
  icon: IconType;
  address: string;
  action: string;
}[] = [
  { name: 'Discord', icon: FaDiscord, address: socialLinks.discord, action: 'openLinkDiscord' },
  {
    name: 'Instagram',
    icon: FaInstagram,
    address: socialLinks.instagram,
    action: 'openLinkInstagram',
  },
  { name: 'X', icon: FaXTwitter, address: socialLinks.x, action: 'openLinkX' },
];

/**
 * True once the page has drawn and the main thread is idle: the background video starts
 * then, so setting up its playback never holds back the first drawn window.
 */
function useAfterFirstPaint(): boolean {
  const [ready, setReady] = useState(false);
  useEffect(() => {
    // Without idle callbacks a zero timer takes over, which still runs after the effect.
    if (typeof window.requestIdleCallback === 'function') {
      // The limit of 500 ms starts the video even if the main thread stays busy.
      const id = window.requestIdleCallback(() => setReady(true), { timeout: 500 });
      // Cancelled on unmount, so no state is set on a page that has gone.
      return () => window.cancelIdleCallback(id);
    }
    const timer = setTimeout(() => setReady(true), 0);
    return () => clearTimeout(timer);
  }, []);
  return ready;
}

/** The centre while a core download runs or after it failed: the text over its bar. */
function DownloadState({
  text,
  failed = false,
  progress,
}: {
  text: string;
  failed?: boolean;
  progress: number;
}) {
  // A failure uses the `alert` role, which screen readers announce at once; running progress uses
  // the quieter `status`. A failed bar still shows the progress it is given.
  return (
    <div className="flex w-80 flex-col items-center gap-4" role={failed ? 'alert' : 'status'}>
      <p className={`text-lg font-medium ${failed ? 'text-error' : ''}`}>{text}</p>
      <DownloadBar value={progress} failed={failed} className="w-full" />
    </div>
  );
}

/**
 * A switch drawn by its pill picture alone, so its focus ring goes round the pill; at half
 * opacity while its command runs, and clickable all the same.
 */
function PictureSwitch({
  id,
  label,
  on,
  loading,
  image,
  imageClassName,
  onClick,
}: {
  /**
   * Target for the `htmlFor` of an outside label, whose click then presses this button.
   */
  id?: string;
  /** Its name, unless a label element names it. */
  label?: string;
  on: boolean;
  /**
   * Affects the look and `aria-busy` only; the button is not disabled, so the caller must cope
   * with clicks during a running command.
   */
  loading: boolean;
  image: string;
  /** The picture's height, and its look under the pointer. */
  imageClassName: string;
  onClick: () => void;
}) {
  // The picture has an empty `alt`, so the name comes from `label` or the outside label and the
  // state from `aria-pressed`. When idle, `data-loading` becomes undefined, which removes the
  // attribute instead of writing "false".
  return (
    <button
      id={id}
      type="button"
      aria-label={label}
      aria-pressed={on}
      aria-busy={loading}
      className="cursor-pointer rounded-full"
      onClick={onClick}
    >
      <img
        src={image}
        alt=""
        draggable={false}
        data-loading={loading || undefined}
        className={`w-auto transition-opacity duration-150 ${imageClassName} ${loading ? 'opacity-50' : ''}`}
      />
    </button>
  );
}

/** The first tab: the on/off switch, the output device, the mode and the banners. */
export function Home() {
  const algorithmEnabled = use$(state$.algorithmEnabled);
  const speakerAlgorithmEnabled = use$(state$.speakerAlgorithmEnabled);
  const defaultDevice = use$(state$.defaultDevice);
  const installLater = use$(state$.installLater);
  // Both versions are read inside the selector, so a change in either is seen, but it redraws the
  // page only when the answer flips.
  const updateAvailable = use$(() =>
    installLatestEnabled(state$.installedDriverVersion.get(), state$.latestDriverVersion.get()),
  );
  // One banner serves input and output; a value not yet known is not true and shows nothing.
  const enhancementsOn = use$(
    () =>
      state$.inputDeviceAudioEnhancementEnabled.get() === true ||
      state$.outputDeviceAudioEnhancementEnabled.get() === true,
  );
  const [algorithmLoading, setAlgorithmLoading] = useState(false);
  const [speakerAlgorithmLoading, setSpeakerAlgorithmLoading] = useState(false);
  const [installLatestLoading, setInstallLatestLoading] = useState(false);
  // Holds the last reported progress, so after a failure the bar stays where the reports ended.
  const [driverProgress, setDriverProgress] = useState(0);
  // Any text here replaces the main switch by the failure display; it is cleared only when another
  // installation starts or the page is mounted anew.
  const [apiError, setApiError] = useState('');
  const devices = useDeviceQuery({ poll: true });
  const videoShown = useAfterFirstPaint();
  const switchId = useId();

  useEffect(() => {
    // Once the update was put off with Later, opening the tab does not ask for the driver status
    // again.
    if (state$.installLater.peek() !== true) updates.getDriverStatus();
    // `on` returns the unsubscribe function, which React calls as the cleanup.
    return emitter.on('driverProgress', setDriverProgress);
  }, []);
  usePageVisit('Home');

  // Each click sends the opposite of the state as last drawn, so two quick clicks send the same.
  const toggleAlgorithm = () => {
    // The callback given to `switchCommand` ends the waiting look; the on/off state itself is not
    // set here.
    setAlgorithmLoading(true);
    void service.switchCommand('setAlgorithmState', algorithmEnabled !== true, () =>
      setAlgorithmLoading(false),
    );
    record('toggleAlgorithm');
  };

  const toggleSpeakerAlgorithm = () => {
    // Worked out once, so the command and the recorded event carry the same value. With the state
    // unknown, the first click asks for on.
    const enable = speakerAlgorithmEnabled !== true;
    setSpeakerAlgorithmLoading(true);
    void service.switchCommand('enableSpeakerAlgorithm', enable, () =>
      setSpeakerAlgorithmLoading(false),
    );
    record('toggleSpeakerAlgorithm', enable);
  };

  const installLatestDriverVersion = async () => {
    setInstallLatestLoading(true);
    // An old failure outranks the download in `centre`, so it must go or the new progress would
    // stay hidden.
    setApiError('');
    // The failure is set while the waiting flag is still up, so the main switch does not appear in
    // between.
    if (!(await updates.installLatestDriverVersion())) setApiError('Update failed');
    setInstallLatestLoading(false);
    // Read the installed core again in any case: the installer may have run or not. A failed
    // read leaves it empty; the next core-version read brings it.
    state$.installedDriverVersion.set('');
    await updates.readInstalledDriverVersion();
  };

  const showMeHowAudioEnhancement = () => {
    state$.audioEnhancementSetup.set(true);
    record('showMeHowAudioEnhancement');
  };

  // Failure comes first, then a running download, then the switch. While an update runs or after
  // it failed, the main switch is therefore not reachable here.
  const centre = apiError ? (
    <DownloadState text={apiError} failed progress={driverProgress} />
  ) : installLatestLoading ? (
    <DownloadState text="Downloading" progress={driverProgress} />
  ) : (
    // The label stays outside the switch, so the switch's focus ring goes round the pill
    // alone; a click on the label still toggles.
    <div className="group flex flex-col items-center gap-3 px-4 py-2">
      <label
        htmlFor={switchId}
        className="cursor-pointer text-sm font-medium tracking-[0.25em] text-white/85 uppercase"
      >
        Toggle Tavlo
      </label>
      <PictureSwitch
        id={switchId}
        on={algorithmEnabled === true}
        loading={algorithmLoading}
        image={algorithmEnabled === true ? switchOn : switchOff}
        imageClassName="h-24 group-hover:brightness-110"
        onClick={toggleAlgorithm}
      />
    </div>
  );

  // The `key` on the video changes with the state, so React builds a new element that plays the
  // other file from its start. Video and gradient sit behind the content by a negative z-index,
  // which `isolate` keeps within their container; the gradient comes later and so lies over the
  // video.
  return (
    <section aria-label="Home" className="flex min-h-full flex-col">
      <div className="relative isolate flex flex-1 flex-col">
        {videoShown && (
          <video
            key={algorithmEnabled === true ? 'on' : 'off'}
            src={algorithmEnabled === true ? waveOn : waveOff}
            autoPlay
            loop
            muted
            playsInline
            aria-hidden="true"
            className="pointer-events-none absolute inset-0 -z-10 h-full w-full object-cover opacity-55"
          />
        )}
        <div
          aria-hidden="true"
          className="pointer-events-none absolute inset-0 -z-10 bg-gradient-to-b from-black/70 via-black/10 to-black"
        />
        <div className="mx-auto flex w-full max-w-5xl flex-1 flex-col px-10 pt-3">
          <div className="flex flex-col gap-1.5">
            {updateAvailable && installLater !== true && (
              <Banner
                tone="info"
                name="core-update"
                actions={
                  <>
                    <button
                      type="button"
                      className="btn btn-ghost btn-sm uppercase"
                      disabled={installLatestLoading}
                      onClick={() => {
                        // Hides the banner through the `installLater` test around it and also
                        // holds back the status request at the next mount.
                        state$.installLater.set(true);
                        record('installLater');
                      }}
                    >
                      Later
                    </button>
                    <button
                      type="button"
                      className="btn btn-primary btn-sm uppercase"
                      disabled={installLatestLoading}
                      onClick={() => {
                        // Runs on without being awaited, so the event marks the request and not
                        // its success.
                        void installLatestDriverVersion();
                        record('installDriver');
                      }}
                    >
                      Update now
                    </button>
                  </>
                }
              >
                New driver update is available.
              </Banner>
            )}
            {defaultDevice !== true && <DefaultOutputBanner page="Home" />}
            <ExclusiveModeNotice page="Home" />
            {enhancementsOn && (
              <Banner tone="info" name="audio-enhancements">
                {
                  'For the best Tavlo Experience, it\'s recommended to turn "Audio Enhancements" off\u00a0'
                }
                <button
                  type="button"
                  className="link link-primary text-link font-medium uppercase no-underline hover:underline"
                  onClick={showMeHowAudioEnhancement}
                >
                  Show me how
                </button>
              </Banner>
            )}
          </div>
          <div className="mt-2 flex items-center justify-end gap-2">
            <span className="mr-1 text-xs font-medium tracking-[0.2em] text-white/70 uppercase">
              Follow us on social media
            </span>
            {socials.map(({ name, icon: Icon, address, action }) => (
              <button
                key={name}
                type="button"
                aria-label={name}
                title={`Go to ${address}`}
                className="btn btn-circle btn-ghost btn-sm text-white/85 hover:bg-transparent hover:text-primary"
                onClick={() => {
                  desktop.openExternal(address);
                  record(action);
                }}
              >
                <Icon className="size-5" aria-hidden={true} />
              </button>
            ))}
          </div>
          <div className="flex min-h-36 flex-1 items-center justify-center py-2">{centre}</div>
        </div>
      </div>
      <div className="mx-auto mt-2 grid w-full max-w-5xl grid-cols-[minmax(0,1fr)_auto] items-end gap-12 px-10">
        <DeviceSelect
          page="Home"
          {...devices}
          headingClassName="uppercase tracking-[0.15em] text-xs"
        />
        <div className="flex items-center gap-4 pb-1 text-sm font-medium">
          <span className={speakerAlgorithmEnabled === true ? 'text-white/60' : 'text-primary'}>
            Headphone Mode
          </span>
          <PictureSwitch
            label="Speaker Mode"
            on={speakerAlgorithmEnabled === true}
            loading={speakerAlgorithmLoading}
            image={speakerAlgorithmEnabled === true ? speakerModeRight : speakerModeLeft}
            imageClassName="h-10"
            onClick={toggleSpeakerAlgorithm}
          />
          <span className={speakerAlgorithmEnabled === true ? 'text-primary' : 'text-white/60'}>
            Speaker Mode
          </span>
        </div>
      </div>
      <GameSettingsGuide
        page="Home"
        className="px-10 pt-6 pb-5 text-center text-sm text-white/75"
      />
    </section>
  );
}
