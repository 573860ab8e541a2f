// One thread of the scale-out benchmark's load: virtual users that open the app, record a meal
// and like a dish, one request after another, each request sent to the next server process in
// turn. Started as a worker thread by bench/server-scale-out.ts; answers its tally when done.
import { randomUUID } from 'node:crypto';
import http from 'node:http';
import { parentPort, workerData } from 'node:worker_threads';

/**
 * @typedef {{ token: string, dishIds: string[] }} LoadUser
 * @typedef {{ origins: string[], users: LoadUser[], connections: number, startAt: number,
 *   measureFrom: number, stopAt: number, acceptEncoding: string, offset: number }} LoadPlan
 */
/** @type {LoadPlan} */
const plan = workerData;
const agents = plan.origins.map(() => new http.Agent({ keepAlive: true, maxSockets: Infinity }));
let turn = plan.offset;

const MEAL_TYPES = ['breakfast', 'lunch', 'dinner', 'supper'];
const ZONES = ['+08:00', '+00:00', '-05:00', '+05:45'];

/** Latencies in the measured window, per endpoint, and the answers that were not 2xx. */
const latencies = new Map();
const failures = new Map();
let requests = 0;
let bytes = 0;

function send(endpoint, method, path, token, body) {
  const index = turn++ % plan.origins.length;
  const url = new URL(`${plan.origins[index]}${path}`);
  const payload = body === undefined ? undefined : JSON.stringify(body);
  const started = performance.now();
  return new Promise((resolve) => {
    const request = http.request(
      url,
      {
        method,
        agent: agents[index],
        headers: {
          authorization: `Bearer ${token}`,
          'content-type': 'application/json; charset=UTF-8',
          ...(plan.acceptEncoding === '' ? {} : { 'accept-encoding': plan.acceptEncoding }),
          ...(method === 'POST' ? { 'idempotency-key': randomUUID() } : {}),
          ...(payload === undefined ? {} : { 'content-length': Buffer.byteLength(payload) }),
        },
      },
      (response) => {
        let size = 0;
        response.on('data', (chunk) => (size += chunk.length));
        response.on('end', () => {
          tally(endpoint, response.statusCode ?? 0, performance.now() - started, size);
          resolve(response.statusCode ?? 0);
        });
        response.on('error', () => {
          tally(endpoint, 0, performance.now() - started, 0);
          resolve(0);
        });
      },
    );
    request.on('error', () => {
      tally(endpoint, 0, performance.now() - started, 0);
      resolve(0);
    });
    request.end(payload);
  });
}

function tally(endpoint, status, ms, size) {
  const now = Date.now();
  if (now < plan.measureFrom || now >= plan.stopAt) return;
  requests++;
  bytes += size;
  let list = latencies.get(endpoint);
  if (list === undefined) latencies.set(endpoint, (list = []));
  list.push(ms);
  if (status < 200 || status >= 300) {
    const key = `${endpoint} ${status}`;
    failures.set(key, (failures.get(key) ?? 0) + 1);
  }
}

const pick = (list) => list[Math.floor(Math.random() * list.length)];

/** One visit: the home screen's requests, a meal recorded, a dish liked. */
async function visit(user) {
  const zone = encodeURIComponent(pick(ZONES));
  await send('GET /auth/me', 'GET', '/auth/me', user.token);
  await send('GET /dishes', 'GET', '/dishes', user.token);
  await send('GET /categories', 'GET', '/categories', user.token);
  await send('GET /records/counts', 'GET', `/records/counts?timezone=${zone}`, user.token);
  await send('POST /records', 'POST', '/records', user.token, {
    dishId: pick(user.dishIds),
    mealType: pick(MEAL_TYPES),
    recordDate: new Date(Date.now() - Math.floor(Math.random() * 30) * 86_400_000).toISOString(),
  });
  await send('POST /dishes/:id/like', 'POST', `/dishes/${pick(user.dishIds)}/like`, user.token);
}

async function virtualUser() {
  while (Date.now() < plan.stopAt) await visit(pick(plan.users));
}

await new Promise((resolve) => setTimeout(resolve, Math.max(0, plan.startAt - Date.now())));
await Promise.all(Array.from({ length: plan.connections }, virtualUser));
for (const agent of agents) agent.destroy();
parentPort?.postMessage({
  requests,
  bytes,
  latencies: Object.fromEntries(latencies),
  failures: Object.fromEntries(failures),
});
