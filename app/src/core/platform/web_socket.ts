/** The part of a WebSocket the live channel uses; the browser's `WebSocket` (and Node's `ws`) fit it. */
export interface WebSocketLike {
  readonly readyState: number;
  onopen: ((event: unknown) => void) | null;
  onmessage: ((event: { data: unknown }) => void) | null;
  onerror: ((event: unknown) => void) | null;
  onclose: ((event: unknown) => void) | null;
  close(code?: number, reason?: string): void;
}

export const SOCKET_OPEN = 1;
export const SOCKET_CLOSED = 3;

export type SocketOpener = (url: string) => WebSocketLike;

/** Opens a browser WebSocket; an invalid address throws, as the constructor does. */
// The DOM types its handlers with DOM events; the channel reads only `data` of a message.
export const openWebSocket: SocketOpener = (url) => new WebSocket(url) as unknown as WebSocketLike;
