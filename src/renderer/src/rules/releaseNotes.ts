// The request rule of the release-notes panes. The loading flags belong to the page, not to
// one showing of the screen: one loader serves the page's life and keeps them while it is hidden.
import type { ReleaseNotesTarget } from '../../../shared/contract';

export type { ReleaseNotesTarget };

/** How long a pane's loading flag stays set after its request ended. */
export const loadingHold = 1000;

export const failureTexts: Record<ReleaseNotesTarget, string> = {
  app: '## Failed to load app release notes',
  core: '## Failed to load core release notes',
};

export interface PaneInputs {
  /** The pane's pending flag (`showAppReleaseNotes` or `showCoreReleaseNotes`). */
  pending: unknown;
  /** The pane's version field (`appVersion` or `installedDriverVersion`). */
  version: unknown;
}

export interface NotesLoader {
  /** The pane's loading flag. */
  isLoading(target: ReleaseNotesTarget): boolean;
  /**
   * Applies the request rule of one pane: asks for its notes when they are pending, the
   * version is known and no request of that pane is under way or just ended. `deliver`
   * receives the notes or the failure text. Returns whether a request went out.
   */
  evaluate(
    target: ReleaseNotesTarget,
    inputs: PaneInputs,
    deliver: (text: string) => void,
  ): boolean;
  /** Calls `listener` whenever a pane's loading flag clears; returns the way to stop. */
  onCleared(listener: (target: ReleaseNotesTarget) => void): () => void;
}

export interface NotesLoaderOptions {
  request(arg: { target: ReleaseNotesTarget; version: string }): Promise<string>;
}

export function createNotesLoader({ request }: NotesLoaderOptions): NotesLoader {
  let markdownAppLoading = false;
  let markdownCoreLoading = false;
  const listeners = new Set<(target: ReleaseNotesTarget) => void>();

  const isLoading = (target: ReleaseNotesTarget): boolean =>
    target === 'app' ? markdownAppLoading : markdownCoreLoading;
  const setLoading = (target: ReleaseNotesTarget, value: boolean): void => {
    if (target === 'app') markdownAppLoading = value;
    else markdownCoreLoading = value;
  };

  function evaluate(
    target: ReleaseNotesTarget,
    { pending, version }: PaneInputs,
    deliver: (text: string) => void,
  ): boolean {
    if (pending !== true || typeof version !== 'string' || version === '' || isLoading(target)) {
      return false;
    }
    setLoading(target, true);
    const ended = (text: string) => {
      deliver(text);
      setTimeout(() => {
        setLoading(target, false);
        for (const listener of [...listeners]) listener(target);
      }, loadingHold);
    };
    // A request that throws at once fails like one that is refused later.
    void new Promise<unknown>((resolve) => resolve(request({ target, version }))).then(
      (answer) => ended(typeof answer === 'string' ? answer : failureTexts[target]),
      () => ended(failureTexts[target]),
    );
    return true;
  }

  return {
    isLoading,
    evaluate,
    onCleared(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}
