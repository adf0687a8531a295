import { ExternalLink } from 'lucide-react';
import { pageChange } from '../helper';
import { gameSettingsGuide, openExternal } from '../rules/links';

/** "For optimal audio experience check out our" and the link to the help centre's guide. */
export function GameSettingsGuideLine({ page, className }: { page: string; className?: string }) {
  const openLinkGameSettingsGuide = () => {
    openExternal(gameSettingsGuide);
    pageChange({ page, action: 'openLinkGameSettingsGuide' });
  };
  return (
    <p className={`leading-relaxed text-white/85 ${className ?? ''}`}>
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
