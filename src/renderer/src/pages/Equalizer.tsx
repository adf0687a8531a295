/*
 * Draws the equalizer page and passes sound edits on to `equalizer`; gains, modes and profiles are
 * read from `state$` and not written here. `Equalizer` itself holds just the state of its two name
 * dialogs, while `ProfileBar`, `ModeSelect` and `BandArea` subscribe to what they draw. An edit
 * travels from a control to a method of `editing` or `profiles`, and the page draws again when
 * `state$` changes. `BandColumn` and `TotalColumn` place their cells straight into the grid of
 * `BandArea`, so their row and column numbers must agree with its template.
 */
import { use$ } from '@legendapp/state/react';
import { useEffect, useId, useState } from 'react';
import { CheckboxLabel } from '../components/CheckboxLabel';
import { GainBox, GainSlider } from '../components/GainControls';
import { GameSettingsGuide } from '../components/GameSettingsGuide';
import { NameDialog } from '../components/NameDialog';
import { pageChange } from '../helper';
import { equalizer } from '../host/equalizer';
import { scaleLabels } from '../rules/equalizerScale';
import { state$ } from '../state';
import { usePageVisit } from '../tracking/usePageVisit';

/**
 * Some of these methods are handed over as bare references, such as `profiles.deleteProfile` to
 * `onClick`. They are then called without their object as `this`, and a button handler receives
 * the click event as its first argument.
 */
const { editing, profiles } = equalizer;

const record = (action: string) => pageChange({ page: 'Equalizer', action });

/**
 * Returns a fragment, so slider, label and box become direct children of the grid, in rows 2, 3
 * and 4. Column 1 holds the scale, so band 0 goes to column 2 and band 6 to column 8. The visible
 * label is hidden from screen readers because slider and box are given the same text in their own
 * labels.
 */
function BandColumn({ band, mode, span }: { band: number; mode: number; span: number }) {
  const frequency = use$(state$.equalizerFrequencies[band]!);
  // An index past the end reads as undefined despite the `!`, which only quiets the type check;
  // the column then draws nothing. The test stays below `use$`, since hooks must run in the same
  // order on each draw.
  if (!frequency) return null;
  const label = mode === 0 ? frequency.title : frequency.hertz;
  return (
    <>
      <div className="eq-cell row-start-2 flex justify-center" style={{ gridColumn: band + 2 }}>
        <GainSlider
          label={label}
          gain={frequency.gain}
          span={span}
          onSlide={(value) => editing.onChangeEqualizerGainSlide(value, band)}
        />
      </div>
      <div
        className="row-start-3 truncate px-1 text-center text-sm text-white/80"
        style={{ gridColumn: band + 2 }}
        aria-hidden="true"
      >
        {label}
      </div>
      <div className="row-start-4 flex justify-center" style={{ gridColumn: band + 2 }}>
        <GainBox
          label={`${label} gain`}
          text$={state$.equalizerFrequencies[band]!.gainText}
          onType={(text) => editing.onChangeEqualizerGainText(text, band)}
          onLeave={(text) => editing.onBlurEqualizerGainText(text, band)}
        />
      </div>
    </>
  );
}

/**
 * The handlers go in without a wrapper because there is no band index to add. Row 1 carries the
 * heading, and row 3, where the bands have their labels, stays empty.
 */
function TotalColumn({ column, span }: { column: number; span: number }) {
  const gain = use$(state$.equalizerTotalGain);
  const headingId = useId();
  return (
    <>
      <h3
        id={headingId}
        className="row-start-1 text-center text-sm font-medium tracking-wider text-white uppercase"
        style={{ gridColumn: column }}
      >
        Gain
      </h3>
      <div className="eq-cell row-start-2 flex justify-center" style={{ gridColumn: column }}>
        <GainSlider
          label="Gain"
          gain={gain}
          span={span}
          onSlide={editing.onChangeEqualizerTotalGainSlide}
        />
      </div>
      <div className="row-start-4 flex justify-center" style={{ gridColumn: column }}>
        <GainBox
          label="Gain value"
          text$={state$.equalizerTotalGainText}
          onType={editing.onChangeEqualizerTotalGainText}
          onLeave={editing.onBlurEqualizerTotalGainText}
        />
      </div>
    </>
  );
}

