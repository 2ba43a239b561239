// Tools only the bench uses (Lighthouse, the Nu HTML checker) are no dependencies of the app: each is
// installed once, at a pinned version, into a cache folder, so `npm install` and `npm test` never fetch it.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';

/** The folder the pinned package is installed in, and a `require` that resolves from there. */
export function benchPackage(root, name, version) {
  const dir = path.join(root, 'node_modules', '.cache', 'quillora-bench', `${name}-${version}`);
  const manifest = path.join(dir, 'node_modules', name, 'package.json');
  const installed = fs.existsSync(manifest) && JSON.parse(fs.readFileSync(manifest, 'utf8')).version === version;
  if (!installed) {
    console.log(`Installing ${name} ${version} into ${path.relative(root, dir)} (once)…`);
    fs.mkdirSync(dir, { recursive: true });
    fs.writeFileSync(
      path.join(dir, 'package.json'),
      JSON.stringify({ private: true, dependencies: { [name]: version } }, null, 2),
    );
    // no install scripts: nothing is built or downloaded at install time (vnu-jar's would fetch a Java)
    execFileSync('npm', ['install', '--no-audit', '--no-fund', '--ignore-scripts', '--loglevel=error'], {
      cwd: dir,
      stdio: 'inherit',
    });
  }
  return { dir: path.join(dir, 'node_modules', name), require: createRequire(path.join(dir, 'package.json')) };
}
