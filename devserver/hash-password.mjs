// @ts-check
// Prints the scrypt hash of a password for fixtures.json.
//   node devserver/hash-password.mjs 'the password'
//   printf %s 'the password' | node devserver/hash-password.mjs
import { hashPassword } from './auth.mjs';

async function readStdin() {
  let text = '';
  for await (const chunk of process.stdin) text += chunk;
  return text.replace(/\r?\n$/, '');
}

const password = process.argv[2] ?? (await readStdin());
if (!password) {
  console.error('usage: node devserver/hash-password.mjs <password>   (or pass it on stdin)');
  process.exit(2);
}
console.log(await hashPassword(password));
