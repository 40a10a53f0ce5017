export { closeAccount, type ClosureDeps } from './closure.ts';
export {
  ADMIN_USAGE,
  isAdminCommand,
  runAdmin,
  type AdminDeps,
  type AdminResult,
} from './commands.ts';
export { ADMIN_SOCKET, adminSocketPath, askAdminSocket, serveAdminSocket } from './socket.ts';
export { runAdminCommand } from './standalone.ts';
