import { ExternalLink } from 'lucide-react';
import { pageChange, type PageName } from '../helper';
import { gameSettingsGuide, openExternal } from '../rules/links';

/** The line that points to the game-settings guide; opening it is recorded for `page`. */
export function GameSettingsGuide({ page, className }: { page: PageName; className?: string }) {
  const openLinkGameSettingsGuide = () => {
    openExternal(gameSettingsGuide);
    pageChange({ page, action: 'openLinkGameSettingsGuide' });
  };
  return (
    <p className={className}>
      For optimal audio experience check out our{'\u00a0'}
      <button
        type="button"
        className="link link-primary inline-flex items-center gap-1 font-medium uppercase no-underline hover:underline"
        onClick={openLinkGameSettingsGuide}
      >
        {'Game Settings Guide '}
        <ExternalLink className="size-4" aria-hidden="true" />
      </button>
    </p>
  );
}