function BandArea() {
  const mode = use$(state$.equalizerMode);
  const span = use$(state$.equalizerSpan);
  // The selector gives a number, so a gain edit that leaves the length alone does not redraw the
  // whole grid; each `BandColumn` follows its own band.
  const bandCount = use$(() => state$.equalizerFrequencies.get().length);
  // Labels are spread evenly by `i / (labels.length - 1)`: five of them would sit at 0, 0.25, 0.5,
  // 0.75 and 1. The list needs at least two, as a single one would divide 0 by 0.
  const labels = scaleLabels(span);
  const totalColumn = bandCount + 3;
  return (
    <div
      className="eq-grid min-h-0 flex-1 rounded-box border border-frame bg-base-100 px-6 pt-4 pb-5"
      style={{
        gridTemplateColumns: `3.5rem repeat(${bandCount}, minmax(0, 1fr)) 1.5rem 5.5rem`,
      }}
    >
      <div className="eq-cell relative row-start-2" style={{ gridColumn: 1 }} aria-hidden="true">
        {labels.map((text, i) => (
          <span
            key={i}
            className="eq-scale-label absolute right-2 text-xs text-white/60"
            style={{ '--at': i / (labels.length - 1) } as React.CSSProperties}
          >
            {text}
          </span>
        ))}
      </div>
      <div
        className="eq-cell pointer-events-none relative row-start-2"
        style={{ gridColumn: `2 / span ${bandCount}` }}
        aria-hidden="true"
      >
        <div className="absolute inset-x-0 top-1/2 h-px bg-white/25" />
      </div>
      {Array.from({ length: bandCount }, (_, band) => (
        <BandColumn key={band} band={band} mode={mode} span={span} />
      ))}
      <div
        className="row-span-3 row-start-2 mx-auto w-px bg-frame"
        style={{ gridColumn: bandCount + 2 }}
        aria-hidden="true"
      />
      <TotalColumn column={totalColumn} span={span} />
    </div>
  );
}

interface ProfileEntry {
  name: string;
  canDelete: boolean;
}

function ProfileBar({ onNew, onRename }: { onNew: () => void; onRename: (name: string) => void }) {
  // Band edits change the profiles too; the bar draws again only when a name or the
  // deletable mark changes.
  const entriesText = use$(() =>
    JSON.stringify(state$.equalizerProfiles.get().map((p) => [p.name, p.canDelete === true])),
  );
  // The text is compared by value, while a freshly mapped array would differ on each run. Parsing
  // keeps the order, so a position here is also the position in `equalizerProfiles`.
  const entries: ProfileEntry[] = (JSON.parse(entriesText) as [string, boolean][]).map(
    ([name, canDelete]) => ({ name, canDelete }),
  );
  const selected = use$(state$.selectedEqualizerProfile);
  const selectId = useId();
  // An index outside the list, as with an empty one, gives false and so disables both Delete and
  // Rename.
  const canDelete = entries[selected]?.canDelete === true;
  const button = 'btn btn-sm btn-outline border-frame px-4 font-medium tracking-wider uppercase';
  return (
    <div className="flex min-w-0 flex-col gap-2">
      <label
        htmlFor={selectId}
        className="text-sm font-medium tracking-wider text-white/70 uppercase"
      >
        Profiles
      </label>
      <div className="flex flex-wrap items-center gap-2">
        {/* The wrapper draws the box and its arrow, so a long name stops short of the arrow. */}
        <div className="select select-sm w-72 border-frame bg-black">
          <select
            id={selectId}
            className="me-0 w-full truncate bg-none ps-3 pe-0 [clip-path:inset(0)]"
            value={selected}
            onChange={(event) => profiles.selectProfile(Number(event.currentTarget.value))}
          >
            {entries.map((entry, index) => (
              <option key={index} value={index}>
                {entry.name}
              </option>
            ))}
          </select>
        </div>
        <button
          type="button"
          className={button}
          disabled={!canDelete}
          onClick={profiles.deleteProfile}
        >
          Delete
        </button>
        <button type="button" className={button} onClick={onNew}>
          New
        </button>
        <button
          type="button"
          className={button}
          disabled={!canDelete}
          onClick={() => onRename(entries[selected]?.name ?? '')}
        >
          Rename
        </button>
        <button
          type="button"
          className={button}
          disabled={entries.length === 0}
          onClick={profiles.resetFrequencies}
        >
          Reset
        </button>
        <button type="button" className={button} onClick={equalizer.exportProfile}>
          Export
        </button>
        <button type="button" className={button} onClick={equalizer.importProfile}>
          Import
        </button>
      </div>
    </div>
  );
}

