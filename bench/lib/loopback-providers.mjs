// Preloaded into the benchmark's backend (`node --import`): only the benchmark's browser maps the
// release host name to loopback, so the backend's calls to its own public address (the simulated
// PayGate and Ozow under /sim) go straight to its loopback port instead.
const publicUrl = process.env.PUBLIC_URL;
const local = `http://127.0.0.1:${process.env.PORT}`;
const networkFetch = globalThis.fetch;

globalThis.fetch = (input, init) =>
  publicUrl && typeof input === 'string' && input.startsWith(`${publicUrl}/`)
    ? networkFetch(local + input.slice(publicUrl.length), init)
    : networkFetch(input, init);
