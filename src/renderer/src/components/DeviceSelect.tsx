// The output-device select with its refresh button, the exclusive-mode notices and the hook
// that runs the device query for a page: shared by Home, Settings and the headset setup.
import { use$ } from '@legendapp/state/react';
import { RefreshCw } from 'lucide-react';
import { useCallback, useEffect, useId, useState } from 'react';
import { pageChange } from '../helper';
import { devices as deviceOperations } from '../host';
import { Banner } from './Banner';
import {
  deviceEntries,
  exclusiveModeNotice,
  exclusiveModeTexts,
  type DevicePage,
  type ExclusiveModeNoticeKind,
} from '../rules/devices';
import { state$ } from '../state';

/** Home and Settings ask for the list this often while shown. */
export const devicePollInterval = 5000;

export interface DeviceQueryHook {
  /** The page's own mark: one of its queries is under way. */
  devicesLoading: boolean;
  /** Runs the page's query now. */
  refresh: () => Promise<void>;
}

/**
 * Runs the device query when the page is shown and, with `poll`, every 5000 ms while it
 * stays shown; `processErrors` is the headset setup's variant.
 */
export function useDeviceQuery({
  poll = false,
  processErrors = false,
}: { poll?: boolean; processErrors?: boolean } = {}): DeviceQueryHook {
  const [devicesLoading, setLoading] = useState(true);
  const refresh = useCallback(
    () => deviceOperations.deviceQuery({ processErrors, setLoading }),
    [processErrors],
  );
  useEffect(() => {
    void refresh();
    if (!poll) return;
    const timer = setInterval(() => void refresh(), devicePollInterval);
    return () => clearInterval(timer);
  }, [poll, refresh]);
  return { devicesLoading, refresh };
}

export const deviceSelectHeading = 'Select output device for Tavlo to use';
export const deviceSelectPlaceholder = '- Select output device -';

export interface DeviceSelectProps {
  /** The page's name in its interaction records. */
  page: DevicePage;
  devicesLoading: boolean;
  refresh: () => Promise<void>;
  className?: string;
  /** The heading's look (Home shows it in capitals). */
  headingClassName?: string;
}

/** The select of the listed devices and its refresh button; a change chooses the device. */
export function DeviceSelect({
  page,
  devicesLoading,
  refresh,
  className,
  headingClassName,
}: DeviceSelectProps) {
  const devices = use$(state$.devices);
  const exclusiveMode = use$(state$.exclusiveMode) === true;
  const selectedDevice = use$(state$.selectedDevice);
  const selectId = useId();
  const entries = deviceEntries(devices, exclusiveMode);
  // A selection the shown list lacks (exclusive mode off its list) shows the placeholder.
  const chosen = entries.find((entry) => entry.value === selectedDevice);
  const shown = chosen ? selectedDevice : '';

  const onChange = (value: string) => {
    const before = state$.selectedDevice.peek();
    deviceOperations.onDeviceSelect(value);
    pageChange({ page, action: 'selectTavloOutputDevice', value: before });
  };

  const onRefresh = () => {
    void refresh();
    pageChange({ page, action: 'refreshDevices' });
  };

  return (
    <div className={className}>
      <label
        htmlFor={selectId}
        className={`mb-2 block text-sm font-medium tracking-wide text-white/85 ${headingClassName ?? ''}`}
      >
        {deviceSelectHeading}
      </label>
      <div className="flex items-center gap-2">
        <select
          id={selectId}
          // A disabled device the core still plays to shows as chosen, greyed like its entry.
          className={`select w-full min-w-0 flex-1 border-frame bg-base-200 ${chosen?.disabled ? 'text-white/40' : 'text-white'}`}
          value={shown}
          onChange={(event) => onChange(event.target.value)}
        >
          <option value="" disabled>
            {deviceSelectPlaceholder}
          </option>
          {entries.map((entry) => (
            <option
              key={entry.value}
              value={entry.value}
              disabled={entry.disabled}
              className={entry.disabled ? 'text-white/40' : undefined}
            >
              {entry.label}
            </option>
          ))}
        </select>
        <button
          type="button"
          className="btn btn-square border-frame bg-base-200 text-white hover:border-primary hover:text-primary disabled:bg-base-200 disabled:text-white/40"
          aria-label="Refresh devices"
          title="Refresh devices"
          disabled={devicesLoading}
          aria-busy={devicesLoading}
          onClick={onRefresh}
        >
          <RefreshCw
            className={`size-5 ${devicesLoading ? 'animate-spin' : ''}`}
            aria-hidden="true"
          />
        </button>
      </div>
    </div>
  );
}

/** Which exclusive-mode notice the store calls for now. */
export function useExclusiveModeNotice(): ExclusiveModeNoticeKind | null {
  return use$(() =>
    exclusiveModeNotice({
      devices: state$.devices.get(),
      selectedDevice: state$.selectedDevice.get(),
      exclusiveMode: state$.exclusiveMode.get(),
    }),
  );
}

/** Sets the flag that makes the shell show the exclusive-mode instructions. */
export function showMeHowExclusiveMode(page: DevicePage): void {
  state$.initExclusiveModeSetup.set(true);
  pageChange({ page, action: 'showMeHowExclusiveMode' });
}

export interface ExclusiveModeNoticeProps {
  page: DevicePage;
  /** The box around the notice; the page places and sizes it. */
  className?: string;
}

/** The format warning (with "Show me how") or the error, in the page's own texts. */
export function ExclusiveModeNotice({ page, className }: ExclusiveModeNoticeProps) {
  const kind = useExclusiveModeNotice();
  if (!kind) return null;
  return (
    <Banner tone={kind} name={`exclusive-mode-${kind}`} className={className}>
      {exclusiveModeTexts[page][kind]}
      {kind === 'warning' && (
        <button
          type="button"
          className="link link-primary text-link font-medium uppercase no-underline hover:underline"
          onClick={() => showMeHowExclusiveMode(page)}
        >
          Show me how
        </button>
      )}
    </Banner>
  );
}
