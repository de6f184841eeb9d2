import pino from 'pino';
import pretty from 'pino-pretty';

export interface LogOutput {
  stream: pino.DestinationStream;
  /** Writes out what is still buffered; call before the process exits. */
  flush: () => void;
}

/**
 * Where the log goes. `json` (the default): one JSON line per entry on stdout, written
 * asynchronously so a slow reader of stdout does not slow the answers. `pretty`: one short readable
 * line per entry for a person at a terminal, a request as "GET /api/v4/cities/getCities 200 1.2 ms".
 */
export function logOutput(format: string | undefined, destination?: NodeJS.WritableStream): LogOutput {
  if (format === 'pretty') {
    const stream = pretty({
      colorize: !destination && Boolean(process.stdout.isTTY),
      ...(destination ? { destination } : {}),
      translateTime: 'SYS:HH:MM:ss',
      singleLine: true,
      ignore: 'pid,hostname,reqId,method,url,status,ms,ip',
      messageFormat: (log, messageKey) =>
        log['msg'] === 'request' && typeof log['method'] === 'string'
          ? `${log['method']} ${String(log['url'])} ${String(log['status'])} ${String(log['ms'])} ms`
          : String(log[messageKey] ?? ''),
    });
    return { stream, flush: () => {} };
  }
  const stream = pino.destination({ dest: 1, sync: false });
  return {
    stream,
    flush: () => {
      try {
        stream.flushSync();
      } catch {
        // not open yet, or already closed: nothing left to write
      }
    },
  };
}
