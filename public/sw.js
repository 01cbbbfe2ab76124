/* Orvane media worker: adds the app's API headers to the media requests of <img>, <video> and
 * <audio> under the API prefix, so that tokens never go into addresses. The app posts
 * {type: 'orvane-media-headers', apiBase, headers} on every session change; after a restart the
 * worker asks the page again before the first media request it sees. */
const MEDIA_DESTINATIONS = new Set(['image', 'video', 'audio', 'track']);
const ASK_TIMEOUT_MS = 3000;

/** clientId -> {apiBase, headers} */
const configs = new Map();

self.addEventListener('install', () => {
  self.skipWaiting();
});

self.addEventListener('activate', (event) => {
  event.waitUntil(self.clients.claim());
});

function validConfig(data) {
  if (!data || typeof data !== 'object' || typeof data.apiBase !== 'string') return null;
  let base;
  try {
    base = new URL(data.apiBase);
  } catch {
    return null;
  }
  if (base.protocol !== 'https:') return null;
  const headers = {};
  if (data.headers && typeof data.headers === 'object') {
    for (const [k, v] of Object.entries(data.headers)) if (typeof v === 'string') headers[k] = v;
  }
  return { apiBase: base.href.replace(/\/+$/, '') + '/', headers };
}

self.addEventListener('message', (event) => {
  const data = event.data;
  if (!data || data.type !== 'orvane-media-headers') return;
  const config = validConfig(data);
  const clientId = event.source && event.source.id;
  if (config && clientId) {
    configs.set(clientId, config);
    event.waitUntil(forgetClosedClients());
  }
  if (event.ports[0]) event.ports[0].postMessage({ type: 'orvane-media-headers-ack', ok: Boolean(config) });
});

async function forgetClosedClients() {
  const open = new Set((await self.clients.matchAll({ includeUncontrolled: true })).map((c) => c.id));
  for (const id of configs.keys()) if (!open.has(id)) configs.delete(id);
}

/** Asks the page for its headers (after this worker was restarted and lost them). */
async function askClient(clientId) {
  const client = clientId ? await self.clients.get(clientId) : null;
  if (!client) return null;
  const channel = new MessageChannel();
  const answer = new Promise((resolve) => {
    const timer = setTimeout(() => resolve(null), ASK_TIMEOUT_MS);
    channel.port1.onmessage = (event) => {
      clearTimeout(timer);
      resolve(validConfig(event.data));
    };
  });
  client.postMessage({ type: 'orvane-media-headers-request' }, [channel.port2]);
  const config = await answer;
  if (config) configs.set(clientId, config);
  return config;
}

async function withHeaders(request, clientId) {
  const config = configs.get(clientId) || (await askClient(clientId));
  if (!config || !request.url.startsWith(config.apiBase)) return fetch(request);
  const headers = new Headers(request.headers);
  for (const [k, v] of Object.entries(config.headers)) headers.set(k, v);
  return fetch(request.url, {
    method: 'GET',
    headers,
    mode: 'cors',
    credentials: 'omit',
    cache: 'no-store',
    // A redirect would carry the headers to another address: it fails like a lost connection.
    redirect: 'error',
    signal: request.signal,
  });
}

self.addEventListener('fetch', (event) => {
  const request = event.request;
  if (request.method !== 'GET' || !MEDIA_DESTINATIONS.has(request.destination)) return;
  const url = new URL(request.url);
  if (url.protocol !== 'https:' || !url.pathname.includes('/api/v1/')) return;
  const known = configs.get(event.clientId);
  if (known && !request.url.startsWith(known.apiBase)) return;
  event.respondWith(withHeaders(request, event.clientId));
});
