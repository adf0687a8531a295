/*
 * Draws the first setup and applies it: device, exclusive mode and startup volume live in
 * `state$`, and Finish sends them to the host together. Once the host has answered, the code asks
 * for the status, raises `applyHeadsetSetup` and registers a one-time listener. That listener
 * waits for `onApplyStarted`, fades this layer out and then clears `initHeadsetSetup`, so it must
 * be in place before the event fires.
 */
import { use$ } from '@legendapp/state/react';
import { useEffect, useId, useRef, useState, type RefObject } from 'react';
import { Banner } from '../components/Banner';
import { HelpMark } from '../components/HelpMark';
import { DeviceSelect, ExclusiveModeNotice, useDeviceQuery } from '../components/DeviceSelect';
import { OverlayFrame } from '../components/OverlayFrame';
import { StartupVolumeSlider } from '../components/StartupVolumeSlider';
import { pageChange } from '../helper';
import { devices as deviceOperations, service } from '../host';
import { findDevice } from '../rules/devices';
import { emitter } from '../shell/emitter';
import { loadAnimation, playTimeline, type Animation } from '../shell/frames';
import { state$ } from '../state';
import { usePageVisit } from '../tracking/usePageVisit';

/**
 * Leaves the `value` key out when there is none; false still counts as a value, so switching
 * exclusive mode off is recorded with it.
 */
const record = (action: string, value?: unknown) =>
  pageChange(
    value === undefined
      ? { page: 'HeadsetSetup', action }
      : { page: 'HeadsetSetup', action, value },
  );

/** The setup holds for 75 ms after Apply starts, then fades out over 200 ms. */
export function fadeTimeline({ createTimeline }: Animation, fade: { opacity: number }) {
  // With the delay the timeline is 275 ms long; at 175 ms, halfway through the symmetric ease, the
  // opacity is 0.5.
  return createTimeline({ autoplay: false, defaults: { ease: 'inOutSine' } }).add(
    fade,
    { opacity: 0, duration: 200 },
    75,
  );
}

/**
 * Listens once for the Apply overlay's start and fades the setup out; at the end it clears
 * `initHeadsetSetup`, also when the setup was meanwhile hidden.
 */
function registerFade(layer: RefObject<HTMLDivElement | null>): void {
  const off = emitter.on('onApplyStarted', () => {
    // Unsubscribes first, so a second start cannot begin another fade.
    off();
    // The animation changes this plain object, and the element is styled only if it is still
    // mounted, so the fade can reach its end without it.
    const fade = { opacity: 1 };
    playTimeline(
      (animation) => fadeTimeline(animation, fade),
      (progress) => {
        if (layer.current) layer.current.style.opacity = String(fade.opacity);
        if (progress >= 1) state$.initHeadsetSetup.set(false);
      },
    );
  });
}

/** The first setup: the headset output, exclusive mode and the startup volume limit. */
export function HeadsetSetup() {
  const devices = use$(state$.devices);
  const selectedDevice = use$(state$.selectedDevice);
  const exclusiveMode = use$(state$.exclusiveMode) === true;
  const defaultStartupVolume = use$(state$.defaultStartupVolume);
  const algorithmEnabled = use$(state$.algorithmEnabled);
  const [setupLoading, setSetupLoading] = useState(false);
  const layer = useRef<HTMLDivElement>(null);
  const checkboxId = useId();
  const query = useDeviceQuery({ processErrors: true });

  useEffect(() => {
    // Apply and the fade need it once "Finish" is pressed.
    loadAnimation().catch(() => {});
    deviceOperations.readStartupVolume();
  }, []);
  usePageVisit('HeadsetSetup');

  const noOutputs = !devices?.WasapiDevices?.length;
  // Blocking while a request runs keeps a second press of Finish from sending the setup twice.
  const applyEnabled = selectedDevice !== '' && !setupLoading;

  // With the values as drawn at the click.
  const apply = () => {
    const device = findDevice(devices, selectedDevice);
    // A chosen device missing from the list ends it here, before the loading state is set, so the
    // button stays usable.
    if (!device) return;
    // Fixed before the request, so the switch-on at the end depends on the state at the click. An
    // unknown state counts as off.
    const wasOn = algorithmEnabled === true;
    setSetupLoading(true);
    void deviceOperations
      .applyHeadsetSetup({ device, exclusiveMode, volume: defaultStartupVolume })
      .then(() => {
        setSetupLoading(false);
        service.requestStatus();
        state$.applyHeadsetSetup.set(true);
        // In place before Apply is drawn: the shell draws it only at its next redraw.
        registerFade(layer);
        if (!wasOn) void service.switchCommand('setAlgorithmState', true);
      });
  };

  const toogleExclusiveMode = () => {
    // `peek` gives the value at the moment of the click, not the one last drawn, so two quick
    // clicks cancel out.
    const next = state$.exclusiveMode.peek() !== true;
    state$.exclusiveMode.set(next);
    record('toggleExclusiveMode', next);
  };

  const onDefaultStartupVolumeSlide = (value: number) => {
    // The event carries the limit from before the slide, so it has to be read before `set`.
    const before = state$.defaultStartupVolume.peek();
    state$.defaultStartupVolume.set(value);
    record('setStartupVolumeLimit', before);
  };

  return (
    <OverlayFrame
      layerRef={layer}
      title={<span className="text-4xl font-light tracking-wide">Setup</span>}
      before={
        noOutputs && (
          <Banner tone="info" name="no-outputs" className="mb-6">
            No Audio outputs detected, please check Windows audio settings
          </Banner>
        )
      }
    >
      <div className="-mt-2 space-y-1 text-sm leading-relaxed text-white/80">
        <p>
          Select your headset output for Tavlo to use and set the default startup volume for Tavlo.
        </p>
        <p>We recommend setting Tavlo volume to 50% as a starting point.</p>
      </div>
      <DeviceSelect page="HeadsetSetup" {...query} className="mt-6" />
      <div className="mt-4 flex items-center gap-2 text-sm">
        <input
          id={checkboxId}
          type="checkbox"
          className="checkbox checkbox-primary checkbox-sm"
          checked={exclusiveMode}
          onChange={toogleExclusiveMode}
        />
        <label htmlFor={checkboxId} className="cursor-pointer">
          Run Tavlo in exclusive mode
        </label>
        <HelpMark
          side="top"
          tip="By enabling exclusive mode, Tavlo will run with low latency and attempt to bypass other audio enhancements. Note that not all output devices are supported in exclusive mode."
        />
      </div>
      <ExclusiveModeNotice page="HeadsetSetup" className="mt-4" />
      <StartupVolumeSlider
        className="mt-6 flex flex-col gap-3 text-sm"
        value={defaultStartupVolume}
        onSlide={onDefaultStartupVolumeSlide}
      />
      <div className="mt-6 flex justify-end">
        <button
          type="button"
          className="btn btn-primary px-10 uppercase"
          disabled={!applyEnabled}
          onClick={() => {
            // The event is recorded right after the start, whatever comes of the request.
            apply();
            record('finish');
          }}
        >
          Finish
        </button>
      </div>
    </OverlayFrame>
  );
}
