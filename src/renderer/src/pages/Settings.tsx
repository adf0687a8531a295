/*
 * Draws the settings page from two sources: store values followed through use$, and local state
 * for what only this page keeps, such as the loading marks, the default-at-startup switch and the
 * shortcut texts. On showing, one effect asks the host for the current values, while a hook keeps
 * the device list fresh. A click on a switch sends the opposite of what it shows, and the switch
 * itself moves only when the store or a new read says so. Shortcut buttons hand over to a capture
 * hook, which reports back through the two functions it is given.
 */
import { use$ } from '@legendapp/state/react';
import { Play } from 'lucide-react';
import { useEffect, useId, useRef, useState, type ReactNode } from 'react';
import { Banner } from '../components/Banner';
import { DefaultOutputBanner } from '../components/DefaultOutputBanner';
import { DeviceSelect, ExclusiveModeNotice, useDeviceQuery } from '../components/DeviceSelect';
import { GameSettingsGuide } from '../components/GameSettingsGuide';
import { HelpMark } from '../components/HelpMark';
import { ImageSwitch } from '../components/ImageSwitch';
import { StartupVolumeSlider } from '../components/StartupVolumeSlider';
import { useShortcutCapture } from '../components/useShortcutCapture';
import { pageChange, pageEnd, pageStart } from '../helper';
import { configuration, devices as deviceOperations, updates } from '../host';
import type { ConfigSwitch } from '../host/configuration';
import {
  displayAccelerator,
  type KeyCommand,
  type ShortcutCommand,
} from '../rules/shortcutCapture';
import { state$ } from '../state';

const page = 'Settings';
/**
 * Swallows a failed shortcut request: the buttons and the announcement then stay as they are.
 */
const ignore = () => {};

// Each shows its configuration key; a click writes the opposite of what it shows.
const configSwitches: { key: ConfigSwitch; label: string; action: string }[] = [
  { key: 'showOnStartup', label: 'Show Tavlo on startup', action: 'toogleShowOnStartup' },
  { key: 'sendAnalytics', label: 'Share additional usage data', action: 'toogleSendAnalytics' },
  { key: 'enableShortcuts', label: 'Enable shortcuts', action: 'toogleEnableShortcuts' },
];

const commandLabels: Record<ShortcutCommand, string> = { onCommand: 'ON', offCommand: 'OFF' };

