import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { runProcess } from '../../support/processes';
import {
  createStopper,
  runStopSteps,
  type NamedStopStep,
} from '../../../src/main/common/stopPhase';

const later = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

describe('the stop steps', () => {
  it('run one after another, and a failing one does not keep the next from running', async () => {
    const done: string[] = [];
    const lines: string[] = [];
    const steps: NamedStopStep[] = [
      { name: 'config.json', run: () => later(20).then(() => void done.push('config.json')) },
      {
        name: 'telemetry',
        run: () => {
          throw new Error('disk full');
        },
      },
      { name: 'lock', run: () => void done.push('lock') },
    ];
    expect(await runStopSteps(steps, { report: (line) => lines.push(line) })).toBe(true);
    expect(done).toEqual(['config.json', 'lock']);
    expect(lines).toEqual(['Stopping: telemetry failed: disk full']);
  });

  it('end at the time limit with a step still running, and say which', async () => {
    const lines: string[] = [];
    const after: string[] = [];
    const steps: NamedStopStep[] = [
      { name: 'config.json', run: () => undefined },
      { name: 'the link', run: () => new Promise<void>(() => undefined) },
      { name: 'lock', run: () => void after.push('lock') },
    ];
    const started = Date.now();
    expect(await runStopSteps(steps, { limitMs: 100, report: (line) => lines.push(line) })).toBe(
      false,
    );
    expect(Date.now() - started).toBeGreaterThanOrEqual(90);
    expect(lines).toEqual(['The stop ran out of time after 100 ms (at the link); exiting anyway.']);
    expect(after).toEqual([]);
  });

  it('run once for all ways out, the host’s steps before the platform’s own', async () => {
    const order: string[] = [];
    const stopper = createStopper(() => [
      { name: 'listeners', run: () => void order.push('listeners') },
    ]);
    const hostSteps: NamedStopStep[] = [
      { name: 'config.json', run: () => void order.push('config') },
    ];
    stopper.setHostSteps(hostSteps);
    // Added after they were handed over: still part of the stop.
    hostSteps.push({ name: 'telemetry', run: () => later(10).then(() => void order.push('tel')) });
    const [first, second] = await Promise.all([stopper.stop(), stopper.stop()]);
    expect([first, second]).toEqual([true, true]);
    await stopper.stop();
    expect(order).toEqual(['config', 'tel', 'listeners']);
  });

  it('say on standard error when the time runs out, and hand back although a step never ends', async () => {
    // A process of its own with the default limit and report: a step that never ends
    // (a promise nothing resolves, a timer that keeps the loop alive) does not keep it.
    const module = fileURLToPath(new URL('../../../src/main/common/stopPhase.ts', import.meta.url));
    const script = `
      const { runStopSteps, stopTimeLimitMs } = await import(${JSON.stringify(module)});
      setInterval(() => undefined, 1000);
      const inTime = await runStopSteps([
        { name: 'config.json', run: () => undefined },
        { name: 'the link', run: () => new Promise(() => undefined) },
      ]);
      process.stdout.write(JSON.stringify({ inTime, stopTimeLimitMs }));
      process.exit(0);
    `;
    const { code, stdout, stderr } = await runProcess(process.execPath, [
      '--import',
      'tsx',
      '--input-type=module',
      '-e',
      script,
    ]).ended;
    expect({ code, stdout: JSON.parse(stdout) as unknown }).toEqual({
      code: 0,
      stdout: { inTime: false, stopTimeLimitMs: 2000 },
    });
    expect(stderr).toBe('The stop ran out of time after 2000 ms (at the link); exiting anyway.\n');
  });
});
