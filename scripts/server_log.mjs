// How `npm start` shows the server's log: the server writes one JSON object per line to its
// standard output; the start script keeps every line in a file in the data folder and prints a
// short readable line for each warning, error or fatal record only, so the terminal is not buried
// under a record per request. Plain Node, no dependencies.

const levelNames = new Map([
  [40, 'warning'],
  [50, 'error'],
  [60, 'fatal'],
]);

const pad = (value) => String(value).padStart(2, '0');

/**
 * The short line for one line of the server's output: null for a record below warning, the line
 * itself when it is no JSON record (so nothing unexpected is hidden).
 *
 * @example
 * shortLine('{"level":50,"time":1766232785000,"msg":"boom"}') // 'server error 14:33:05: boom'
 */
export function shortLine(line) {
  let record;
  try {
    record = JSON.parse(line);
  } catch {
    return line.trim() === '' ? null : line;
  }
  if (typeof record !== 'object' || record === null || typeof record.level !== 'number') {
    return line;
  }
  if (record.level < 40) return null;
  const name = levelNames.get(record.level) ?? (record.level > 60 ? 'fatal' : 'warning');
  const time = new Date(typeof record.time === 'number' ? record.time : Date.now());
  const clock = `${pad(time.getHours())}:${pad(time.getMinutes())}:${pad(time.getSeconds())}`;
  const parts = [typeof record.msg === 'string' && record.msg !== '' ? record.msg : '(no message)'];
  const request = record.req;
  if (typeof request === 'object' && request !== null && typeof request.method === 'string') {
    const status = record.res?.statusCode;
    parts.push(
      `${request.method} ${request.path ?? request.url ?? ''}${status ? ` → ${status}` : ''}`,
    );
  }
  const error = record.err;
  if (typeof error === 'object' && error !== null && typeof error.message === 'string') {
    if (error.message !== record.msg) parts.push(error.message);
  }
  return `server ${name} ${clock}: ${parts.join(' · ')}`;
}

/**
 * Cuts a stream of text pieces into lines; `onLine` gets each whole line (without its end), and
 * `end` gives a last line that has no end.
 */
export function lineSplitter(onLine) {
  let held = '';
  return {
    push(text) {
      held += text;
      let end = held.indexOf('\n');
      while (end !== -1) {
        onLine(held.slice(0, end).replace(/\r$/, ''));
        held = held.slice(end + 1);
        end = held.indexOf('\n');
      }
    },
    end() {
      if (held !== '') onLine(held);
      held = '';
    },
  };
}