export function Settings() {
  const defaultDevice = use$(state$.defaultDevice);
  const devices = use$(state$.devices);
  const exclusiveMode = use$(state$.exclusiveMode);
  const defaultStartupVolume = use$(state$.defaultStartupVolume);
  const showOnStartup = use$(state$.showOnStartup);
  const sendAnalytics = use$(state$.sendAnalytics);
  const enableShortcuts = use$(state$.enableShortcuts);

  // The device query runs first when the page is shown, then every 5000 ms while it is.
  const { devicesLoading, refresh } = useDeviceQuery({ poll: true });
  const [defaultDeviceStartup, setDefaultDeviceStartup] = useState(false);
  // Starts true, unlike the marks of the configuration keys, because the first read leaves only
  // after the first draw; until it settles, the false above is a placeholder and not an answer.
  const [defaultDeviceStartupLoading, setDefaultDeviceStartupLoading] = useState(true);
  const [configLoading, setConfigLoading] = useState<Record<ConfigSwitch, boolean>>({
    showOnStartup: false,
    sendAnalytics: false,
    enableShortcuts: false,
  });
  // Both texts stay empty until the reads sent on showing are answered.
  const [commands, setCommands] = useState<Record<ShortcutCommand, string>>({
    onCommand: '',
    offCommand: '',
  });
  const [selectedKeyCommand, setSelectedKeyCommand] = useState<KeyCommand>('');
  const [announcement, setAnnouncement] = useState('');
  // Both refs carry the values of the latest draw into callbacks that run later. The show effect
  // keeps the functions of the first draw, so reading the state variables there would give the
  // first draw's values even after several answers.
  const commandsShown = useRef(commands);
  commandsShown.current = commands;
  const defaultDeviceStartupShown = useRef(defaultDeviceStartup);
  defaultDeviceStartupShown.current = defaultDeviceStartup;

  // useId is a hook, so these calls must run at every draw in the same order; none of them can be
  // made conditional.
  const ids = {
    defaultAtStartup: useId(),
    showOnStartup: useId(),
    sendAnalytics: useId(),
    enableShortcuts: useId(),
    exclusiveMode: useId(),
    onCommand: useId(),
    offCommand: useId(),
  };

  // Built on the previous marks because several keys load at once: spreading the configLoading of
  // one draw would let the last of the three calls made on showing undo the other two.
  const setLoading = (key: ConfigSwitch, loading: boolean) =>
    setConfigLoading((marks) => ({ ...marks, [key]: loading }));

  /** Reads a configuration key (no value) or stores one; the store shows the host's answer. */
  const updateConfig = (key: ConfigSwitch, value?: boolean) => {
    // The mark covers reads and writes alike, and is cleared when the request settles, even by
    // failing.
    setLoading(key, true);
    void configuration.updateConfig(key, value).finally(() => setLoading(key, false));
  };

  const defaultDeviceStartupRequest = () => {
    setDefaultDeviceStartupLoading(true);
    void deviceOperations
      .readDefaultAtStartup()
      .then((checked) => {
        // Without an answer the switch keeps its last known position; the loading mark is cleared
        // either way.
        if (checked !== undefined) setDefaultDeviceStartup(checked);
      })
      .finally(() => setDefaultDeviceStartupLoading(false));
  };

  const setDefaultDeviceStartupRequest = () => {
    // Writes the opposite of what is shown, then reads back whether or not the write succeeded, so
    // the switch shows the host's answer. Shown off, it writes true; if that write fails and the
    // read gives false, the switch stays off.
    void deviceOperations
      .writeDefaultAtStartup(!defaultDeviceStartupShown.current)
      .finally(defaultDeviceStartupRequest);
  };

  const updateCommand = ({
    command,
    setShortcut,
  }: {
    command: ShortcutCommand;
    setShortcut?: string;
  }) => {
    // With a shortcut given the call stores it, without one it only reads. Only storing is
    // announced, so the two reads on showing stay silent for screen readers.
    const announce = setShortcut !== undefined;
    configuration
      .globalShortcut(command, setShortcut)
      .then((answer) => {
        // Without an answer the button keeps the combination it shows.
        if (answer === undefined) return commandsShown.current[command];
        const text = displayAccelerator(answer);
        // Merged into the current texts because the two reads on showing overlap: whichever answer
        // comes second must keep the first one.
        setCommands((current) => ({ ...current, [command]: text }));
        return text;
      })
      .then((text) => {
        // The text comes from the step before and not from the state, which this callback's draw
        // does not have yet. It names the button too, for example "ON" followed by the
        // combination.
        if (announce) setAnnouncement(`${commandLabels[command]} ${text}`);
      })
      .catch(ignore);
  };

  // The hook marks the button being captured through setSelectedKeyCommand and passes the outcome
  // to updateCommand, the same function that does the first reads.
  const capture = useShortcutCapture({ setSelectedKeyCommand, updateCommand });

  const rebindKey = (command: ShortcutCommand) => {
    capture.rebindKey(command);
    // Named after its button, so that moving the capture to the other one is heard too.
    setAnnouncement(`${commandLabels[command]} Press key combination`);
  };

  useEffect(() => {
    defaultDeviceStartupRequest();
    deviceOperations.readStartupVolume();
    // peek keeps this a single check on showing: the driver status is not requested while
    // installLater is set, and a later change of it does not trigger the request.
    if (!state$.installLater.peek()) updates.getDriverStatus();
    updateCommand({ command: 'onCommand' });
    updateCommand({ command: 'offCommand' });
    updateConfig('showOnStartup');
    updateConfig('enableShortcuts');
    // Read too, so the switch shows what config.json holds rather than the store's start value.
    updateConfig('sendAnalytics');
    pageStart({ page });
    // Pairs with pageStart above, so that each visit that was started is also ended when the page
    // goes.
    return () => pageEnd({ page });
    // The show steps run once per showing.
  }, []);

  // A list not yet received, a reply without WasapiDevices and an empty array all count as no
  // outputs, so the banner can also show before the first device answer.
  const noOutputs = !devices?.WasapiDevices?.length;
  // Typed as a full record, so a key added to ConfigSwitch fails to compile until its store value
  // is listed here.
  const shown: Record<ConfigSwitch, boolean> = { showOnStartup, sendAnalytics, enableShortcuts };

  const options: {
    id: string;
    label: string;
    on: boolean;
    loading: boolean;
    click: () => void;
  }[] = [
    {
      id: ids.defaultAtStartup,
      label: 'Set Tavlo as default device at Windows startup',
      on: defaultDeviceStartup,
      loading: defaultDeviceStartupLoading,
      click: () => {
        setDefaultDeviceStartupRequest();
        // The reported value is the one requested, not the one confirmed: a switch shown off
        // reports true even when the write then fails.
        pageChange({ page, action: 'toggleTavloAsDefaultAtStartup', value: !defaultDeviceStartup });
      },
    },
    ...configSwitches.map(({ key, label, action }) => ({
      id: ids[key],
      label,
      on: shown[key],
      loading: configLoading[key],
      click: () => {
        // Both lines take the value from the same draw, so what is sent and what is reported
        // agree.
        updateConfig(key, !shown[key]);
        pageChange({ page, action, value: !shown[key] });
      },
    })),
  ];

  const shortcutRows: { command: ShortcutCommand; id: string; action: string }[] = [
    { command: 'onCommand', id: ids.onCommand, action: 'rebindOnCommand' },
    { command: 'offCommand', id: ids.offCommand, action: 'rebindOffCommand' },
  ];

  return (
    <section aria-label="Settings" className="flex h-full flex-col">
      <div className="min-h-0 flex-1 overflow-y-auto px-10 pt-5 pb-4">
        {(defaultDevice !== true || noOutputs) && (
          <div className="mb-4 flex flex-col gap-2">
            {defaultDevice !== true && <DefaultOutputBanner page={page} />}
            {noOutputs && (
              <Banner tone="info" name="no-outputs">
                No Audio outputs detected, please check Windows audio settings
              </Banner>
            )}
          </div>
        )}
        <div className="grid grid-cols-2 gap-x-14">
          <SettingsSection title="General">
            {options.map((option) => (
              <Row key={option.id}>
                <span id={option.id}>{option.label}</span>
                <ImageSwitch
                  on={option.on}
                  loading={option.loading}
                  labelledBy={option.id}
                  onClick={option.click}
                />
              </Row>
            ))}
            {/* Dimmed and out of reach while shortcuts are off; the buttons say so themselves. */}
            <div className={enableShortcuts ? '' : 'pointer-events-none opacity-50'}>
              {shortcutRows.map(({ command, id, action }) => {
                // At most one row is armed, since a single state value names the command; when it
                // names neither, both buttons show their combinations.
                const armed = selectedKeyCommand === command;
                return (
                  <Row key={command}>
                    <span id={id}>{commandLabels[command]}</span>
                    <button
                      type="button"
                      id={`${id}-button`}
                      aria-labelledby={`${id} ${id}-button`}
                      disabled={!enableShortcuts}
                      className={`btn btn-sm min-w-56 justify-center ${
                        armed ? 'btn-primary' : 'btn-outline border-base-300 text-white'
                      }`}
                      onClick={() => {
                        // Clicking the other button during a capture moves the capture there, as
                        // both rows go through the same hook.
                        rebindKey(command);
                        pageChange({ page, action });
                      }}
                    >
                      {armed ? 'Press key combination' : commands[command]}
                    </button>
                  </Row>
                );
              })}
            </div>
            <p aria-live="polite" className="sr-only">
              {announcement}
            </p>
          </SettingsSection>
          <SettingsSection title="Audio">
            <DeviceSelect
              page={page}
              devicesLoading={devicesLoading}
              refresh={refresh}
              className="border-b border-base-300 py-4"
            />
            <Row>
              <span className="flex items-center gap-2">
                <span id={ids.exclusiveMode}>Run Tavlo in exclusive mode</span>
                <HelpMark tip="By enabling exclusive mode, Tavlo will run with low latency and attempt to bypass other audio enhancements. Note that not all output devices are supported in exclusive mode." />
              </span>
              <ImageSwitch
                on={exclusiveMode}
                labelledBy={ids.exclusiveMode}
                onClick={() => {
                  // This switch has no loading mark and no local copy: it is drawn from the store,
                  // so it moves only once exclusiveMode changes there.
                  deviceOperations.setExclusiveMode(!exclusiveMode);
                  pageChange({ page, action: 'toggleExclusiveMode', value: !exclusiveMode });
                }}
              />
            </Row>
            <ExclusiveModeNotice page={page} className="mt-3" />
            {/* A fixed column, so the slider keeps its width while the percentage changes. */}
            <StartupVolumeSlider
              className="grid grid-cols-[14.5rem_1fr] items-start gap-x-4 border-b border-base-300 py-4"
              value={defaultStartupVolume}
              onSlide={(volume) => state$.defaultStartupVolume.set(volume)}
              onRelease={(volume) => {
                // Sliding changes only the store value, which moves the slider; the host is
                // written and the change reported on release. A drag from 40 to 60 passes through
                // the store on the way but sends just 60.
                deviceOperations.writeStartupVolume(volume);
                pageChange({ page, action: 'setStartupVolumeLimit', value: volume });
              }}
            />
            <div className="flex justify-end pt-4">
              <button
                type="button"
                className="btn btn-outline btn-sm gap-2 border-primary px-5 text-primary hover:bg-primary hover:text-black disabled:border-primary/40 disabled:text-primary/40"
                disabled={devicesLoading}
                onClick={() => {
                  deviceOperations.testSound();
                  pageChange({ page, action: 'testSound' });
                }}
              >
                <Play className="size-4" aria-hidden="true" />
                Test Sound
              </button>
            </div>
          </SettingsSection>
        </div>
      </div>
      <GameSettingsGuide
        page={page}
        as="footer"
        className="shrink-0 border-t border-base-300 px-10 py-4 text-center text-sm text-white/85"
      />
    </section>
  );
}

/**
 * useId gives each section its own heading id, so both can name their region on the same page
 * without clashing.
 */
function SettingsSection({ title, children }: { title: string; children: ReactNode }) {
  const headingId = useId();
  return (
    <section aria-labelledby={headingId} className="min-w-0">
      <h2
        id={headingId}
        className="border-b border-primary pb-2 text-lg font-medium tracking-widest uppercase"
      >
        {title}
      </h2>
      {children}
    </section>
  );
}

/**
 * The minimum height keeps rows aligned whether they hold a switch or a button.
 */
function Row({ children }: { children: ReactNode }) {
  return (
    <div className="flex min-h-14 items-center justify-between gap-4 border-b border-base-300 py-2">
      {children}
    </div>
  );
}
