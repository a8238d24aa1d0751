// Answers for requests the HTTP parser itself refuses (headers too large, a request cut off by its time
// limit, bytes that are not HTTP): the same Spanish JSON as every other error, then the connection closes.
import http from 'node:http';
import type { Socket } from 'node:net';

function answerFor(code: string | undefined): { status: number; message: string } {
  if (code === 'HPE_HEADER_OVERFLOW') return { status: 431, message: 'Los encabezados del pedido son demasiado grandes.' };
  if (code === 'ERR_HTTP_REQUEST_TIMEOUT') return { status: 408, message: 'El pedido tardó demasiado en llegar. Probá de nuevo.' };
  return { status: 400, message: 'El pedido no es válido.' };
}

export function spanishClientError(err: Error & { code?: string }, socket: Socket): void {
  // A reset connection has nobody left to answer.
  if (err.code === 'ECONNRESET' || socket.destroyed) return;
  const { status, message } = answerFor(err.code);
  const body = JSON.stringify({ message });
  if (socket.writable) {
    socket.write(
      `HTTP/1.1 ${status} ${http.STATUS_CODES[status]}\r\nContent-Type: application/json; charset=utf-8\r\n` +
        `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
    );
  }
  socket.destroy();
}
