import { use$ } from '@legendapp/state/react';
import { RefreshCw } from 'lucide-react';
import { useEffect, useRef, useState } from 'react';
import { DownloadBar } from '../components/DownloadBar';
import { OverlayFrame } from '../components/OverlayFrame';
import { pageChange } from '../helper';
import { updates } from '../host';
import { installedVersionText, manifestVersionText } from '../rules/driverVersions';
import { needsDriverInstallation } from '../rules/overlayRules';
import { emitter } from '../shell/emitter';
import { state$ } from '../state';
import { usePageVisit } from '../tracking/usePageVisit';

/** How often the screen reads the installed core version again while it shows. */
export const driverRereadInterval = 3000;

function VersionRow({ label, value }: { label: string; value: string }) {
  return (
    <tr>
      <th scope="row" className="py-2 pr-10 text-left font-normal">
        {label}
      </th>
      <td className="py-2 text-white/55">{value}</td>
    </tr>
  );
}

/** The core installation screen: the installed core beside the manifest's bounds, and its installer. */
export function Driver() {
  const installedDriverVersion = use$(state$.installedDriverVersion);
  const latestDriverVersion = use$(state$.latestDriverVersion);
  const minimumDriverVersion = use$(state$.minimumDriverVersion);
  const maximumDriverVersion = use$(state$.maximumDriverVersion);
  const serviceResponse = use$(state$.serviceResponse);
  const [installLatestLoading, setInstallLatestLoading] = useState(false);
  const [driverProgress, setDriverProgress] = useState(0);
  const mounted = useRef(true);
  usePageVisit('Driver');

  useEffect(() => {
    mounted.current = true;
    const off = emitter.on('driverProgress', setDriverProgress);
    // A tick does not wait for the answer of an earlier one.
    const reread = setInterval(
      () => void updates.readInstalledDriverVersion(),
      driverRereadInterval,
    );
    return () => {
      mounted.current = false;
      off();
      clearInterval(reread);
    };
  }, []);

  const needsInstallation = needsDriverInstallation({
    serviceResponse,
    installedDriverVersion,
    minimumDriverVersion,
    maximumDriverVersion,
  });

  const installLatestDriverVersion = () => {
    setInstallLatestLoading(true);
    const ended = () => {
      if (mounted.current) setInstallLatestLoading(false);
      // The version read before stays until the host has looked again: clearing it first
      // would let a core that answers count as suitable for that moment, and the screen
      // would give way to the next overlay (the welcome notice) before the new core's
      // release notes are flagged.
      void updates.readInstalledDriverVersion();
    };
    void updates.installLatestDriverVersion().then(ended);
  };

  const onInstall = () => {
    installLatestDriverVersion();
    pageChange({ page: 'Driver', action: 'installDriver' });
  };

  return (
    <OverlayFrame title={<span className="tracking-wide uppercase">Driver Version</span>}>
      <div className="-mt-1 mb-6 border-b border-frame" />
      <table className="mb-8 text-base">
        <tbody>
          {(
            [
              ['Installed driver version', installedVersionText(installedDriverVersion)],
              ['Latest driver version', manifestVersionText(latestDriverVersion)],
              ['Minimum required driver version', manifestVersionText(minimumDriverVersion)],
              ['Maximum required driver version', manifestVersionText(maximumDriverVersion)],
            ] as const
          ).map(([label, value]) => (
            <VersionRow key={label} label={label} value={value} />
          ))}
        </tbody>
      </table>
      {/* The button is as wide with its turning arrow as without, so the bar does not move. */}
      <div className="flex items-center gap-6">
        <button
          type="button"
          className="btn btn-primary min-w-64 shrink-0 px-6 uppercase"
          disabled={!needsInstallation || installLatestLoading}
          aria-busy={installLatestLoading}
          onClick={onInstall}
        >
          Install Latest Version
          {installLatestLoading && <RefreshCw className="size-4 animate-spin" aria-hidden="true" />}
        </button>
        <DownloadBar value={driverProgress} label="Driver download progress" className="flex-1" />
      </div>
    </OverlayFrame>
  );
}
