import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { defaultConfig, type Config } from '../../../src/main/config';
import { parseProcessTable, type Settings } from '../../../src/main/settings';
import {
  manualTimers,
  powershellStandIn,
  processTable,
  resourcesDir,
  settingsIn,
  tempDir,
  type Cleanups,
  type PowershellStandIn,
} from './support';

/**
 * One list for the whole file: `watch` adds the removal of its folder, and `settingsIn` is handed
 * the same array.
 */
const cleanups: Cleanups = [];
afterEach(async () => {
  // `splice(0)` empties the list as it hands out the entries, so a cleanup runs after its own test
  // and not again after the next. They are awaited one by one, in the order they were added.
  for (const cleanup of cleanups.splice(0)) await cleanup();
});

/**
 * The tables below name EqualizerAPO and chrome as processes, while "Racer Deluxe" appears as a
 * description only, so both ways of matching are used.
 */
const equalizer = { name: 'EqualizerAPO', type: 'apo' };
const racer = { name: 'Racer Deluxe', type: 'game' };
const chrome = { name: 'chrome', type: 'browser' };
const watched = [equalizer, racer, chrome];

interface Watch {
  settings: Settings;
  config: Config;
  powershell: PowershellStandIn;
  timers: ReturnType<typeof manualTimers>;
  events: Array<{ eventTag: string; eventData?: unknown }>;
  /** Lets the armed 5000 ms pass and waits until that scan has ended. */
  nextScan(): Promise<void>;
}

/**
 * `first` is what the script prints for the initial scan, so it has to be set before
 * `initSettings`. `filterProcessor` is `unknown[]` to let a test pass malformed entries.
 */
async function watch(first: string, filterProcessor: unknown[] = watched): Promise<Watch> {
  const { dir, cleanup } = await tempDir();
  cleanups.push(cleanup);
  const powershell = await powershellStandIn(dir);
  await powershell.setScenario({ stdout: first });
  const timers = manualTimers();
  const events: Watch['events'] = [];
  // The module and the test hold this same object, which is how a later change of
  // `w.config.sendAnalytics` reaches the running watcher.
  const config = defaultConfig();
  const settings = settingsIn(dir, cleanups, {
    resourcesDir,
    config,
    latestSettingsRequest: () => Promise.resolve({ filterProcessor }),
    powershellFile: powershell.powershellFile,
    createEventObject: (args) => {
      events.push(args);
      return {};
    },
    timers,
  });
  await settings.initSettings();
  // Waits for the first scan to end, so that a test can look at `events` and `timers` right after
  // `watch` returns.
  await settings.idle();
  return {
    settings,
    config,
    powershell,
    timers,
    events,
    async nextScan() {
      timers.fire();
      await settings.idle();
    },
  };
}

/**
 * Called without programs it gives an empty `runningPrograms`, the event expected once the last
 * watched program has stopped.
 */
const running = (...programs: Array<{ name: string; type: string }>) => ({
  eventTag: 'processChange',
  eventData: { processChange: { runningPrograms: programs } },
});

