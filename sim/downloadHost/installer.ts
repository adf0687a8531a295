// A stand-in core installer that installs: run by the host, it records the new core where the
// host looks for it on this machine (the PowerShell stand-in's scenario, whose installed
// programs and service it updates, and the core's settings file), then says so.
export function installingCoreInstaller(version: string): Buffer {
  const script = `#!/usr/bin/env node
// Tavlo Audio core setup ${version} (stand-in)
const { readFileSync, writeFileSync } = require('node:fs');
const version = ${JSON.stringify(version)};
const scenarioFile = process.env.TAVLO_PS_SCENARIO;
if (scenarioFile) {
  let scenario = {};
  try {
    scenario = JSON.parse(readFileSync(scenarioFile, 'utf8'));
  } catch {
    // No scenario yet: the stand-in's defaults, with this core.
  }
  scenario.coreVersion = version;
  if (!scenario.service) scenario.service = 'Running';
  writeFileSync(scenarioFile, JSON.stringify(scenario, null, 2));
}
const settingsFile = process.env.TAVLO_CORE_SETTINGS_FILE;
if (settingsFile) writeFileSync(settingsFile, JSON.stringify({ version }));
// Printed last: the host takes the first output as the end of the run.
console.log('Tavlo Audio core setup ' + version + ' installed');
`;
  return Buffer.from(script);
}
