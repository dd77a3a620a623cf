// Whether an address is the app's server's. The server's address must start it
// and end at a boundary: a mere prefix would count any host whose address
// begins with ours ("https://api.pomvel.test.example.net/").

/** Whether `url` is under `host` (and not merely starting with its text). */
export function isUnder(url: string, host: string): boolean {
  if (host === '' || !url.startsWith(host)) return false;
  const next = url.charAt(host.length);
  return next === '' || next === '/' || next === '?' || next === '#';
}