/**
 * The option values are positions in `equalizerModes`. The chosen one comes back from the element
 * as a string, so it is turned into a whole number before it goes to `editing`. The same number
 * decides in `BandColumn` whether a band shows its title (0) or its hertz.
 */
function ModeSelect() {
  const mode = use$(state$.equalizerMode);
  const modes = use$(state$.equalizerModes);
  const selectId = useId();
  return (
    <div className="flex flex-col gap-2">
      <label
        htmlFor={selectId}
        className="text-sm font-medium tracking-wider text-white/70 uppercase"
      >
        Equalizers
      </label>
      <select
        id={selectId}
        className="select select-sm w-52 border-frame bg-black"
        value={mode}
        onChange={(event) =>
          editing.onChangeEqualizerMode(Math.trunc(Number(event.currentTarget.value)))
        }
      >
        {modes.map((entry, index) => (
          <option key={index} value={index}>
            {entry.name}
          </option>
        ))}
      </select>
    </div>
  );
}

/** The Equalizer tab: profiles, mode, seven bands and the total gain, sent to the core. */
export function Equalizer() {
  const [addingProfile, setAddingProfile] = useState(false);
  const [renamingProfile, setRenamingProfile] = useState(false);
  // Not reset on opening, so a name typed and then cancelled is still there next time while the
  // page stays mounted.
  const [newProfileName, setNewProfileName] = useState('New profile');
  const [cloneCurrentProfile, setCloneCurrentProfile] = useState(false);
  const [renameProfileName, setRenameProfileName] = useState('');

  useEffect(() => {
    equalizer.queryParameters();
  }, []);
  usePageVisit('Equalizer');

  // While a dialog is open the page behind it is inert and takes neither clicks nor focus. The
  // dialogs are siblings of that block; inside it they would be inert too.
  const dialogOpen = addingProfile || renamingProfile;

  return (
    <section aria-label="Equalizer" className="flex h-full min-h-[34rem] flex-col">
      <div className="flex min-h-0 flex-1 flex-col gap-5 px-10 pt-5 pb-4" inert={dialogOpen}>
        <div className="flex items-end justify-between gap-6">
          <ProfileBar
            onNew={() => {
              // Cleared before the dialog shows, so cloning has to be ticked anew for each
              // profile.
              setCloneCurrentProfile(false);
              setAddingProfile(true);
            }}
            onRename={(name) => {
              setRenameProfileName(name);
              setRenamingProfile(true);
            }}
          />
          <ModeSelect />
        </div>
        <BandArea />
        <GameSettingsGuide page="Equalizer" className="text-sm text-white/85" />
      </div>
      {addingProfile && (
        <NameDialog
          title="Create new profile"
          name={newProfileName}
          onName={setNewProfileName}
          onCancel={() => {
            setAddingProfile(false);
            record('cancelNewProfile');
          }}
          onOk={() => {
            profiles.createNewProfile(newProfileName, cloneCurrentProfile);
            setAddingProfile(false);
            record('saveNewProfile');
          }}
        >
          <CheckboxLabel
            checked={cloneCurrentProfile}
            onChange={() => setCloneCurrentProfile((value) => !value)}
            className="mt-5"
          >
            Clone current profile values
          </CheckboxLabel>
        </NameDialog>
      )}
      {renamingProfile && (
        <NameDialog
          title="Rename profile"
          name={renameProfileName}
          onName={setRenameProfileName}
          onCancel={() => {
            setRenamingProfile(false);
            record('cancelRenameProfile');
          }}
          onOk={() => {
            // Only the new name is passed; which profile it applies to is not chosen here.
            profiles.executeRenameProfile(renameProfileName);
            setRenamingProfile(false);
            record('renameProfile');
          }}
        />
      )}
    </section>
  );
}
