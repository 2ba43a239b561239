import type { StreamClient } from '../types';

// A GET whose body is read piece by piece: fetch with a streaming body, which (unlike EventSource) can
// send the session in a header instead of the address. The service worker never answers /api/, so the
// pieces come straight from the network.

export const browserStream: StreamClient = {
  open(url, headers, handlers) {
    const controller = new AbortController();
    let closed = false;
    void (async () => {
      let response: Response;
      try {
        response = await fetch(url, { headers, cache: 'no-store', signal: controller.signal });
      } catch {
        if (!closed) handlers.failed();
        return;
      }
      if (closed) return;
      handlers.response(response.status, response.headers.get('content-type') ?? '');
      const reader = response.body?.getReader();
      const decoder = new TextDecoder();
      try {
        for (;;) {
          const piece = reader ? await reader.read() : { done: true as const, value: undefined };
          if (closed) return;
          if (piece.done) break;
          handlers.chunk(decoder.decode(piece.value, { stream: true }));
        }
      } catch {
        if (!closed) handlers.failed();
        return;
      }
      handlers.ended();
    })();
    return {
      close() {
        closed = true;
        controller.abort();
      },
    };
  },
};
