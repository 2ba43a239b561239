// `npm start` as a newcomer runs it: a fresh clone of the committed tree, timed until the server answers.
import { execFileSync, spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

/** The environment of a fresh shell: nothing npm set for this run (its prefix, its .bin folders on PATH). */
function freshEnvironment(dir) {
  const env = Object.fromEntries(
    Object.entries(process.env).filter(([name]) => !/^(npm_|INIT_CWD$|NODE_ENV$|NODE_OPTIONS$)/.test(name)),
  );
  env.PATH = (process.env.PATH ?? '')
    .split(path.delimiter)
    .filter((entry) => !entry.includes(`${path.sep}node_modules${path.sep}.bin`))
    .join(path.delimiter);
  return { ...env, PORT: '0', DATA_DIR: path.join(dir, 'data') };
}

export async function timeFreshStart(root) {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quillora-bench-clone-'));
  const clone = path.join(dir, 'app');
  execFileSync('git', ['clone', '--quiet', '--no-hardlinks', root, clone]);
  const started = Date.now();
  const child = spawn('npm', ['start'], {
    cwd: clone,
    env: freshEnvironment(dir),
    stdio: ['ignore', 'pipe', 'pipe'],
    // its own process group, so that npm, vite and the server stop together
    detached: true,
  });
  let output = '';
  try {
    await new Promise((resolve, reject) => {
      child.stdout.on('data', (c) => {
        output += c;
        if (/running at http/.test(output)) resolve();
      });
      child.stderr.on('data', (c) => (output += c));
      child.on('exit', (code) => reject(new Error(`npm start stopped (exit ${code}):\n${output.slice(-2000)}`)));
    });
    const totalMs = Date.now() - started;
    // the compile runs inside `npm ci`: from node-gyp's configuration to the finished addon
    const build = path.join(clone, 'node_modules', 'better-sqlite3', 'build');
    const stamp = (file) => (fs.existsSync(path.join(build, file)) ? fs.statSync(path.join(build, file)).mtimeMs : NaN);
    const compileMs = stamp(path.join('Release', 'better_sqlite3.node')) - stamp('config.gypi');
    return { totalMs, compileMs };
  } finally {
    if (child.exitCode === null) {
      const exited = new Promise((resolve) => child.once('exit', resolve));
      process.kill(-child.pid, 'SIGTERM');
      await exited;
    }
    fs.rmSync(dir, { recursive: true, force: true });
  }
}