describe('the program watcher', () => {
  it('runs the resource script, whose one line lists the processes as a table', async () => {
    const w = await watch(processTable([]));
    expect(w.powershell.runs).toEqual([join(resourcesDir, 'getProcess.ps1')]);
    expect((await readFile(join(resourcesDir, 'getProcess.ps1'), 'utf8')).trim()).toBe(
      'Get-Process | Select ProcessName, Description | Format-Table -AutoSize',
    );
  });

  it('its first scan counts every watched program that runs as started, in the order found', async () => {
    const w = await watch(
      processTable([
        ['chrome', 'Google Chrome'],
        ['svchost', 'Host Process for Windows Services'],
        ['racer', 'Racer Deluxe'],
        ['EqualizerAPO'],
      ]),
    );
    // svchost matches no entry and is left out. The rest follow the table (chrome, racer,
    // equalizer), not the order of `watched`.
    expect(w.events).toEqual([running(chrome, racer, equalizer)]);
  });

  it('a program running as several processes counts once', async () => {
    const w = await watch(
      processTable([
        ['chrome', 'Google Chrome'],
        ['chrome', 'Google Chrome'],
        ['chrome', 'Google Chrome'],
      ]),
    );
    expect(w.events).toEqual([running(chrome)]);
  });

  it('matches an entry by the description as well, case included', async () => {
    const w = await watch(
      processTable([
        ['RacerDX64', 'Racer Deluxe'],
        ['Chrome', 'Browser'],
      ]),
    );
    // "Chrome" differs from the entry "chrome" in its capital, and its description "Browser" is no
    // entry's name, so only the racer counts.
    expect(w.events).toEqual([running(racer)]);
  });

  it('records nothing when nothing starts or stops, and one event per change', async () => {
    const table = processTable([['EqualizerAPO'], ['explorer', 'Windows Explorer']]);
    const w = await watch(table);
    await w.nextScan();
    await w.nextScan();
    // Three scans of one table leave a single event, the one from the first scan.
    expect(w.events).toEqual([running(equalizer)]);

    await w.powershell.setScenario({ stdout: processTable([['explorer', 'Windows Explorer']]) });
    await w.nextScan();
    expect(w.events.at(-1)).toEqual(running());
    await w.nextScan();
    // One start and one stop make two events; the repeated scan after the stop adds none.
    expect(w.events).toHaveLength(2);
  });

  it('reads sendAnalytics at every scan: a game stops counting while it is off and starts again once on', async () => {
    const w = await watch(processTable([['racer', 'Racer Deluxe'], ['EqualizerAPO']]));
    expect(w.events).toEqual([running(racer, equalizer)]);

    // The table stays as it was. The racer is dropped because its type is "game", while the entry
    // of type "apo" keeps counting.
    w.config.sendAnalytics = false;
    await w.nextScan();
    expect(w.events.at(-1)).toEqual(running(equalizer));

    w.config.sendAnalytics = true;
    await w.nextScan();
    expect(w.events.at(-1)).toEqual(running(racer, equalizer));
    expect(w.events).toHaveLength(3);
  });

  it('joins output that arrives in pieces, standard error included, before cutting lines', async () => {
    const table = processTable([['EqualizerAPO'], ['chrome', 'Google Chrome']]);
    // Empty first output records no event, so `events[0]` below belongs to the scan whose output
    // was cut.
    const w = await watch('');
    // The cut falls inside "EqualizerAPO": cutting lines per piece would miss it.
    await w.powershell.setScenario({
      stdout: table,
      splitAt: table.indexOf('Equalizer') + 5,
      stderr: 'racer  Racer Deluxe\n',
    });
    await w.nextScan();
    // The pieces and standard error make up one scan, hence one event rather than one per piece.
    expect(w.events).toHaveLength(1);
    const { runningPrograms } = (
      w.events[0]?.eventData as { processChange: { runningPrograms: Array<{ name: string }> } }
    ).processChange;
    // The two pipes interleave as the system delivers them; what counts is that all three are found.
    expect(runningPrograms.map((p) => p.name).sort()).toEqual([
      'EqualizerAPO',
      'Racer Deluxe',
      'chrome',
    ]);
  });

  it('arms the next scan 5000 ms after a scan ends, one at a time, also after the script failed', async () => {
    const w = await watch(processTable([['EqualizerAPO']]));
    expect(w.timers.armed.map((t) => t.ms)).toEqual([5000]);
    // The script fails: no output at all, so the watched program counts as stopped.
    await w.powershell.setScenario({ stderr: '', exitCode: 1 });
    await w.nextScan();
    expect(w.events.at(-1)).toEqual(running());
    // `armed` still lists the timer that has fired, so two entries with one pending mean that a
    // single scan is waiting.
    expect(w.timers.armed.map((t) => t.ms)).toEqual([5000, 5000]);
    expect(w.timers.pending()).toBe(1);
    expect(w.powershell.runs).toHaveLength(2);
  });

  it('stop ends the watching', async () => {
    const w = await watch(processTable([]));
    w.settings.stop();
    // The timer armed after the first scan is gone too, so no further scan can start.
    expect(w.timers.pending()).toBe(0);
  });

  it('entries without a text name never match, not even lines without a description', async () => {
    // Neither process has a description. Comparing the missing name of `{ type: 'apo' }` with that
    // missing description would wrongly match, as undefined equals undefined.
    const w = await watch(processTable([['Idle'], ['System']]), [
      { type: 'apo' },
      null,
      'System',
      { name: 7 },
    ]);
    expect(w.events).toEqual([]);
  });
});

describe('the column split', () => {
  // Two or more blanks in a row, tabs included, end the name; a single space or a single tab does
  // not. Of three columns the third is dropped.
  it.each([
    [
      '  svchost      Host Process for Windows Services  ',
      { name: 'svchost', description: 'Host Process for Windows Services' },
    ],
    ['Idle', { name: 'Idle' }],
    [
      'audiodg\tWindows Audio Device Graph Isolation',
      { name: 'audiodg\tWindows Audio Device Graph Isolation' },
    ],
    ['audiodg \t Windows Audio', { name: 'audiodg', description: 'Windows Audio' }],
    [
      'SearchIndexer Microsoft Windows Search Indexer',
      { name: 'SearchIndexer Microsoft Windows Search Indexer' },
    ],
    ['a  b  c', { name: 'a', description: 'b' }],
  ])('%j gives %j', (line, parsed) => {
    expect(parseProcessTable(line)).toEqual([parsed]);
  });

  // The second underline starts at offset 14 (11 dashes and 3 spaces). "SearchIndexer" has 13
  // letters and one space, so its description starts there too. Without a header the same line
  // stays whole, as in the rows above.
  it('cuts a name that fills its column where the header underline puts the description', () => {
    const table = [
      '',
      'ProcessName   Description',
      '-----------   -----------',
      'audiodg       Windows Audio Device Graph Isolation',
      'SearchIndexer Microsoft Windows Search Indexer',
      'Idle',
      '',
    ].join('\r\n');
    // The header and its underline come back as ordinary entries; the parser does not filter them
    // out.
    expect(parseProcessTable(table)).toEqual([
      { name: 'ProcessName', description: 'Description' },
      { name: '-----------', description: '-----------' },
      { name: 'audiodg', description: 'Windows Audio Device Graph Isolation' },
      { name: 'SearchIndexer', description: 'Microsoft Windows Search Indexer' },
      { name: 'Idle' },
    ]);
  });

  it('drops empty lines and carriage returns', () => {
    expect(parseProcessTable('\r\nchrome  Google Chrome\r\n\r\n   \r\n')).toEqual([
      { name: 'chrome', description: 'Google Chrome' },
    ]);
  });
});
