// Page-visit tracking: pages mark themselves visible and hidden, and 500 ms after the last
// mark the deepest visible page is reported when it differs from the one reported before.
export const pageDepths = {
  Home: 2,
  Settings: 2,
  Equalizer: 2,
  Help: 2,
  Update: 3,
  Driver: 3,
  Service: 3,
  ReleaseNotes: 3,
  Notice: 3,
  ExclusiveModeSetup: 3,
  HeadsetSetup: 3,
  AudioEnhancementSetup: 3,
} as const;

export type PageName = keyof typeof pageDepths;

export const pages: readonly { name: PageName; depth: number }[] = Object.entries(pageDepths).map(
  ([name, depth]) => ({ name: name as PageName, depth }),
);

export interface InteractionRecord {
  tag: string;
  data?: unknown;
}

export interface PageChangeArgument {
  page: string;
  action: string;
  value?: unknown;
}

export interface PageTracker {
  pageStart(arg: { page: PageName }): void;
  pageEnd(arg: { page: PageName }): void;
  pageChange(arg: PageChangeArgument): void;
  /** The names now marked visible, in the order they entered. */
  visiblePages(): readonly PageName[];
}

export const evaluationDelay = 500;

export function createPageTracker({
  send,
  getLastPage,
  setLastPage,
}: {
  /** Hands one interaction record to the host; not waited for. */
  send: (record: InteractionRecord) => void;
  getLastPage: () => string | undefined;
  setLastPage: (page: string) => void;
}): PageTracker {
  const visible: PageName[] = [];
  let pending: ReturnType<typeof setTimeout> | undefined;

  const getCurrentPage = () => {
    pending = undefined;
    const entries = visible
      .filter((name) => name in pageDepths)
      .map((name, order) => ({ name, depth: pageDepths[name], order }))
      .sort((a, b) => a.depth - b.depth || a.order - b.order);
    const current = entries.at(-1);
    if (!current) return;
    const last = getLastPage() ?? '';
    if (current.name === last) return;
    send({
      tag: 'pageChange',
      data: { pageChange: last ? { from: last, to: current.name } : { to: current.name } },
    });
    setLastPage(current.name);
  };

  const restart = () => {
    if (pending !== undefined) clearTimeout(pending);
    pending = setTimeout(getCurrentPage, evaluationDelay);
  };

  return {
    pageStart({ page }) {
      if (!visible.includes(page)) visible.push(page);
      restart();
    },
    pageEnd({ page }) {
      const at = visible.indexOf(page);
      if (at >= 0) visible.splice(at, 1);
      restart();
    },
    pageChange(arg) {
      send({ tag: 'interaction', data: { interaction: arg } });
    },
    visiblePages: () => [...visible],
  };
}
