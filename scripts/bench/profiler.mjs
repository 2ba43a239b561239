// Loaded into the server's process (node --import) by profile.mjs: SIGUSR2 starts V8's sampling profiler,
// the next SIGUSR2 stops it and writes the profile to PROFILE_DIR, so that a profile holds the load run
// alone, not the start or the warm-up.
import fs from 'node:fs';
import inspector from 'node:inspector';
import path from 'node:path';

const dir = process.env.PROFILE_DIR;
if (dir) {
  const session = new inspector.Session();
  session.connect();
  const post = (method, params = {}) =>
    new Promise((resolve, reject) => session.post(method, params, (error, result) => (error ? reject(error) : resolve(result))));
  let running = false;
  let written = 0;
  process.on('SIGUSR2', () => {
    running = !running;
    const step = running
      ? post('Profiler.enable')
          .then(() => post('Profiler.setSamplingInterval', { interval: 250 }))
          .then(() => post('Profiler.start'))
      : post('Profiler.stop').then(({ profile }) => {
          const file = path.join(dir, `${++written}.cpuprofile`);
          fs.writeFileSync(`${file}.part`, JSON.stringify(profile));
          fs.renameSync(`${file}.part`, file);
        });
    step.catch((error) => console.error('profiler:', error));
  });
}
