import type * as SocketIo from 'socket.io-client';

import { onFirstUse } from './onFirstUse';

/**
 * The Socket.IO client, loaded when the live channel first connects. On the web it is a chunk of
 * its own: nobody is signed in on the first screen, so it does not wait for it.
 */
export const loadSocketClient: () => Promise<typeof SocketIo> = onFirstUse(
  () => import('socket.io-client'),
);
