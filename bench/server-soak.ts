// An offline soak against the real server, on SQLite and on PostgreSQL: five devices of one user
// each make 200 random changes (create, edit and delete dishes, like, create and delete
// categories, record meals, edit and delete meals), queued and sent in order as the app does,
// over a network that drops 30 % of the requests before they are sent (the device tries again
// later) and loses 10 % of the answers after the server wrote (the device sends the same request,
// key and body again). Afterwards the server's data is compared with a model of what the devices
// meant: every change exactly once, nothing missing, no duplicate, no 5xx.
// Not a test: it prints figures and exits non-zero on any difference or 5xx.
//
//   npm run soak -w bench                          5 devices × 200 changes, both databases
//   npm run soak -w bench -- --db=sqlite --devices=3 --changes=50 --seed=7
//   npm run soak -w bench -- --keys=off            the same without Idempotency-Key headers
import { randomUUID } from 'node:crypto';
import { freePort, startAuthEmulator } from '../scripts/firebase-emulator.mjs';
import { startBenchPostgres } from './lib/bench-postgres.js';
import { machineLine } from './lib/machine-line.mjs';
import { startThrowawayServer } from './lib/server-process.js';
import { parseFlags } from './lib/parse-flags.mjs';

const flags = parseFlags();
const deviceCount = Number(flags['devices'] ?? 5);
const changesPerDevice = Number(flags['changes'] ?? 200);
const dropRate = Number(flags['drop'] ?? 0.3);
const lossRate = Number(flags['loss'] ?? 0.1);
const seed = Number(flags['seed'] ?? 1);
const withKeys = flags['keys'] !== 'off';
const databases = (flags['db'] ?? 'sqlite,postgres').split(',');

type Method = 'POST' | 'PUT' | 'PATCH' | 'DELETE';

/** A small seeded generator (mulberry32), so a run can be repeated. */
function generator(start: number): () => number {
  // `>>> 0` keeps the state an unsigned 32-bit integer, so the addition below wraps around instead
  // of growing without limit.
  let state = start >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    // `Math.imul` keeps the exact low 32 bits of the product; a plain `*` would round once the
    // product passes 2^53.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The bit operations give signed numbers, so `>>> 0` makes the result unsigned before dividing
    // by 2^32. The value is at least 0 and always below 1, which `pick` relies on for its index.
    return ((t ^ (t >>> 14)) >>> 0) / 4_294_967_296;
  };
}

/**
 * `compare` matches entries by their JSON text, so field order counts: every place that builds one
 * must keep name, notes, categoryIds, likeCount. The order of the ids inside `categoryIds` counts
 * too.
 */
interface DishModel {
  name: string;
  notes: string;
  categoryIds: string[];
  likeCount: number;
}
/**
 * Field order matters here as well, for the same JSON comparison. `dishName` stays null while the
 * dish exists and is filled in only when the dish is deleted.
 */
interface RecordModel {
  dishId: string | null;
  mealType: string;
  createdAt: string;
  note: string;
  dishName: string | null;
}
/** What the devices meant the user's data to be, changed as each change is made on a device. */
interface Model {
  dishes: Map<string, DishModel>;
  categories: Map<string, string>;
  records: Map<string, RecordModel>;
}

/**
 * The key is made once, when the change is queued, and stays with it through every resend; that is
 * what lets a server recognise a repeat.
 */
interface Change {
  key: string;
  method: Method;
  path: string;
  body?: unknown;
  what: string;
}

/**
 * Shared by all devices of a run. Once the queues are empty, `sent` equals `changes` plus
 * `answersLost` plus the entries in `fiveHundreds`, because each other request removed one change
 * from a queue.
 */
interface Figures {
  changes: number;
  sent: number;
  dropped: number;
  answersLost: number;
  replayed: number;
  refused: string[];
  fiveHundreds: string[];
}

/**
 * Does not throw when the network fails: the caller gets status 0 and handles it like a 5xx.
 */
