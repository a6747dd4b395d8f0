// Preloaded (`node --import`) into a platform server that a script starts: the server stops when
// that script is gone, even when it was killed outright and had no chance to stop the server, so
// no orphan keeps its port and its database open.
const parent = process.ppid;

const watch = setInterval(() => {
  if (process.ppid === parent) return;
  clearInterval(watch);
  // The server's own SIGTERM handler closes it cleanly; a close that hangs is cut short.
  setTimeout(() => process.exit(1), 3000).unref();
  process.kill(process.pid, 'SIGTERM');
}, 500);
watch.unref();
