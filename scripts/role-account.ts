// Prints one account of VITE_ROLE_ACCOUNTS:  npx tsx scripts/role-account.ts <name> [password]
// Without a password argument it is read from the standard input, which keeps it out of the
// shell's history. The setting is a JSON array of two such entries, the administrator first.
import { createInterface } from 'node:readline';
import { hashPassword } from '../src/pages/service/auth.provider';

async function readPassword(): Promise<string> {
  if (process.stdin.isTTY) process.stderr.write('Password: ');
  const rl = createInterface({ input: process.stdin });
  for await (const line of rl) {
    rl.close();
    return line;
  }
  return '';
}

const [name, given] = process.argv.slice(2);
if (!name) {
  process.stderr.write('usage: npx tsx scripts/role-account.ts <name> [password]\n');
  process.exit(2);
}
const password = given ?? (await readPassword());
if (password === '') {
  process.stderr.write('The password is empty\n');
  process.exit(2);
}
process.stdout.write(`${JSON.stringify({ name, hash: hashPassword(password) })}\n`);
