// Operators of the console: `npm run operator -- add <name>` makes one, or gives an existing one a new
// password (asked for twice, not echoed; from a pipe, the first line); `remove <name>`; `list`. Reads
// DATA_DIR, SCRYPT_N and OPS_OPERATOR as the server does, and may run while the server runs.
import path from 'node:path';
import readline from 'node:readline';
import { readConfig } from '../server/config';
import { closeDatabase, openDatabase } from '../server/db';
import { operatorNames, removeOperator, saveOperator } from '../server/db/repos/operators';
import { hashPassword } from '../server/passwords';
import { operatorProblem } from '../server/ops/operators';

/** A line typed on the terminal, not shown as it is typed. */
function askHidden(prompt: string): Promise<string> {
  process.stdout.write(prompt);
  process.stdin.setRawMode(true);
  process.stdin.resume();
  let typed = '';
  return new Promise((resolve) => {
    const onData = (chunk: Buffer) => {
      for (const char of chunk.toString('utf8')) {
        if (char === '\r' || char === '\n') {
          process.stdin.off('data', onData);
          process.stdin.setRawMode(false);
          process.stdin.pause();
          process.stdout.write('\n');
          return resolve(typed);
        }
        if (char === '\u0003') process.exit(130);
        typed = char === '\u007f' ? [...typed].slice(0, -1).join('') : typed + char;
      }
    };
    process.stdin.on('data', onData);
  });
}

/** The first line of what is piped in. */
async function firstLine(): Promise<string> {
  const lines = readline.createInterface({ input: process.stdin, terminal: false });
  for await (const line of lines) {
    lines.close();
    return line;
  }
  return '';
}

async function main(): Promise<number> {
  const [command, name = ''] = process.argv.slice(2);
  const config = readConfig();
  const db = openDatabase(path.join(config.dataDir, 'quillora.db'), config.database);
  try {
    if (command === 'list') {
      for (const operator of operatorNames(db)) console.log(operator);
      return 0;
    }
    if (command === 'remove') {
      console.log(removeOperator(db, name) ? `Removed ${name}; their entries stay in the audit log.` : `No operator ${name}.`);
      return 0;
    }
    if (command !== 'add') {
      console.error('usage: npm run operator -- add <name> | remove <name> | list');
      return 2;
    }
    if (name === config.opsOperator) {
      console.error(`${name} is the operator of OPS_PASSWORD (OPS_OPERATOR); choose another name.`);
      return 1;
    }
    const tty = process.stdin.isTTY;
    const password = tty ? await askHidden(`Password for ${name}: `) : await firstLine();
    const problem = operatorProblem(name, password);
    if (problem) {
      console.error(problem);
      return 1;
    }
    if (tty && (await askHidden('Again: ')) !== password) {
      console.error('The two passwords differ.');
      return 1;
    }
    const added = saveOperator(db, name, await hashPassword(password, config.scryptN), Date.now());
    console.log(added ? `Added operator ${name}.` : `Changed the password of ${name}.`);
    return 0;
  } finally {
    closeDatabase(db);
  }
}

process.exitCode = await main();
