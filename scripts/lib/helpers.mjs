// Small helpers the scripts, the benchmarks and the load test share.

/** A day counted from today in a hotel's time zone (the demo hotels': Johannesburg), as YYYY-MM-DD. */
export function dayFrom(days, timeZone = 'Africa/Johannesburg') {
  const today = new Intl.DateTimeFormat('en-CA', {
    timeZone,
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
  }).format(new Date());
  const [y, m, d] = today.split('-').map(Number);
  return new Date(Date.UTC(y, m - 1, d + days)).toISOString().slice(0, 10);
}

/**
 * The host part of an address a browser can open for a listening address: a wildcard bind address
 * is none, so it becomes 127.0.0.1; an IPv6 address goes in brackets. The backend's own copy is
 * `urlHost` in server/src/config.ts.
 */
export function urlHost(host) {
  if (host === '0.0.0.0' || host === '::') return '127.0.0.1';
  return host.includes(':') ? `[${host}]` : host;
}

/** Whether a process of that id is still there (a signal 0 reaches it). */
export function isAlive(pid) {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}
