import type { Observable } from '@legendapp/state';
import { use$ } from '@legendapp/state/react';
import {
  useEffect,
  useId,
  useLayoutEffect,
  useRef,
  useState,
  type KeyboardEvent,
  type ReactNode,
} from 'react';
import { GameSettingsGuide } from '../components/GameSettingsGuide';
import { OverlayFrame } from '../components/OverlayFrame';
import { pageChange } from '../helper';
import { createEqualizerEditing } from '../rules/equalizerEditing';
import { createProfileOperations, profileFileOf } from '../rules/equalizerProfiles';
import { createEqualizerSender } from '../rules/equalizerSend';
import { scaleLabels } from '../rules/equalizerScale';
import { caretAfterTypingFilter, gainText } from '../rules/gainText';
import { state$ } from '../state';
import { usePageVisit } from '../tracking/usePageVisit';

const ignore = () => {};

// One send timer for the page as a whole: an edit made just before the page is hidden still
// goes to the core.
export const sendEqualizersData = createEqualizerSender({
  read: () => state$.peek(),
  deliver: (data) => {
    window.api.sendEqualizerData({ data }).catch(ignore);
  },
});

const editing = createEqualizerEditing({ state$, send: sendEqualizersData });
const profiles = createProfileOperations({ state$, send: sendEqualizersData });

function exportProfile(): void {
  window.api.saveDialog({ data: profileFileOf(state$.peek()) }).catch(ignore);
}

function importProfile(): void {
  window.api
    .openDialog()
    .then((value) => {
      if (value === null || value === undefined) return;
      if (!profiles.importValue(value)) console.warn('The profile file was not imported.');
    })
    .catch(ignore);
}

const record = (action: string) => pageChange({ page: 'Equalizer', action });

/**
 * Writes the value a slider or gain box shows into the element itself: a controlled input
 * also rewrites its value attribute at every step of a drag, and that costs the page a
 * style pass each time.
 */
function useShownValue(value: string) {
  const ref = useRef<HTMLInputElement>(null);
  useLayoutEffect(() => {
    const element = ref.current;
    if (element && element.value !== value) element.value = value;
  }, [value]);
  return ref;
}

// Focus selects the box's text, Enter released leaves the box.
const selectAll = (event: { currentTarget: HTMLInputElement }) => event.currentTarget.select();
const leaveOnEnter = (event: KeyboardEvent<HTMLInputElement>) => {
  if (event.key === 'Enter') event.currentTarget.blur();
};

function GainBox({
  label,
  text$,
  onType,
  onLeave,
}: {
  label: string;
  /** The stored text the box shows. */
  text$: Observable<string>;
  onType: (text: string) => void;
  onLeave: (text: string) => void;
}) {
  const ref = useShownValue(use$(text$));
  // A typed character the filter drops leaves the stored text as it was, so nothing draws
  // again: the box is set back to it here. Setting the value puts the caret at the end; while
  // typing it goes back to where the user types, less the characters the filter dropped.
  const edit = (operation: (text: string) => void, element: HTMLInputElement, typing: boolean) => {
    const { value, selectionStart, selectionEnd, selectionDirection } = element;
    operation(value);
    const stored = text$.peek();
    if (value === stored) return;
    element.value = stored;
    if (!typing || selectionStart === null || selectionEnd === null) return;
    const caret = (at: number) => Math.min(caretAfterTypingFilter(value, at), stored.length);
    element.setSelectionRange(
      caret(selectionStart),
      caret(selectionEnd),
      selectionDirection ?? undefined,
    );
  };
  // Proportional figures: the tabular ones give the minus sign a digit's width, which sets it
  // apart from its number ("- 2.5").
  return (
    <input
      ref={ref}
      type="text"
      inputMode="decimal"
      className="input input-sm w-[4.5rem] border-frame bg-black px-1 text-center text-sm focus:border-primary focus:outline-none"
      aria-label={label}
      onChange={(event) => edit(onType, event.currentTarget, true)}
      onBlur={(event) => edit(onLeave, event.currentTarget, false)}
      onFocus={selectAll}
      onKeyUp={leaveOnEnter}
    />
  );
}

