import { CircleHelp } from 'lucide-react';

/** A help mark whose tip shows under the pointer and on keyboard focus. */
export function HelpMark({ tip }: { tip: string }) {
  return (
    <span className="tooltip tooltip-bottom align-middle before:max-w-xs" data-tip={tip}>
      <span
        role="img"
        tabIndex={0}
        aria-label={tip}
        className="inline-flex rounded-full text-white/70 hover:text-primary"
      >
        <CircleHelp className="size-4" aria-hidden="true" />
      </span>
    </span>
  );
}
