import { CircleHelp } from 'lucide-react';

const sides = { top: 'tooltip-top', bottom: 'tooltip-bottom' } as const;

/** A help mark whose tip shows under the pointer and on keyboard focus, above or below it. */
export function HelpMark({ tip, side = 'bottom' }: { tip: string; side?: keyof typeof sides }) {
  return (
    <span
      className={`tooltip ${sides[side]} align-middle before:w-72 before:max-w-72 before:text-left before:leading-snug`}
      data-tip={tip}
    >
      <span
        role="img"
        tabIndex={0}
        aria-label={tip}
        className="inline-flex cursor-help rounded-full text-white/70 hover:text-primary"
      >
        <CircleHelp className="size-4" aria-hidden="true" />
      </span>
    </span>
  );
}