interface SliderProps {
  label: string;
  gain: number;
  span: number;
  onSlide: (value: string) => void;
}

function VerticalSlider({ label, gain, span, onSlide }: SliderProps) {
  const ref = useShownValue(String(gain));
  return (
    <input
      ref={ref}
      type="range"
      className="eq-slider"
      aria-label={label}
      // The gain it stands at, also while its box shows a text still being typed.
      aria-valuetext={`${gainText(gain)} dB`}
      min={-span}
      max={span}
      step={0.1}
      onChange={(event) => onSlide(event.currentTarget.value)}
    />
  );
}

function BandColumn({ band, mode, span }: { band: number; mode: number; span: number }) {
  const frequency = use$(state$.equalizerFrequencies[band]!);
  if (!frequency) return null;
  const label = mode === 0 ? frequency.title : frequency.hertz;
  return (
    <>
      <div className="eq-cell row-start-2 flex justify-center" style={{ gridColumn: band + 2 }}>
        <VerticalSlider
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
        <VerticalSlider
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
  const bandCount = use$(() => state$.equalizerFrequencies.get().length);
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
  const entries: ProfileEntry[] = (JSON.parse(entriesText) as [string, boolean][]).map(
    ([name, canDelete]) => ({ name, canDelete }),
  );
  const selected = use$(state$.selectedEqualizerProfile);
  const selectId = useId();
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
        <button type="button" className={button} onClick={exportProfile}>
          Export
        </button>
        <button type="button" className={button} onClick={importProfile}>
          Import
        </button>
      </div>
    </div>
  );
}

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

function ProfileDialog({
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
            className="input w-full border-frame bg-black focus:border-primary focus:outline-none"
            value={name}
            autoFocus
            onFocus={selectAll}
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

/** The Equalizer tab: profiles, mode, seven bands and the total gain, sent to the core. */
export function Equalizer() {
  const [addingProfile, setAddingProfile] = useState(false);
  const [renamingProfile, setRenamingProfile] = useState(false);
  const [newProfileName, setNewProfileName] = useState('New profile');
  const [cloneCurrentProfile, setCloneCurrentProfile] = useState(false);
  const [renameProfileName, setRenameProfileName] = useState('');
  const cloneId = useId();

  useEffect(() => {
    // The core's own parameters are only acknowledged; the page shows what it saved.
    window.api
      .equalizerParametersQuery()
      .then((reply) => {
        if (reply && !(reply as { error?: unknown }).error)
          console.log('EqualizerParametersQueryResponse received.');
      })
      .catch(ignore);
  }, []);
  usePageVisit('Equalizer');

  const dialogOpen = addingProfile || renamingProfile;

  return (
    <section aria-label="Equalizer" className="flex h-full min-h-[34rem] flex-col">
      <div className="flex min-h-0 flex-1 flex-col gap-5 px-10 pt-5 pb-4" inert={dialogOpen}>
        <div className="flex items-end justify-between gap-6">
          <ProfileBar
            onNew={() => {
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
        <ProfileDialog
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
          <label htmlFor={cloneId} className="mt-5 flex cursor-pointer items-center gap-3 text-sm">
            <input
              id={cloneId}
              type="checkbox"
              className="checkbox checkbox-primary checkbox-sm"
              checked={cloneCurrentProfile}
              onChange={() => setCloneCurrentProfile((value) => !value)}
            />
            Clone current profile values
          </label>
        </ProfileDialog>
      )}
      {renamingProfile && (
        <ProfileDialog
          title="Rename profile"
          name={renameProfileName}
          onName={setRenameProfileName}
          onCancel={() => {
            setRenamingProfile(false);
            record('cancelRenameProfile');
          }}
          onOk={() => {
            profiles.executeRenameProfile(renameProfileName);
            setRenamingProfile(false);
            record('renameProfile');
          }}
        />
      )}
    </section>
  );
}
