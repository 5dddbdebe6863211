// First step of npm test: the system tools the tests need, installed with apt-get when missing,
// or one clear message naming the command when this machine cannot install them.
import { findOnPath, succeeds, SYSTEM_TOOLS } from './system_tools.ts';

function fail(lines: string[]): never {
  process.stderr.write(lines.join('\n') + '\n');
  process.exit(1);
}

const missing = SYSTEM_TOOLS.filter((tool) => !tool.present());
if (missing.length > 0) {
  const packages = missing.flatMap((tool) => tool.packages);
  const what = missing.map((tool) => `${tool.packages.join(' ')} (${tool.why})`).join(', ');
  const command = `apt-get install -y --no-install-recommends ${packages.join(' ')}`;
  const aptGet = findOnPath('apt-get');
  const asRoot = process.getuid?.() === 0;
  const sudo = asRoot ? null : findOnPath('sudo');
  const canSudo = sudo !== null && succeeds(sudo, ['-n', 'true']);
  if (!aptGet || (!asRoot && !canSudo)) {
    const reason = !aptGet
      ? 'apt-get is not available here'
      : 'installing needs root, and sudo does not work here without a password';
    fail([
      `npm test: missing ${what}; ${reason}.`,
      `Install them, then run npm test again:  sudo ${command}`,
      ...(missing.some((tool) => tool.packages.includes('chromium'))
        ? ['(Or point CHROME_PATH at a Chromium binary.)']
        : []),
    ]);
  }
  process.stdout.write(`npm test: installing ${what} with apt-get\n`);
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  // sudo drops most of the environment, so there the front end is named through env(1).
  const apt = asRoot
    ? [aptGet]
    : [
        sudo as string,
        '-n',
        findOnPath('env') ?? '/usr/bin/env',
        'DEBIAN_FRONTEND=noninteractive',
        aptGet,
      ];
  const run = (args: string[]) =>
    succeeds(apt[0] as string, [...apt.slice(1), ...args], { showErrors: true, env });
  if (!run(['update', '-qq']) || !run(command.split(' ').slice(1).concat('-qq'))) {
    fail([`npm test: apt-get could not install ${packages.join(' ')}.`, `Try:  sudo ${command}`]);
  }
  const still = missing.filter((tool) => !tool.present());
  if (still.length > 0) {
    fail([
      `npm test: still missing after apt-get: ${still.map((tool) => tool.packages.join(' ')).join(', ')}.`,
    ]);
  }
}
