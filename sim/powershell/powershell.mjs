#!/usr/bin/env node
// Plays PowerShell for the host's runners (TAVLO_POWERSHELL points here), answering from a
// scenario file named by TAVLO_PS_SCENARIO (without one: the service runs, core 1.0.1.0).
//
// Scenario (JSON, every key optional):
//   service       "Running" | "Stopped" | "Start Pending" | null   state of TavloAudioService; null: no service
//   coreVersion   "1.0.1.0" | null     the "TavloAudio" installed-programs entry; null: none
//   processes     [{ "name": "audiodg", "description": "..." }]    what getProcess.ps1 lists
//   authenticode  { "status": "Valid", "subject": "CN=..., O=..." } what the signature check reads
//   delayMs       0                    wait before answering (a slow PowerShell)
//   silent        false                print nothing at all (still ends after delayMs)
//   stream        "stdout" | "stderr"  where answers are printed
//   log           "/path/calls.jsonl"  one JSON line per call: { "args": [...], "startFile": "..." }
//
// It answers: the WMI query on the service, `getCoreVersion.ps1`, `getProcess.ps1`,
// `start-process ms-settings:sound`, the start of a file through Start-Process (plain or
// elevated, the path in TAVLO_START_FILE) and the Authenticode signature query. Anything else
// fails as PowerShell does, on standard error with exit code 1.
import { appendFileSync, existsSync, readFileSync } from 'node:fs';
import { basename } from 'node:path';

const serviceQuery = `Get-WMIObject -Query "SELECT * FROM Win32_Service WHERE name = 'TavloAudioService'"`;
const startFileVariable = 'TAVLO_START_FILE';

const defaults = {
  service: 'Running',
  coreVersion: '1.0.1.0',
  processes: [
    { name: 'audiodg', description: 'Windows Audio Device Graph Isolation' },
    { name: 'explorer', description: 'Windows Explorer' },
    { name: 'svchost', description: 'Host Process for Windows Services' },
  ],
  authenticode: { status: 'NotSigned', subject: '' },
  delayMs: 0,
  silent: false,
  stream: 'stdout',
};

function loadScenario() {
  const file = process.env.TAVLO_PS_SCENARIO;
  if (!file) return { ...defaults };
  return { ...defaults, ...JSON.parse(readFileSync(file, 'utf8')) };
}

const scenario = loadScenario();
const args = process.argv.slice(2);
const startFile = process.env[startFileVariable];

if (scenario.log) {
  appendFileSync(scenario.log, `${JSON.stringify({ args, startFile })}\n`);
}

const crlf = (lines) => lines.map((line) => `${line}\r\n`).join('');

/** Format-Table -AutoSize: columns as wide as their widest cell, one blank between them. */
function table(headers, rows) {
  const widths = headers.map((h, i) => Math.max(h.length, ...rows.map((r) => (r[i] ?? '').length)));
  const line = (cells) =>
    cells
      .map((c, i) => (i === cells.length - 1 ? c : c.padEnd(widths[i])))
      .join(' ')
      .trimEnd();
  return crlf([
    '',
    line(headers),
    line(headers.map((h) => '-'.repeat(h.length))),
    ...rows.map(line),
    '',
    '',
  ]);
}

function serviceListing(state) {
  const running = /running/i.test(state);
  return crlf([
    '',
    '',
    'ExitCode  : 0',
    'Name      : TavloAudioService',
    `ProcessId : ${running ? 4242 : 0}`,
    'StartMode : Auto',
    `State     : ${state}`,
    'Status    : OK',
    '',
    '',
  ]);
}

/** What this call prints: [text, exitCode, onStandardError]. */
function answer() {
  const lower = args.map((a) => a.toLowerCase());
  const fileAt = lower.indexOf('-file');
  if (fileAt >= 0) {
    const script = args[fileAt + 1] ?? '';
    if (!existsSync(script)) {
      return [
        `The argument '${script}' to the -File parameter does not exist. Provide the path to an existing '.ps1' file as an argument to the -File parameter.\r\n`,
        1,
        true,
      ];
    }
    switch (basename(script).toLowerCase()) {
      case 'getcoreversion.ps1':
        return [
          scenario.coreVersion
            ? table(['DisplayName', 'DisplayVersion'], [['TavloAudio', scenario.coreVersion]])
            : '',
          0,
          false,
        ];
      case 'getprocess.ps1':
        return [
          table(
            ['ProcessName', 'Description'],
            (scenario.processes ?? []).map((p) => [p.name ?? '', p.description ?? '']),
          ),
          0,
          false,
        ];
      default:
        return ['', 0, false];
    }
  }

  const commandAt = lower.findIndex((a) => a === '/c' || a === '-c' || a === '-command');
  const command = commandAt >= 0 ? args.slice(commandAt + 1).join(' ') : '';
  if (command === serviceQuery) {
    return [scenario.service ? serviceListing(scenario.service) : '', 0, false];
  }
  if (/^start-process ms-settings:sound$/i.test(command)) return ['', 0, false];
  if (command === `Start-Process -FilePath $env:${startFileVariable} -Verb RunAs`) {
    return startFile
      ? ['', 0, false]
      : ["Start-Process : Cannot validate argument on parameter 'FilePath'.\r\n", 1, true];
  }
  if (command === `Start-Process -FilePath $env:${startFileVariable}`) {
    if (startFile && existsSync(startFile)) return ['', 0, false];
    return [
      'Start-Process : This command cannot be run due to the error: The system cannot find the file specified.\r\n',
      1,
      true,
    ];
  }
  if (command.startsWith('$s = Get-AuthenticodeSignature')) {
    if (!startFile || !existsSync(startFile)) {
      return [
        `Get-AuthenticodeSignature : Cannot find path '${startFile ?? ''}' because it does not exist.\r\n`,
        1,
        true,
      ];
    }
    const { status, subject } = scenario.authenticode ?? {};
    return [
      `${JSON.stringify({ Status: status ?? 'NotSigned', Subject: subject ?? '' })}\r\n`,
      0,
      false,
    ];
  }
  const term = command.split(/\s+/)[0] ?? '';
  return [
    `${term} : The term '${term}' is not recognized as the name of a cmdlet, function, script file, or operable program.\r\n`,
    1,
    true,
  ];
}

const [text, code, isError] = answer();
setTimeout(
  () => {
    if (!scenario.silent && text !== '') {
      const toError = isError || scenario.stream === 'stderr';
      (toError ? process.stderr : process.stdout).write(text);
    }
    process.exitCode = code;
  },
  Number(scenario.delayMs) || 0,
);
