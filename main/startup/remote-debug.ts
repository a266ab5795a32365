// The developer's remote-debugging port from `TAVORN_REMOTE_DEBUG`: honoured only in a development
// run and only as a plain port number, and always bound to 127.0.0.1 by the runtime. A debugging
// port is full control of the window and its bridge, so an installed copy never opens one.

export type RemoteDebugSetting =
  | { kind: 'off' }
  | { kind: 'on'; port: number }
  | { kind: 'refused'; reason: string };

/** The lowest port a user process opens without special rights. */
const MIN_PORT = 1024;
const MAX_PORT = 65535;

export function readRemoteDebugPort(env: Readonly<Record<string, string | undefined>>, developmentBuild: boolean): RemoteDebugSetting {
  const raw = env['TAVORN_REMOTE_DEBUG'];
  if (raw === undefined || raw.trim() === '') return { kind: 'off' };
  if (!developmentBuild) return { kind: 'refused', reason: 'TAVORN_REMOTE_DEBUG is ignored outside a development run' };
  const text = raw.trim();
  if (!/^\d{1,5}$/.test(text)) return { kind: 'refused', reason: `TAVORN_REMOTE_DEBUG is not a port number: ${JSON.stringify(raw)}` };
  const port = Number(text);
  if (port < MIN_PORT || port > MAX_PORT) return { kind: 'refused', reason: `TAVORN_REMOTE_DEBUG port out of range ${MIN_PORT}-${MAX_PORT}: ${port}` };
  return { kind: 'on', port };
}
