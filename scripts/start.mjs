// One command for a fresh machine: build the app when it is missing, then serve it with its service.
import { existsSync } from 'node:fs';
import { spawnSync, spawn } from 'node:child_process';

if (!existsSync('www/index.html') || process.argv.includes('--rebuild')) {
  // The service names its mode when it starts; a first build comes before that, so say it here too.
  if ((process.env.CAMPUS_MODE ?? 'demo') !== 'production') console.log('沐禾校园汇 demo (payment simulators and demo accounts on): building the app first');
  const build = spawnSync('node', ['scripts/build.mjs'], { stdio: 'inherit' });
  if (build.status !== 0) process.exit(build.status ?? 1);
}
const service = spawn('npx', ['tsx', 'service/src/main.ts'], { stdio: 'inherit' });
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => service.kill(signal));
service.on('exit', (code) => process.exit(code ?? 0));
