// One command for a fresh machine: build the app when it is missing or older than the sources,
// then serve it with its service. A browser-test build in www/ is refused, never served.
import { spawnSync, spawn } from 'node:child_process';
import record from './build-record.cjs';

const production = process.env.CAMPUS_MODE?.trim().toLowerCase() === 'production';
const plan = record.startPlan('www', process.cwd(), process.env, process.argv.includes('--rebuild'));
if (plan.refused) {
  console.error(`npm start: ${plan.refused}`);
  process.exit(1);
}
if (plan.build) {
  // The service names its mode when it starts; a build comes before that, so say it here too.
  if (!production) console.log('沐禾校园汇 demo (payment simulators and demo accounts on): building the app first');
  console.log(`${plan.build}: building the app`);
  const build = spawnSync('node', ['scripts/build.mjs'], { stdio: 'inherit', env: { ...process.env, CAMPUS_TEST_SCREENS: '' } });
  if (build.status !== 0) process.exit(build.status ?? 1);
}
if (production) {
  // Production runs the service compiled: a second or so, so always from the sources at hand.
  const compiled = spawnSync('npx', ['tsx', 'scripts/build-service.mts'], { stdio: 'inherit' });
  if (compiled.status !== 0) process.exit(compiled.status ?? 1);
}
const service = production ? spawn(process.execPath, ['service/dist/main.js'], { stdio: 'inherit' }) : spawn('npx', ['tsx', 'service/src/main.ts'], { stdio: 'inherit' });
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => service.kill(signal));
service.on('exit', (code) => process.exit(code ?? 0));
