/*
 * Draws the title bar from a table whose rows share one click handler: the operation goes to the
 * host, then the action is recorded under the fixed page 'Header'. OverlayFrame finds this header
 * by its tag to keep the buttons in the Tab order under an open screen.
 */
import { Expand, Minus, X, type LucideIcon } from 'lucide-react';
import { pageChange } from '../helper';
import { desktop } from '../host';
import type { WindowButton } from '../host/desktop';

const buttons: {
  label: string;
  icon: LucideIcon;
  /**
   * Also the React key, so it must differ in each row.
   */
  operation: WindowButton;
  /**
   * Only recorded: the Hide row sends 'toogleHide' but records 'hide'.
   */
  action: string;
}[] = [
  { label: 'Minimize', icon: Minus, operation: 'minimize', action: 'minimize' },
  { label: 'Maximize', icon: Expand, operation: 'maximize', action: 'maximize' },
  { label: 'Hide', icon: X, operation: 'toogleHide', action: 'hide' },
];

/** The frameless window's title bar: the brand word and the window buttons; it moves the window. */
export function Header() {
  return (
    <header className="drag-region flex h-16 shrink-0 items-center justify-between bg-black pr-3 pl-8">
      <span className="tavlo-font text-3xl leading-none text-white" aria-label="Tavlo">
        TAVLO
      </span>
      <div className="flex items-center gap-1">
        {buttons.map(({ label, icon: Icon, operation, action }) => (
          <button
            key={operation}
            type="button"
            aria-label={label}
            title={label}
            className="btn btn-ghost btn-square btn-sm border-0 text-white hover:bg-transparent hover:shadow-[inset_0_0_10px_rgba(255,255,255,0.25)]"
            onClick={() => {
              desktop.windowButton(operation);
              pageChange({ page: 'Header', action });
            }}
          >
            <Icon className="size-5" aria-hidden="true" />
          </button>
        ))}
      </div>
    </header>
  );
}
