import type { PageName } from '../helper';
import { GameSettingsGuideLink } from './GameSettingsGuideLink';

/** The line that points to the game-settings guide; opening it is recorded for `page`. */
export function GameSettingsGuide({ page, className }: { page: PageName; className?: string }) {
  return (
    <p className={className}>
      For optimal audio experience check out our{'\u00a0'}
      <GameSettingsGuideLink page={page} />
    </p>
  );
}