async function send(api: string, token: string, change: Change) {
  const headers: Record<string, string> = {
    'content-type': 'application/json; charset=UTF-8',
    authorization: `Bearer ${token}`,
  };
  if (withKeys) headers['idempotency-key'] = change.key;
  try {
    const response = await fetch(`${api}${change.path}`, {
      method: change.method,
      headers,
      ...(change.body === undefined ? {} : { body: JSON.stringify(change.body) }),
    });
    // The body is awaited inside the `try`, so a connection that breaks halfway through the answer
    // also ends as status 0.
    return {
      status: response.status,
      replayed: response.headers.get('idempotent-replayed') === 'true',
      text: await response.text(),
    };
  } catch (error) {
    return { status: 0, replayed: false, text: String(error) };
  }
}

const MEAL_TYPES = ['breakfast', 'lunch', 'dinner', 'supper'];

/**
 * One device: its own dishes, categories and meals (so that what it means does not depend on
 * the others' timing), made in `model` at once and queued for the server.
 */
async function simulateDevice(
  api: string,
  token: string,
  index: number,
  model: Model,
  figures: Figures,
) {
  // Gives each device its own stream: seed 1 starts devices 0 to 4 at 1000 to 1004, and seed 2
  // starts at 2000, so streams do not overlap below 1000 devices.
  const random = generator(seed * 1000 + index);
  // Gives undefined for an empty list, yet still uses up one draw.
  const pick = <T>(list: readonly T[]): T | undefined => list[Math.floor(random() * list.length)];
  // Ids of what still exists on this device. They must change together with `model`, or a later
  // change would aim at something already deleted.
  const mine = { dishes: [] as string[], categories: [] as string[], records: [] as string[] };
  const queue: Change[] = [];
  let step = 0;

  const enqueue = (what: string, method: Method, path: string, body?: unknown) =>
    queue.push({
      key: randomUUID(),
      method,
      path,
      what,
      ...(body === undefined ? {} : { body }),
    });

  /** Sends queued changes in order until the network fails one; it stays first for later. */
  const flush = async () => {
    // Only one flush runs at a time per device, so the change read at the head is still the head
    // when `shift` removes it. Sending strictly in order means a dish is created before it is
    // liked or edited.
    while (queue.length > 0) {
      const change = queue[0];
      if (change === undefined) return;
      // Decided before `send`, so the server never sees this attempt and it does not count as
      // sent.
      if (random() < dropRate) {
        figures.dropped++;
        return;
      }
      figures.sent++;
      const answer = await send(api, token, change);
      if (answer.replayed) figures.replayed++;
      // Drawn after the answer has arrived, so the server has already acted. This check comes
      // before the status checks, so a 5xx whose answer is "lost" is counted here and not in
      // `fiveHundreds`.
      if (random() < lossRate) {
        // The server answered, the device never heard: it will send the same request again.
        figures.answersLost++;
        return;
      }
      // The change stays at the head and is sent again by the next flush, so one change can add
      // several entries here.
      if (answer.status === 0 || answer.status >= 500) {
        figures.fiveHundreds.push(`${change.what}: ${answer.status} ${answer.text.slice(0, 120)}`);
        return;
      }
      // A refused change is noted and then removed like a successful one, so it does not block
      // those behind it. The model keeps it, so it may also show up as a difference.
      if (answer.status >= 400) {
        figures.refused.push(`${change.what}: ${answer.status} ${answer.text.slice(0, 120)}`);
      }
      queue.shift();
    }
  };

  const makeChange = () => {
    step++;
    // The bands are cumulative: 8 % create a category, 4 % delete one, 15 % create a dish, 8 %
    // edit, 5 % delete, 15 % like, 25 % record a meal, 12 % edit and 8 % delete one. When a band's
    // condition fails, the roll falls through to the next that fits: a 10 with a single category
    // creates a dish.
    const roll = random() * 100;
    // Drawn for every change, even when unused. It is undefined while the device has no dishes,
    // and the create-dish branch catches that, so the branches after it can rely on an id.
    const dishId = pick(mine.dishes);
    if (roll < 8 || mine.categories.length === 0) {
      const id = randomUUID();
      const name = `D${index} category ${step}`;
      model.categories.set(id, name);
      mine.categories.push(id);
      enqueue('create category', 'POST', '/categories', { id, name });
    } else if (roll < 12 && mine.categories.length > 1) {
      const id = pick(mine.categories) ?? '';
      model.categories.delete(id);
      mine.categories.splice(mine.categories.indexOf(id), 1);
      for (const own of mine.dishes) {
        const dish = model.dishes.get(own);
        // Must build a new array instead of removing the id in place. The old array is shared with
        // the body of a create or edit that may still be queued, and bodies are turned into JSON
        // only when sent.
        if (dish) dish.categoryIds = dish.categoryIds.filter((each) => each !== id);
      }
      enqueue('delete category', 'DELETE', `/categories/${id}`);
    } else if (roll < 27 || dishId === undefined) {
      const id = randomUUID();
      const dish = {
        name: `D${index} dish ${step}`,
        notes: `notes ${step}`,
        categoryIds: mine.categories.filter(() => random() < 0.3).slice(0, 3),
      };
      model.dishes.set(id, { ...dish, likeCount: 0 });
      mine.dishes.push(id);
      enqueue('create dish', 'POST', '/dishes', { id, ...dish });
    } else if (roll < 35) {
      const dish = model.dishes.get(dishId);
      // Each category is taken with a chance of 30 %, at most three are kept, and they stay in the
      // order the device created them.
      const edited = {
        name: `D${index} dish ${step} edited`,
        notes: '',
        categoryIds: mine.categories.filter(() => random() < 0.3).slice(0, 3),
      };
      // The edit replaces everything but the likes, so the count is carried over, and placed last
      // to keep the field order.
      if (dish) model.dishes.set(dishId, { ...edited, likeCount: dish.likeCount });
      enqueue('edit dish', 'PUT', `/dishes/${dishId}`, edited);
    } else if (roll < 40 && mine.dishes.length > 1) {
      // Read before the delete, because the meals below need the name the dish had at that moment.
      const dish = model.dishes.get(dishId);
      model.dishes.delete(dishId);
      mine.dishes.splice(mine.dishes.indexOf(dishId), 1);
      // Its meals stay, with the dish's name instead of the dish.
      for (const recordId of mine.records) {
        const record = model.records.get(recordId);
        if (record?.dishId === dishId) {
          record.dishId = null;
          record.dishName = dish?.name ?? null;
        }
      }
      enqueue('delete dish', 'DELETE', `/dishes/${dishId}`);
    } else if (roll < 55) {
      const dish = model.dishes.get(dishId);
      // One like adds exactly one, so a resend that the server applied twice would show up as a
      // count that is too high.
      if (dish) dish.likeCount++;
      enqueue('like', 'POST', `/dishes/${dishId}/like`);
    } else if (roll < 80 || mine.records.length === 0) {
      const id = randomUUID();
      // The date falls within 3e10 ms, about 347 days, from 1 January 2026, so between then and
      // mid-December.
      const record = {
        dishId,
        mealType: pick(MEAL_TYPES) ?? 'dinner',
        recordDate: new Date(Date.UTC(2026, 0, 1) + Math.floor(random() * 3e10)).toISOString(),
        note: random() < 0.3 ? `note ${step}` : '',
      };
      // A separate object from the queued body, so a later edit of the meal changes the model
      // without altering a request not yet sent. The date sent as `recordDate` is expected back as
      // `createdAt`, in the same ISO text form.
      model.records.set(id, {
        dishId,
        mealType: record.mealType,
        createdAt: record.recordDate,
        note: record.note,
        dishName: null,
      });
      mine.records.push(id);
      enqueue('record meal', 'POST', '/records', { id, ...record });
    } else if (roll < 92) {
      const id = pick(mine.records) ?? '';
      const record = model.records.get(id);
      const changes = { mealType: pick(MEAL_TYPES) ?? 'lunch', note: `edited ${step}` };
      // Overwrites existing fields, which keep their position, so the JSON comparison still holds.
      if (record) Object.assign(record, changes);
      enqueue('edit meal', 'PATCH', `/records/${id}`, changes);
    } else {
      // The list cannot be empty here: without meals, any roll from 55 up has already gone to
      // recording one.
      const id = pick(mine.records) ?? '';
      model.records.delete(id);
      mine.records.splice(mine.records.indexOf(id), 1);
      enqueue('delete meal', 'DELETE', `/records/${id}`);
    }
    figures.changes++;
  };

  // One flush per change, and it stops at the first failure, so the queue can grow here and later
  // flushes send several changes in a row.
  for (let made = 0; made < changesPerDevice; made++) {
    makeChange();
    await flush();
  }
  // Back online for good: the queue drains over the same unreliable network.
  while (queue.length > 0) await flush();
}

