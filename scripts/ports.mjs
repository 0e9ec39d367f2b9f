// Finds out, before anything starts, whether a port is free, and if not, who holds it.
import { execFileSync } from 'node:child_process';
import { createServer } from 'node:net';

/** Resolves with null when `port` can be listened on at `host`, else with the error's code. */
export function tryPort(port, host) {
  return new Promise((resolve) => {
    const probe = createServer();
    probe.once('error', (error) => resolve(error.code ?? 'error'));
    probe.listen({ port, host }, () => probe.close(() => resolve(null)));
  });
}

function quietly(command, args) {
  try {
    return execFileSync(command, args, { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'], timeout: 3000 });
  } catch {
    return '';
  }
}

/** The process listening on `port`, as "name (pid N)", when the system tells (ss, else lsof). */
export function holderOf(port) {
  const ss = /users:\(\("([^"]+)",pid=(\d+)/.exec(quietly('ss', ['-Htlnp', `sport = :${port}`]));
  if (ss) return `${ss[1]} (pid ${ss[2]})`;
  const lsof = quietly('lsof', ['-nP', `-iTCP:${port}`, '-sTCP:LISTEN', '-Fpc']);
  const pid = /^p(\d+)$/m.exec(lsof);
  const name = /^c(.+)$/m.exec(lsof);
  if (pid) return `${name ? name[1] : 'a process'} (pid ${pid[1]})`;
  return null;
}

/** One line saying which port is taken, by whom, and which setting moves it. */
export function portTakenMessage({ port, part, setting, code }) {
  if (code !== 'EADDRINUSE') return `Port ${port} for the ${part} cannot be used (${code}); choose another with ${setting}=<port>.`;
  const holder = holderOf(port);
  return `Port ${port} for the ${part} is already in use${holder ? ` by ${holder}` : ''}: stop it, or choose another port with ${setting}=<port>.`;
}
