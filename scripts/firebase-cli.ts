/**
 * How every start of the Firebase CLI is run. Left to itself the CLI calls out at each start:
 * its message of the day, an npm version check, Google's metadata server for default
 * credentials, an editor hook on a fixed local port, and usage reports when a developer's own
 * CLI config opted in. The tests, the benches and the local run must reach nothing off this
 * machine, whoever runs them and with whatever environment.
 */
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** The CLI's entry, run with this Node rather than through a shell. */
export const FIREBASE_CLI = path.join(ROOT, 'node_modules', 'firebase-tools', 'lib', 'bin', 'firebase.js');

/**
 * The environment of one CLI start: the caller's, with every outside call switched off.
 * `configDir` is a scratch folder of this start: the CLI's config store (a developer's login,
 * usage consent, cached messages) is read from there instead of the user's home.
 */
export function firebaseCliEnv(
  caller: NodeJS.ProcessEnv,
  { configDir, webhookPort }: { configDir: string; webhookPort: number },
): NodeJS.ProcessEnv {
  const env: NodeJS.ProcessEnv = { ...caller };
  // Credentials from the caller would make the CLI talk to Google on their behalf.
  delete env['GOOGLE_APPLICATION_CREDENTIALS'];
  delete env['FIREBASE_TOKEN'];
  return {
    ...env,
    CI: 'true',
    NO_UPDATE_NOTIFIER: '1',
    METADATA_SERVER_DETECTION: 'none',
    VSCODE_WEBHOOK_PORT: String(webhookPort),
    XDG_CONFIG_HOME: configDir,
    NO_COLOR: '1',
  };
}
