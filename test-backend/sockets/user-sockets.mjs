// What the voice and calls sockets share: their open connections (each with its `socket` and,
// once authenticated, its `userId`), and the test controls that push frames to a user's
// sockets and close them. A subclass sends through its own `sendRaw(connection, text)`.
export class UserSockets {
  connections = new Set();

  /** The authenticated sockets, of one user when given. */
  of(userId) {
    return [...this.connections].filter(
      (connection) => connection.userId && (!userId || connection.userId === userId),
    );
  }

  /** Pushes a frame (an object, or raw text) to a user's authenticated sockets; answers how many. */
  push(frame, { userId } = {}) {
    const text = typeof frame === 'string' ? frame : JSON.stringify(frame);
    const targets = this.of(userId);
    for (const connection of targets) {
      this.sendRaw(connection, text);
    }
    return targets.length;
  }

  /** Closes a user's sockets (every socket without a user) with a code; 1006 drops them unclosed. */
  close(userId, code = 1000, reason = '') {
    const targets = [...this.connections].filter(
      (connection) => !userId || connection.userId === userId,
    );
    for (const connection of targets) {
      if (code === 1006) {
        connection.socket.terminate();
      } else {
        connection.socket.close(code, reason);
      }
    }
    return targets.length;
  }
}
