/**
 * Started by `npm start`, the server holds an IPC channel to the launcher (scripts/start.mjs). The
 * channel closes when the launcher goes, however it goes (killed, crashed), and the server then
 * shuts down as on SIGTERM rather than run on unseen, holding the port.
 */
export function stopWithLauncher(): void {
  if (!process.send) return
  // The channel alone must not keep the process alive once the server has closed.
  process.channel?.unref()
  process.once('disconnect', () => process.kill(process.pid, 'SIGTERM'))
}
