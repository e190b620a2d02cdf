// A launcher ends as its child ended: with the child's status, or, when a signal killed the
// child, with the shell's 128 + signal number, so a supervisor sees the failure and restarts.
import { constants } from 'node:os';

export function exitStatus(code, signal) {
  if (code !== null) return code;
  return 128 + (constants.signals[signal] ?? 0);
}

/** Forwards SIGINT and SIGTERM to the child and exits the way it exited. */
export function followChild(child) {
  for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => child.kill(signal));
  child.on('exit', (code, signal) => process.exit(exitStatus(code, signal)));
}