/** The Auth emulator went away before the user signed in (it happens on a busy machine). */
class SignInFailed extends Error {}

/**
 * Creates a new anonymous account in the emulator and exchanges its id token for the server's own
 * token. Only an unreachable emulator gives `SignInFailed`, which the main loop retries; a login
 * without a token is a plain error and ends the run.
 */
async function signIn(api: string, emulatorHost: string): Promise<string> {
  const response = await fetch(
    `http://${emulatorHost}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=soak`,
    {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ returnSecureToken: true }),
    },
  ).catch((error: unknown) => {
    throw new SignInFailed(String(error));
  });
  const { idToken } = (await response.json()) as { idToken: string };
  const login = await fetch(`${api}/auth/anonymous/login`, {
    method: 'POST',
    headers: { authorization: `Bearer ${idToken}`, 'content-type': 'application/json' },
  });
  const { token } = (await login.json()) as { token?: string };
  if (token === undefined) throw new Error(`sign-in failed: ${login.status}`);
  return token;
}

/** The differences between the server's data and the model, by kind. */
async function compare(api: string, token: string, model: Model) {
  const get = async <T>(path: string) => {
    const response = await fetch(`${api}${path}`, {
      headers: { authorization: `Bearer ${token}` },
    });
    return ((await response.json()) as { data: T[] }).data;
  };
  const dishes = await get<{
    id: string;
    name: string;
    notes: string;
    likeCount: number;
    categories: { id: string }[];
  }>('/dishes');
  const categories = await get<{ id: string; name: string }>('/categories');
  const records = await get<{ id: string } & RecordModel>('/records');
  // Reduces the answers to the model's shape, with fields in the same order, so that equal data
  // gives equal JSON.
  const server = {
    dishes: new Map(
      dishes.map((dish) => [
        dish.id,
        {
          name: dish.name,
          notes: dish.notes,
          categoryIds: dish.categories.map((category) => category.id),
          likeCount: dish.likeCount,
        },
      ]),
    ),
    categories: new Map(categories.map((category) => [category.id, category.name])),
    records: new Map(
      records.map((record) => [
        record.id,
        {
          dishId: record.dishId,
          mealType: record.mealType,
          createdAt: record.createdAt,
          note: record.note,
          dishName: record.dishName,
        },
      ]),
    ),
  };
  const result: Record<
    string,
    { expected: number; missing: number; extra: number; differ: number }
  > = {};
  const samples: string[] = [];
  for (const kind of ['dishes', 'categories', 'records'] as const) {
    const expected: Map<string, unknown> = model[kind];
    const actual: Map<string, unknown> = server[kind];
    let missing = 0;
    let differ = 0;
    for (const [id, meant] of expected) {
      const stored = actual.get(id);
      if (stored === undefined) missing++;
      else if (JSON.stringify(stored) !== JSON.stringify(meant)) {
        differ++;
        // At most five examples over all three kinds together, and only for entries that differ;
        // missing and extra ones are just counted.
        if (samples.length < 5)
          samples.push(
            `${kind} ${id}: meant ${JSON.stringify(meant)}, stored ${JSON.stringify(stored)}`,
          );
      }
    }
    // Entries the model does not know: a duplicate stored under another id, or something that
    // should have been deleted.
    const extra = [...actual.keys()].filter((id) => !expected.has(id)).length;
    result[kind] = { expected: expected.size, missing, extra, differ };
  }
  const rows = [...dishes, ...categories, ...records];
  return { kinds: result, samples, rows: rows.length, serverRows: server };
}

