// `npm run backend` / `npm start`: the test backend for local use, seeded and in memory.
import { SEED_EMAIL_CODE, SEED_PASSWORD, SEED_RECOVERY_CODE, SEED_TOTP_CODE } from './seed.mjs';
import { startBackend } from './server.mjs';

/**
 * Only an unset variable falls back to 8000; an empty string passes `??` and becomes 0.
 */
const port = Number(process.env.BACKEND_PORT ?? 8000);
const backend = await startBackend(port);

console.log(`Test backend on ${backend.url}`);
console.log('Seeded sign-in (e-mail / password):');
for (const user of backend.store.users) {
  const factor = user.totp
    ? `  (second factor: code ${SEED_TOTP_CODE} or recovery code ${SEED_RECOVERY_CODE})`
    : '';
  console.log(`  ${user.email} / ${SEED_PASSWORD}${factor}`);
}
console.log(`Registration e-mails carry the code ${SEED_EMAIL_CODE}.`);

for (const signal of ['SIGINT', 'SIGTERM']) {
  // Handling the signal replaces Node's default of ending at once, so the exit with code 0 waits
  // until close() has resolved.
  process.on(signal, () => backend.close().then(() => process.exit(0)));
}
