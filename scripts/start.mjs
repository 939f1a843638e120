// Starts the built app (http://localhost:8100/) and the event service (http://localhost:8000/)
// side by side; Ctrl+C stops both.
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';

const children = [];
function run(name, command, args) {
  const child = spawn(command, args, { stdio: 'inherit', env: process.env });
  child.on('exit', (code, signal) => {
    console.log(`${name} stopped (${signal ?? code})`);
    stop(code ?? 1);
  });
  children.push(child);
}

function stop(code) {
  for (const c of children) if (c.exitCode === null) c.kill('SIGTERM');
  process.exitCode = code;
}

process.on('SIGINT', () => stop(0));
process.on('SIGTERM', () => stop(0));

const bin = (name) => new URL(`../node_modules/.bin/${name}`, import.meta.url).pathname;
if (existsSync(new URL('../server/main.ts', import.meta.url))) run('event service', bin('tsx'), ['server/main.ts']);
run('app', bin('vite'), ['preview', '--port', '8100', '--strictPort', '--host', 'localhost']);
console.log('App: http://localhost:8100/   Event service: http://localhost:8000/');
