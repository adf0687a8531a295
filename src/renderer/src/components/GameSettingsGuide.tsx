import type { PageName } from '../helper';
import { GameSettingsGuideLink } from './GameSettingsGuideLink';

/** The line that points to the game-settings guide; opening it is recorded for `page`. */
export function GameSettingsGuide({
  page,
  className,
  as: Line = 'p',
}: {
  page: PageName;
  className?: string;
  /** A page's own footer holds it as its footer. */
  as?: 'p' | 'footer';
}) {
  return (
    <Line className={className}>
      For optimal audio experience check out our{'\u00a0'}
      <GameSettingsGuideLink page={page} />
    </Line>
  );
}
