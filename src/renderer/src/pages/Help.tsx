/*
 * Shows a link to the help centre, the application and driver versions and the game settings
 * guide. The versions come from `state$` by subscription, so one that arrives later appears
 * without a reload. Opening the link goes through `desktop` and is then recorded.
 */
import { use$ } from '@legendapp/state/react';
import { ExternalLink } from 'lucide-react';
import { useId, type ReactNode } from 'react';
import { GameSettingsGuide } from '../components/GameSettingsGuide';
import { pageChange } from '../helper';
import { desktop } from '../host';
import { helpCentre } from '../rules/links';
import { state$ } from '../state';
import { usePageVisit } from '../tracking/usePageVisit';

/**
 * The group takes its accessible name from the heading; `useId` gives each column its own id, so
 * two columns on one page do not clash.
 */
function Column({ heading, children }: { heading: string; children: ReactNode }) {
  const headingId = useId();
  return (
    <div role="group" aria-labelledby={headingId} className="flex min-w-0 flex-col">
      <h2 id={headingId} className="mb-4 text-xl font-medium tracking-wide uppercase">
        {heading}
      </h2>
      <div className="flex flex-1 flex-col rounded-box border border-frame bg-base-100 p-6">
        {children}
      </div>
    </div>
  );
}

/**
 * An unknown version leaves the value blank but keeps the row, so the list does not grow when it
 * arrives.
 */
function VersionRow({ label, value }: { label: string; value: string | undefined }) {
  return (
    <div className="flex items-baseline justify-between gap-6 border-b border-frame py-3 last:border-b-0">
      <dt>{label}</dt>
      <dd className="text-white/55">{value ?? ''}</dd>
    </div>
  );
}

/** The Help page: the way to the help centre and the versions of the application and the core. */
export function Help() {
  const appVersion = use$(state$.appVersion);
  const installedDriverVersion = use$(state$.installedDriverVersion);
  // Ties the tooltip to the button through `aria-describedby`, so the address reaches screen
  // readers as the button's description.
  const tooltipId = useId();
  usePageVisit('Help');

  // The address is the same constant the tooltip shows, so what is announced and what opens cannot
  // differ. The event is sent after the call, without waiting for the page to open.
  const openLinkHelp = () => {
    desktop.openExternal(helpCentre);
    pageChange({ page: 'Help', action: 'openLinkHelp' });
  };

  return (
    <section aria-label="Help" className="flex flex-col gap-8 px-10 py-8">
      <div className="grid grid-cols-2 gap-8">
        <Column heading="Help & support">
          <p className="mb-6 leading-relaxed text-white/85">
            If you encounter any problems or have valuable feedback, please visit our Help and
            Support center
          </p>
          <div className="tooltip tooltip-bottom self-start">
            <div id={tooltipId} role="tooltip" className="tooltip-content">
              {`Go to ${helpCentre}`}
            </div>
            <button
              type="button"
              className="btn btn-primary px-6 uppercase"
              aria-describedby={tooltipId}
              onClick={openLinkHelp}
            >
              {'Help & Support '}
              <ExternalLink className="size-4" aria-hidden="true" />
            </button>
          </div>
        </Column>
        <Column heading="Versions">
          <dl>
            <VersionRow label="Tavlo Application Version" value={appVersion} />
            <VersionRow label="Tavlo Driver Version" value={installedDriverVersion} />
          </dl>
        </Column>
      </div>
      <GameSettingsGuide page="Help" className="leading-relaxed text-white/85" />
    </section>
  );
}
