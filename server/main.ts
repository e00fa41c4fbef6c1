/*
 * Starts the server from the command line: reads the options, settles port and public address,
 * builds the app, listens, prints where everything is and closes on a signal. The start-up lines
 * come after listening because they need the address it returns.
 */
import { parseArgs } from 'node:util';
import { buildServer } from './app';
import { DEMO_AGENTS } from './seed';

const { values } = parseArgs({
  options: {
    port: { type: 'string' },
    host: { type: 'string', default: '127.0.0.1' },
    'data-dir': { type: 'string', default: '.sandbox' },
    reset: { type: 'boolean', default: false },
    'no-sandbox': { type: 'boolean', default: false },
    dist: { type: 'string', default: 'dist' },
    quiet: { type: 'boolean', default: false },
    'public-url': { type: 'string' },
  },
});

/**
 * The flag wins over PORT, and PORT over 8787. A text such as "abc" becomes NaN, which the integer
 * check below turns into exit code 2.
 */
const port = Number(values.port ?? process.env.PORT ?? 8787);
if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error(`Invalid port: ${values.port ?? process.env.PORT}`);
  process.exit(2);
}
const sandbox = !values['no-sandbox'];
const say = (line: string) => console.log(line);

// Every absolute URL the server hands out (tiles, Telegram links, the push stream) starts with this.
const publicUrl = values['public-url'] ?? process.env.PUBLIC_URL ?? `http://127.0.0.1:${port}`;

/**
 * Quiet silences only the log handed to the app; the start-up lines below still print.
 */
const app = await buildServer({
  publicUrl,
  dataDir: values['data-dir']!,
  reset: values.reset,
  sandbox,
  distDir: values.dist,
  log: values.quiet ? () => {} : say,
});
const address = await app.listen({ port, host: values.host! });

say(`Halvano sandbox server on ${address}  (API ${address}/api/v1${sandbox ? '' : ', sandbox controls off'})`);
say(`  The app:          ${address}/`);
if (sandbox)
  say(`  The sandbox page: ${address}/__sandbox/  (customers' delivery codes, one-time codes, operator buttons)`);
say(`  Public address:   ${publicUrl}`);
say(`Data in ${values['data-dir']}${values.reset ? ' (reset)' : ''}; app from ${values.dist}`);
say('Demo agents (login with phone or e-mail):');
for (const a of DEMO_AGENTS) say(`  ${a.name.padEnd(14)} ${a.phone}  ${a.email.padEnd(22)} password: ${a.password}`);

// The process exits only once close has finished.
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    void app.close().then(() => process.exit(0));
  });
}
