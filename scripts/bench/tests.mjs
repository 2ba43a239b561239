// `npm test` as a developer runs it in this tree: install check, type check, lint and every test, timed.
import { spawn } from 'node:child_process';
import os from 'node:os';
import { stripVTControlCharacters } from 'node:util';

/** The one-minute load average, rounded: the machine may be shared, and the time depends on it. */
const load = () => Math.round(os.loadavg()[0]);

export async function timeTestCommand(root) {
  const loadBefore = load();
  const started = Date.now();
  const child = spawn('npm', ['test'], { cwd: root, stdio: ['ignore', 'pipe', 'pipe'] });
  let output = '';
  child.stdout.on('data', (c) => (output += c));
  child.stderr.on('data', (c) => (output += c));
  const code = await new Promise((resolve, reject) => {
    child.on('error', reject);
    child.on('exit', resolve);
  });
  const totalMs = Date.now() - started;
  const plain = stripVTControlCharacters(output);
  // Vitest's summary line, "Tests  1387 passed (1387)"
  const tests = /^\s*Tests\s+(.+)$/m.exec(plain)?.[1]?.trim() ?? 'no summary';
  return { ok: code === 0, code, totalMs, tests, load: `${loadBefore} → ${load()}`, tail: plain.slice(-3000) };
}
