// One running instance per user: the first listens on a private local socket; a later one hands
// it its arguments and working folder and then ends.
import { chmodSync, existsSync, lstatSync, mkdirSync, unlinkSync } from 'node:fs';
import { createConnection, createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';

export interface SecondInstance {
  argv: string[];
  workingDirectory: string;
}

export interface SingleInstanceLock {
  /** True when this instance holds the lock. */
  readonly acquired: boolean;
  release(): Promise<void>;
}

const MAX_MESSAGE = 1024 * 1024;
// Unix socket paths are limited to about 104 bytes.
const MAX_SOCKET_PATH = 100;

/** Where the lock's socket lives for a user-data folder. */
export function lockSocketPath(userDataDir: string, platform: NodeJS.Platform = process.platform): string {
  // The hash only where the name needs one: the crypto module costs milliseconds before the browser starts.
  const hash = () => process.getBuiltinModule('node:crypto').createHash('sha256').update(userDataDir).digest('hex').slice(0, 16);
  if (platform === 'win32') return `\\\\.\\pipe\\tavorn-plikard-${hash()}`;
  const inFolder = join(userDataDir, 'instance.sock');
  if (Buffer.byteLength(inFolder) <= MAX_SOCKET_PATH) return inFolder;
  const uid = process.getuid?.() ?? 0;
  return join(tmpdir(), `tavorn-${uid}-${hash()}`, 'instance.sock');
}

/** The socket's folder must be ours alone, so no other user can talk to the instance. */
function preparePrivateFolder(folder: string): void {
  mkdirSync(folder, { recursive: true, mode: 0o700 });
  const st = lstatSync(folder);
  const uid = process.getuid?.();
  if (!st.isDirectory() || (uid !== undefined && st.uid !== uid)) throw new Error(`Unsafe lock folder: ${folder}`);
  if ((st.mode & 0o077) !== 0 && folder.startsWith(tmpdir())) chmodSync(folder, 0o700);
}

/**
 * True when an instance listens on the socket. One that takes the connection but is too busy to
 * answer still holds the lock: its socket must not be taken, and it reads the message later.
 */
function handOver(socketPath: string, message: SecondInstance, answerWaitMs: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = createConnection(socketPath);
    let listening = false;
    socket.setTimeout(answerWaitMs, () => socket.destroy());
    socket.on('connect', () => {
      listening = true;
      socket.write(JSON.stringify(message) + '\n');
    });
    socket.on('data', () => socket.end());
    // A refused or missing socket ends here; the close that follows gives the answer.
    socket.on('error', () => {});
    socket.on('close', () => resolve(listening));
  });
}

function listen(socketPath: string, onSecond: (s: SecondInstance) => void): Promise<Server | undefined> {
  return new Promise((resolve) => {
    const server = createServer((socket) => {
      let text = '';
      socket.setEncoding('utf8');
      socket.on('error', () => {});
      socket.on('data', (chunk: string) => {
        text += chunk;
        if (text.length > MAX_MESSAGE) {
          socket.destroy();
          return;
        }
        const end = text.indexOf('\n');
        if (end === -1) return;
        socket.end('ok\n');
        try {
          const raw = JSON.parse(text.slice(0, end)) as { argv?: unknown; workingDirectory?: unknown };
          if (Array.isArray(raw.argv) && raw.argv.every((a) => typeof a === 'string') && typeof raw.workingDirectory === 'string') {
            onSecond({ argv: raw.argv as string[], workingDirectory: raw.workingDirectory });
          }
        } catch {
          // Not one of ours: ignored.
        }
      });
    });
    server.once('error', () => resolve(undefined));
    // The socket file is made inside listen; a tight umask keeps it private from its first moment.
    const previous = setUmask(0o077);
    try {
      server.listen(socketPath, () => resolve(server));
    } finally {
      if (previous !== undefined) setUmask(previous);
    }
  });
}

/** Sets the process umask and answers the old one; undefined where it cannot be set (worker threads, Windows). */
function setUmask(mask: number): number | undefined {
  if (process.platform === 'win32') return undefined;
  try {
    return process.umask(mask);
  } catch {
    return undefined;
  }
}

/**
 * Takes the lock for a user-data folder, or hands `self` to the instance that holds it.
 * `onSecond` hears every later instance while this one holds the lock.
 */
export async function acquireSingleInstanceLock(
  userDataDir: string,
  self: SecondInstance,
  onSecond: (s: SecondInstance) => void,
  answerWaitMs = 5000,
): Promise<SingleInstanceLock> {
  const socketPath = lockSocketPath(userDataDir);
  if (process.platform !== 'win32') preparePrivateFolder(dirname(socketPath));
  for (let attempt = 0; attempt < 3; attempt++) {
    // No socket file, no instance to hand over to: the usual first start listens at once. (A pipe
    // name on Windows is no file; another instance's socket made meanwhile fails the listen below.)
    const nobodyThere = attempt === 0 && process.platform !== 'win32' && !existsSync(socketPath);
    if (!nobodyThere && (await handOver(socketPath, self, answerWaitMs))) return { acquired: false, release: async () => {} };
    const server = await listen(socketPath, onSecond);
    if (server) {
      if (process.platform !== 'win32') chmodSync(socketPath, 0o600);
      return {
        acquired: true,
        release: () => new Promise<void>((ok) => server.close(() => ok())),
      };
    }
    // Another instance may have taken the socket between our hand-over and our listen: ask again
    // before taking the file for one left by an instance that is gone.
    if (await handOver(socketPath, self, answerWaitMs)) return { acquired: false, release: async () => {} };
    // A socket file left by an instance that is gone: nobody answered, so remove it and retry.
    if (process.platform !== 'win32') {
      try {
        unlinkSync(socketPath);
      } catch {
        // Raced with another instance; the next round sorts it out.
      }
    }
  }
  throw new Error('Could not take the single-instance lock');
}