async function run(kind: string, emulatorHost: string, databaseUrl: string | undefined) {
  const server = await startThrowawayServer('lumera-soak-', emulatorHost, databaseUrl);
  try {
    const token = await signIn(server.api, emulatorHost);
    const model: Model = { dishes: new Map(), categories: new Map(), records: new Map() };
    const figures: Figures = {
      changes: 0,
      sent: 0,
      dropped: 0,
      answersLost: 0,
      replayed: 0,
      refused: [],
      fiveHundreds: [],
    };
    console.log(
      `\n${kind}: ${deviceCount} devices × ${changesPerDevice} changes, ${dropRate * 100} % dropped, ${lossRate * 100} % answers lost, keys ${withKeys ? 'on' : 'off'}, seed ${seed}…`,
    );
    const started = performance.now();
    await Promise.all(
      Array.from({ length: deviceCount }, (_, index) =>
        simulateDevice(server.api, token, index, model, figures),
      ),
    );
    const elapsed = (performance.now() - started) / 1000;
    const { kinds, samples } = await compare(server.api, token, model);
    console.table(kinds);
    for (const line of samples) console.log(`  differs: ${line}`);
    const differences = Object.values(kinds).reduce(
      (sum, each) => sum + each.missing + each.extra + each.differ,
      0,
    );
    console.log(
      `${kind}: ${figures.changes} changes, ${figures.sent} requests sent in ${elapsed.toFixed(1)} s, ${figures.dropped} dropped before sending, ${figures.answersLost} answers lost, ${figures.replayed} answered from a stored key, ${figures.refused.length} refused (4xx), ${figures.fiveHundreds.length} 5xx or no answer; ${differences} differences from the model`,
    );
    for (const line of [...figures.refused, ...figures.fiveHundreds].slice(0, 10)) {
      console.log(`  ${line}`);
    }
    return {
      differences,
      fiveHundreds: figures.fiveHundreds.length,
      refused: figures.refused.length,
    };
  } finally {
    await server.stop();
  }
}

