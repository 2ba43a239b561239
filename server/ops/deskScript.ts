import crypto from 'node:crypto';
import fs from 'node:fs';

// The console's one script (desk.js), read once, and its hash: the content policy allows exactly this
// script, and the page names the same hash as its integrity, so a changed file is refused, not run.

export const deskScriptPath = '/ops/desk.js';
export const deskScript = fs.readFileSync(new URL('./desk.js', import.meta.url), 'utf8');
export const deskScriptHash = `sha256-${crypto.createHash('sha256').update(deskScript, 'utf8').digest('base64')}`;
