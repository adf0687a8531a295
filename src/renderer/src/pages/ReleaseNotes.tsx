import { use$ } from '@legendapp/state/react';
import { Info } from 'lucide-react';
import { useEffect, useLayoutEffect, useReducer, useRef, useState, type RefObject } from 'react';
import Markdown, { type Components } from 'react-markdown';
import { CloseRow, OverlayFrame } from '../components/OverlayFrame';
import { pageChange } from '../helper';
import { desktop } from '../host';
import { releaseNotes } from '../host/releaseNotes';
import { webAddress } from '../rules/links';
import type { ReleaseNotesTarget } from '../rules/releaseNotes';
import { state$ } from '../state';
import { usePageVisit } from '../tracking/usePageVisit';

// A web link opens in the system browser, never in the window; any other link and every
// picture is shown as its text, so the page loads nothing from outside the application.
const components: Components = {
  a: ({ href, children }) => {
    const address = webAddress(href);
    if (address === undefined) return <span>{children}</span>;
    return (
      <button
        type="button"
        className="link link-primary text-link inline text-left font-[inherit] no-underline hover:underline"
        onClick={() => desktop.openExternal(address)}
      >
        {children}
      </button>
    );
  },
  img: ({ alt }) => (alt ? <span>{alt}</span> : null),
};

const prose =
  'prose prose-invert max-w-none font-sans text-white/85 ' +
  'prose-headings:font-medium prose-headings:text-white prose-h1:text-2xl prose-h2:text-xl ' +
  'prose-h3:text-lg prose-p:leading-relaxed prose-strong:text-white prose-li:my-1 ' +
  'prose-li:marker:text-primary prose-code:text-primary prose-hr:my-6 prose-hr:border-frame';

function NotesPane({ label, text }: { label: string; text: string }) {
  return (
    <div className={prose} role="article" aria-label={label}>
      <Markdown skipHtml components={components}>
        {text}
      </Markdown>
    </div>
  );
}

/** Whether the area is taller inside than shown, measured again as it or its content resizes. */
function useOverflows(area: RefObject<HTMLElement | null>): boolean {
  const [overflows, setOverflows] = useState(false);
  const measure = () => {
    const element = area.current;
    if (element) setOverflows(element.scrollHeight > element.clientHeight);
  };
  // Every draw may change the content's height.
  useLayoutEffect(measure);
  useEffect(() => {
    const element = area.current;
    if (!element || typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    // The content box stays; the panes inside it come and go.
    if (element.firstElementChild) observer.observe(element.firstElementChild);
    return () => observer.disconnect();
  }, [area]);
  return overflows;
}

/** The release notes of the application and the core after either was updated. */
export function ReleaseNotes() {
  const showAppReleaseNotes = use$(state$.showAppReleaseNotes);
  const appVersion = use$(state$.appVersion);
  const showCoreReleaseNotes = use$(state$.showCoreReleaseNotes);
  const installedDriverVersion = use$(state$.installedDriverVersion);
  const [appText, setAppText] = useState('');
  const [coreText, setCoreText] = useState('');
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const shown = useRef(false);
  // Panes that received an answer during this showing.
  const answered = useRef<Record<ReleaseNotesTarget, boolean>>({ app: false, core: false });
  const area = useRef<HTMLDivElement>(null);
  const overflows = useOverflows(area);
  usePageVisit('ReleaseNotes');

  const pending = useRef({ app: false, core: false });
  pending.current = { app: showAppReleaseNotes === true, core: showCoreReleaseNotes === true };

  useEffect(() => {
    shown.current = true;
    // A request of an earlier showing held the flag, and its answer was dropped: once the flag
    // clears, this showing asks for itself instead of leaving the pane empty.
    const off = releaseNotes.onCleared((target) => {
      if (shown.current && pending.current[target] && !answered.current[target]) redraw();
    });
    return () => {
      shown.current = false;
      off();
    };
  }, []);

  // The rule runs at every draw: when shown, when an input changes, when a text arrives.
  useEffect(() => {
    const deliver = (target: ReleaseNotesTarget, set: (text: string) => void) => (text: string) => {
      // An answer that arrives after the screen was hidden is dropped.
      if (!shown.current) return;
      answered.current[target] = true;
      set(text);
    };
    releaseNotes.evaluate(
      'app',
      { pending: showAppReleaseNotes, version: appVersion },
      deliver('app', setAppText),
    );
    releaseNotes.evaluate(
      'core',
      { pending: showCoreReleaseNotes, version: installedDriverVersion },
      deliver('core', setCoreText),
    );
  });

  const close = () => {
    state$.showAppReleaseNotes.set(false);
    state$.showCoreReleaseNotes.set(false);
    pageChange({ page: 'ReleaseNotes', action: 'close' });
  };

  return (
    <OverlayFrame
      title="Release Notes"
      icon={<Info className="size-7 text-primary" aria-hidden="true" />}
      className="flex max-w-3xl! flex-col"
      onClose={close}
    >
      <div
        ref={area}
        role="region"
        aria-label="Release notes"
        tabIndex={overflows ? 0 : undefined}
        className="-mx-4 min-h-0 flex-1 overflow-y-auto border-y border-frame px-4 py-5 [scrollbar-color:var(--color-base-300)_transparent] [scrollbar-width:thin]"
      >
        <div className="space-y-8">
          {appText !== '' && <NotesPane label="Application release notes" text={appText} />}
          {coreText !== '' && <NotesPane label="Core release notes" text={coreText} />}
        </div>
      </div>
      <CloseRow onClose={close} />
    </OverlayFrame>
  );
}
