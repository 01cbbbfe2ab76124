// `npm start`: builds the app, then runs the devserver in this same process, so one signal
// (Ctrl-C, or SIGTERM from a process manager) stops everything it started.
import { build } from 'vite';

const outDir = process.env.ORVANE_OUT_DIR ?? 'dist';
await build();
process.env.ORVANE_STATIC_DIR ??= outDir;
// Media checks of submitted masters pass by themselves after a few seconds.
process.env.ORVANE_AUTO_CHECK_MS ??= '6000';
await import('../devserver/src/main.ts');
