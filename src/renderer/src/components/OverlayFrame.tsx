import { useEffect, useId, useLayoutEffect, useRef, type ReactNode, type RefObject } from 'react';

const focusable =
  'a[href], button:not([disabled]), input:not([disabled]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';

interface OpenFrame {
  box: HTMLElement;
  /** The screen's Close, which Escape runs too; unset for a screen that must not be dismissed. */
  close: RefObject<(() => void) | undefined>;
}

// Frames open at once (a screen over the Equalizer's dialog): only the top one keeps the
// focus and hears Escape.
const openFrames: OpenFrame[] = [];

// The control to focus once the last frame has closed, handed on from a frame that closed to
// the one that takes its place in the same commit.
let pendingOpener: HTMLElement | undefined;

// The control that had the focus when the shell chose a screen over the page. The browser
// takes the focus off the page as soon as it turns inert, which can be before the screen is
// drawn (one that loads on demand). Held only until a screen draws, or none will.
let focusedBeforeCover: HTMLElement | undefined;

/** Notes the focused control as the shell chooses a screen, before the page turns inert. */
export function noteFocusBeforeCover(): void {
  const active = document.activeElement;
  if (openFrames.length === 0 && active instanceof HTMLElement && active !== document.body) {
    focusedBeforeCover = active;
  }
}

/** Drops the note: the screen it was taken for will not draw (none is chosen, or it failed). */
export function forgetFocusBeforeCover(): void {
  focusedBeforeCover = undefined;
}

function focusablesIn(box: HTMLElement): HTMLElement[] {
  return [...box.querySelectorAll<HTMLElement>(focusable)].filter((el) => !el.closest('[inert]'));
}

/**
 * Keeps Tab and Shift+Tab inside the top frame's box and the header: an overlay covers only
 * the work area, so the window buttons stay reachable from the keyboard too.
 */
function onKeyDown(event: KeyboardEvent): void {
  const box = openFrames.at(-1)?.box;
  if (!box || event.key !== 'Tab') return;
  const header = document.querySelector<HTMLElement>('header');
  const headerItems = header ? focusablesIn(header) : [];
  const items = [...headerItems, ...focusablesIn(box)];
  event.preventDefault();
  if (items.length === 0) {
    box.focus();
    return;
  }
  const step = event.shiftKey ? -1 : 1;
  const at = items.indexOf(document.activeElement as HTMLElement);
  // From the box itself or from outside, forward goes to the box's first control and back to
  // the control before it.
  const next = at >= 0 ? at + step : event.shiftKey ? headerItems.length - 1 : headerItems.length;
  items[(next + items.length) % items.length]!.focus();
}

/**
 * Escape is the top screen's Close. Heard on the body as the key bubbles up: a control that
 * uses Escape itself has had it first (and a select, whose list it closes, keeps it), and a
 * dialog beneath that listens on the document finds it taken.
 */
function onEscape(event: KeyboardEvent): void {
  if (event.key !== 'Escape' || event.defaultPrevented || event.repeat || event.isComposing) return;
  const top = openFrames.at(-1);
  const close = top?.close.current;
  // Under the Apply overlay the screen is inert: nothing closes.
  if (!top || !close || top.box.closest('[inert]')) return;
  if (event.target instanceof HTMLSelectElement) return;
  event.preventDefault();
  close();
}

export interface OverlayFrameProps {
  /** The box's title, shown as its heading and naming the dialog. */
  title: ReactNode;
  /** Drawn before the title in the heading row (an icon). */
  icon?: ReactNode;
  /** Hides the heading row from sight (the box still has its accessible name). */
  hideTitle?: boolean;
  className?: string;
  /** Drawn in the box above the heading (a notice). */
  before?: ReactNode;
  /** The layer's element, for a screen that fades itself out. */
  layerRef?: RefObject<HTMLDivElement | null>;
  /** The screen's Close, run by Escape too; a screen without one is not dismissed by a key. */
  onClose?: () => void;
  children?: ReactNode;
}

/**
 * The frame of every overlay screen: a black layer at 80 % over the work area that takes
 * all pointer input, and centred on it the screen's box.
 */
export function OverlayFrame({
  title,
  icon,
  hideTitle,
  className,
  before,
  layerRef,
  onClose,
  children,
}: OverlayFrameProps) {
  const box = useRef<HTMLDivElement>(null);
  const titleId = useId();
  // The Close of the last draw, with the values it closes over (the notice's tick).
  const close = useRef(onClose);
  useLayoutEffect(() => {
    close.current = onClose;
  });

  useEffect(() => {
    const element = box.current;
    if (!element) return;
    // The control that opened this screen (a banner's "Show me how", say) gets the focus
    // back when the last screen closes; one opened at start had nothing focused.
    let opener: HTMLElement | undefined;
    if (openFrames.length === 0) {
      opener =
        [focusedBeforeCover, document.activeElement].find(
          (el): el is HTMLElement =>
            el instanceof HTMLElement && el !== document.body && el.isConnected,
        ) ?? pendingOpener;
    }
    focusedBeforeCover = undefined;
    if (openFrames.length === 0) {
      document.addEventListener('keydown', onKeyDown, true);
      document.body.addEventListener('keydown', onEscape);
    }
    openFrames.push({ box: element, close });
    if (!element.contains(document.activeElement)) element.focus({ preventScroll: true });
    return () => {
      const at = openFrames.findIndex((frame) => frame.box === element);
      if (at >= 0) openFrames.splice(at, 1);
      if (openFrames.length === 0) {
        document.removeEventListener('keydown', onKeyDown, true);
        document.body.removeEventListener('keydown', onEscape);
      }
      if (openFrames.length > 0 || !opener) return;
      pendingOpener = opener;
      // After the commit that removed the screen, the page beneath is no longer inert; a
      // screen that took this one's place keeps the focus it took.
      setTimeout(() => {
        if (pendingOpener !== opener) return;
        pendingOpener = undefined;
        const lost = document.activeElement === null || document.activeElement === document.body;
        if (openFrames.length === 0 && lost && opener.isConnected && !opener.closest('[inert]')) {
          opener.focus({ preventScroll: true });
        }
      }, 0);
    };
  }, []);

  return (
    <div
      ref={layerRef}
      className="absolute inset-0 z-20 flex items-center justify-center bg-black/80 p-8"
    >
      <div
        ref={box}
        role="dialog"
        aria-labelledby={titleId}
        tabIndex={-1}
        className={`max-h-full w-full max-w-2xl overflow-y-auto rounded-box border border-frame border-t-primary bg-base-100 px-10 py-8 shadow-2xl outline-none ${className ?? ''}`}
      >
        {before}
        <h2
          id={titleId}
          className={hideTitle ? 'sr-only' : 'mb-5 flex items-center gap-3 text-2xl font-medium'}
        >
          {icon}
          {title}
        </h2>
        {children}
      </div>
    </div>
  );
}

/** The Close button at the bottom right of an overlay's box. */
export function CloseRow({ onClose, className }: { onClose: () => void; className?: string }) {
  return (
    <div className={`flex justify-end ${className ?? 'mt-6'}`}>
      <button type="button" className="btn btn-primary px-8 uppercase" onClick={onClose}>
        Close
      </button>
    </div>
  );
}
