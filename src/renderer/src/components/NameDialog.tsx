// A dialog that asks for a name: a name box, what the caller adds beneath it, Cancel and Ok.
import { useEffect, useId, useRef, useState, type ReactNode } from 'react';
import { OverlayFrame } from './OverlayFrame';

export function NameDialog({
  title,
  name,
  onName,
  onCancel,
  onOk,
  children,
}: {
  title: string;
  name: string;
  onName: (name: string) => void;
  onCancel: () => void;
  onOk: () => void;
  children?: ReactNode;
}) {
  const nameId = useId();
  // The control that opened the dialog (taken before the name box takes the focus) gets the
  // focus back once the dialog has gone and the page is no longer inert.
  const [opener] = useState(() => document.activeElement);
  useEffect(
    () => () => {
      if (opener instanceof HTMLElement && opener.isConnected) opener.focus();
    },
    [opener],
  );
  // Escape is Cancel, also while the focus is on the window buttons the dialog leaves
  // reachable; not while it is in another screen's box laid over this one.
  const layer = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const onKeyDown = (event: globalThis.KeyboardEvent) => {
      if (event.key !== 'Escape' || event.defaultPrevented) return;
      const box = document.activeElement?.closest('[role=dialog]');
      if (box && !layer.current?.contains(box)) return;
      event.preventDefault();
      onCancel();
    };
    document.addEventListener('keydown', onKeyDown);
    return () => document.removeEventListener('keydown', onKeyDown);
  }, [onCancel]);
  return (
    <div ref={layer}>
      <OverlayFrame title={title} className="max-w-md">
        <form
          onSubmit={(event) => {
            event.preventDefault();
            onOk();
          }}
        >
          <label htmlFor={nameId} className="mb-2 block text-sm text-white/70">
            Name
          </label>
          <input
            id={nameId}
            type="text"
            className="input w-full border-frame bg-black"
            value={name}
            autoFocus
            // Focus selects the whole name, so typing replaces it.
            onFocus={(event) => event.currentTarget.select()}
            onChange={(event) => onName(event.currentTarget.value)}
          />
          {children}
          <div className="mt-8 flex justify-end gap-3">
            <button type="button" className="btn btn-ghost px-6 uppercase" onClick={onCancel}>
              Cancel
            </button>
            <button type="submit" className="btn btn-primary px-8 uppercase">
              Ok
            </button>
          </div>
        </form>
      </OverlayFrame>
    </div>
  );
}
