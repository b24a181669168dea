// Load probe for the service's limits: GET school's latency alone, while 64 logins run at once,
// and while ten 3.9 MB bodies arrive. Run against a started service:
//   PROBE_BASE=http://127.0.0.1:8206 AUTOCANNON_FROM=/path/with/node_modules/ node service/bench/probe.mjs
import { createRequire } from 'node:module';
import path from 'node:path';

const require = createRequire(path.join(process.env.AUTOCANNON_FROM ?? process.cwd(), 'index.js'));
const autocannon = require('autocannon');
const base = process.env.PROBE_BASE ?? 'http://127.0.0.1:8206';
const seconds = Number(process.env.PROBE_SECONDS ?? 8);

const picture = process.env.PROBE_PICTURE ?? '/img/demo-avatar.svg';
const latency = (url) =>
  autocannon({ url, connections: 4, duration: seconds }).then((r) => ({
    p50: r.latency.p50,
    p99: r.latency.p99,
    max: r.latency.max,
    requests: r.requests.total,
    errors: r.errors + r.non2xx,
  }));
// GET school and a picture (read from disk on libuv's threads, like index.html) side by side.
const school = async () => {
  const [api, file] = await Promise.all([latency(`${base}/api/v1/school`), latency(`${base}${picture}`)]);
  return { school: api, picture: file };
};

/** Keeps `width` requests in flight until `stop` is set. */
async function keepBusy(width, send) {
  let stop = false;
  let done = 0;
  const statuses = {};
  const lane = async () => {
    while (!stop) {
      try {
        const res = await send();
        statuses[res.status] = (statuses[res.status] ?? 0) + 1;
        await res.arrayBuffer();
      } catch (err) {
        statuses[err.code ?? err.name] = (statuses[err.code ?? err.name] ?? 0) + 1;
      }
      done++;
    }
  };
  const lanes = Array.from({ length: width }, lane);
  return {
    finish: async () => {
      stop = true;
      await Promise.all(lanes);
      return { done, statuses };
    },
  };
}

// PROBE_USERS=n logs in as 13700000000… (n members with the demo password, made beforehand), one
// per lane, since one account's concurrent logins are held to its 5 tries; unset, the demo account.
const users = Number(process.env.PROBE_USERS ?? 0);
let next = 0;
const login = () =>
  fetch(`${base}/api/v1/login?action=pwdlogin`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ username: users ? String(13700000000 + (next++ % users)) : '13800000000', password: 'demo1234' }),
  });

// 3.9 MB of JSON with many small keys: the shape that costs the most to parse and check.
const keys = [];
for (let i = 0, size = 0; size < 3.9e6; i++) {
  const key = `"k${i}":"${'x'.repeat(40)}"`;
  keys.push(key);
  size += key.length + 1;
}
const big = `{${keys.join(',')}}`;
const bigBody = () => fetch(`${base}/api/v1/paysim/wxpay`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: big });

const results = {};
results.alone = await school();
{
  const busy = await keepBusy(64, login);
  results.logins64 = await school();
  results.logins64.logins = await busy.finish();
}
{
  const busy = await keepBusy(10, bigBody);
  results.bodies10 = await school();
  results.bodies10.bodies = await busy.finish();
}
console.log(JSON.stringify(results, null, 2));
