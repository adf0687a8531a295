/*
 * Draws a button, not an anchor, so a click does not navigate the window: the host gets the
 * address, then the click is recorded under the caller's page.
 */
import { ExternalLink } from 'lucide-react';
import { pageChange, type PageName } from '../helper';
import { desktop } from '../host';
import { gameSettingsGuide } from '../rules/links';

/** The link button to the help centre's game-settings guide, recorded under its page. */
export function GameSettingsGuideLink({ page }: { page: PageName }) {
  return (
    <button
      type="button"
      className="link link-primary text-link inline-flex items-center gap-1 font-medium uppercase no-underline hover:underline"
      onClick={() => {
        // Goes first: if this call throws, no click is recorded.
        desktop.openExternal(gameSettingsGuide);
        pageChange({ page, action: 'openLinkGameSettingsGuide' });
      }}
    >
      {'Game Settings Guide '}
      <ExternalLink className="size-4" aria-hidden="true" />
    </button>
  );
}
