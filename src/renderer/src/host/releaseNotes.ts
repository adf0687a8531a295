// The release notes from the host. Bound here, so that only the release-notes screen's chunk
// brings the loader.
import { createNotesLoader } from '../rules/releaseNotes';
import { hostDeps } from './bridge';

/** The panes' loader; its loading flags outlive one showing of the screen. */
export const releaseNotes = createNotesLoader({
  request: (arg) => hostDeps.api().releaseNotesRequest(arg),
});
