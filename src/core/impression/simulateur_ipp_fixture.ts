/**
 * A real IPP printer on loopback for the printing tests: the system's IPP Everywhere simulator, on a
 * private D-Bus bus of its own (it wants one even without announcing itself).
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, mkdirSync, rmSync, existsSync } from 'node:fs';
import net from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export interface SimulateurIpp {
  port: number;
  /** "/ipp/print" on localhost. */
  chemin: string;
  arreter(): Promise<void>;
}

/**
 * Lets tests skip themselves where the simulator or the D-Bus daemon is not installed.
 */
export function simulateurDisponible(): boolean {
  return ['/usr/sbin/ippeveprinter', '/usr/bin/ippeveprinter'].some(existsSync) && existsSync('/usr/bin/dbus-daemon');
}

/**
 * Port 0 makes the system choose a free port. The promise settles in the close callback, so the
 * port is released before the simulator has to bind it.
 */
function portLibre(): Promise<number> {
  return new Promise((resoudre, rejeter) => {
    const s = net.createServer();
    s.once('error', rejeter);
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address() as net.AddressInfo;
      s.close(() => resoudre(port));
    });
  });
}

/**
 * Polls every 50 ms until the condition holds. The deadline is checked between polls, so a slow
 * condition can run past it.
 */
async function attendre(condition: () => Promise<boolean>, ms: number): Promise<void> {
  const fin = Date.now() + ms;
  while (Date.now() < fin) {
    if (await condition()) return;
    await new Promise((r) => setTimeout(r, 50));
  }
  throw new Error('simulateur IPP non prêt');
}

/**
 * A refused connection gives false instead of an error, which lets `attendre` keep polling while
 * the printer starts.
 */
function ecoute(port: number): Promise<boolean> {
  return new Promise((resoudre) => {
    const s = net.connect({ host: '127.0.0.1', port });
    s.once('connect', () => {
      s.destroy();
      resoudre(true);
    });
    s.once('error', () => resoudre(false));
  });
}

/**
 * A process that has already ended will not emit "exit" again, so waiting for it would hang; hence
 * the early return.
 */
function arreterProcessus(p: ChildProcess): Promise<void> {
  if (p.exitCode !== null || p.signalCode !== null) return Promise.resolve();
  return new Promise((resoudre) => {
    p.once('exit', () => resoudre());
    p.kill('SIGTERM');
  });
}

/** `formats`: "-f" of the simulator ("application/pdf" makes a printer that takes PDF only). */
export async function demarrerSimulateurIpp(formats = 'application/pdf', extra: string[] = []): Promise<SimulateurIpp> {
  const dossier = mkdtempSync(join(tmpdir(), 'ipp-'));
  const spool = join(dossier, 'spool');
  mkdirSync(spool);
  const bus = join(dossier, 'bus');
  // `--nofork` keeps the daemon as this direct child, so the later SIGTERM reaches it.
  const dbus = spawn('dbus-daemon', ['--session', `--address=unix:path=${bus}`, '--nofork'], { stdio: 'ignore' });
  try {
    // The socket file appearing is the sign that the bus is up; the printer starts after it
    // because its environment points there.
    await attendre(async () => existsSync(bus), 5000);
  } catch (e) {
    await arreterProcessus(dbus);
    rmSync(dossier, { recursive: true, force: true });
    throw e;
  }
  const port = await portLibre();
  const imprimante = spawn('ippeveprinter', ['-r', 'off', '-n', 'localhost', '-p', String(port), '-d', spool, '-2', '-f', formats, '-m', 'L5100DN', ...extra, 'Atelier Test'], {
    stdio: 'ignore',
    env: { ...process.env, DBUS_SYSTEM_BUS_ADDRESS: `unix:path=${bus}` },
  });
  try {
    await attendre(() => ecoute(port), 10_000);
  } catch (e) {
    // Processes stop in the reverse order of their start, and the folder goes last because it
    // holds the bus socket and the spool they use.
    await arreterProcessus(imprimante);
    await arreterProcessus(dbus);
    rmSync(dossier, { recursive: true, force: true });
    throw e;
  }
  return {
    port,
    chemin: '/ipp/print',
    // The caller owns both processes and the temporary folder until this has finished.
    arreter: async () => {
      await arreterProcessus(imprimante);
      await arreterProcessus(dbus);
      rmSync(dossier, { recursive: true, force: true });
    },
  };
}