const startEmulator = async () =>
  startAuthEmulator({ port: await freePort(), projectId: 'demo-lumera' });
/**
 * Replaced when sign-in fails. A restart asks for a free port again, so the host must be read from
 * this variable on each attempt, not kept from an earlier one.
 */
let emulator = await startEmulator();
const postgres = databases.includes('postgres')
  ? await startBenchPostgres({ durable: true })
  : undefined;
try {
  console.log(`Machine: ${machineLine({ also: [postgres?.label] })}`);
  const results = [];
  for (const kind of databases) {
    // Up to three attempts per database, each with a new server process and data directory. Only
    // `SignInFailed` is retried; it arises before any change is made, so a retry cannot hide a
    // failed soak.
    for (let attempt = 1; ; attempt++) {
      try {
        results.push(
          await run(kind, emulator.host, kind === 'postgres' ? postgres?.url : undefined),
        );
        break;
      } catch (error) {
        if (!(error instanceof SignInFailed) || attempt >= 3) throw error;
        console.log(`The Auth emulator went away (${error.message}); starting it again`);
        await emulator.stop();
        emulator = await startEmulator();
      }
    }
  }
  // A refusal fails the run even when the data matches, since the devices only make changes that
  // should be valid.
  const failed = results.some(
    (result) => result.differences > 0 || result.fiveHundreds > 0 || result.refused > 0,
  );
  // Sets the code without calling `process.exit`, so the `finally` below still stops the database
  // and the emulator.
  process.exitCode = failed ? 1 : 0;
} finally {
  await postgres?.stop();
  await emulator.stop();
}
