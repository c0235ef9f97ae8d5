/** One server-sent event as the stream framed it. */
export type StreamEvent = { event: string; id?: string; data: any };

/**
 * Reads the admin event stream with fetch, as the console does: collects its events and lets a test
 * wait for the first one that matches.
 */
export async function openEventStream(url: string, headers: Record<string, string>) {
  const controller = new AbortController();
  const response = await fetch(url, { headers, signal: controller.signal });
  const events: StreamEvent[] = [];
  const waiters = new Set<() => void>();
  let ended = false;
  const pump = async () => {
    if (!response.body) return;
    const decoder = new TextDecoder();
    let buffer = '';
    try {
      const reader = response.body.getReader();
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        buffer += decoder.decode(value, { stream: true });
        let end: number;
        while ((end = buffer.indexOf('\n\n')) >= 0) {
          const block = buffer.slice(0, end);
          buffer = buffer.slice(end + 2);
          const fields: Record<string, string> = {};
          for (const line of block.split('\n')) {
            if (line.startsWith(':')) continue;
            const colon = line.indexOf(':');
            fields[line.slice(0, colon)] = line.slice(colon + 1).trimStart();
          }
          if (fields.data === undefined) continue;
          events.push({ event: fields.event ?? 'message', id: fields.id, data: JSON.parse(fields.data) });
          waiters.forEach((w) => w());
        }
      }
    } catch {
      // Aborted.
    }
    ended = true;
    waiters.forEach((w) => w());
  };
  const done = response.ok ? pump() : Promise.resolve();
  /** The first event from `from` on that matches; fails once the stream ends without it. */
  const next = async (match: (e: StreamEvent) => boolean, from = 0): Promise<StreamEvent> => {
    for (;;) {
      const found = events.slice(from).find(match);
      if (found) return found;
      if (ended) throw new Error(`the stream ended without the event; it sent ${JSON.stringify(events.map((e) => e.event))}`);
      await new Promise<void>((resolve) => {
        const wake = () => {
          waiters.delete(wake);
          resolve();
        };
        waiters.add(wake);
      });
    }
  };
  const change = (kind: string, match: (data: any) => boolean = () => true, from = 0) =>
    next((e) => e.event === 'change' && e.data.kind === kind && match(e.data), from);
  const close = async () => {
    controller.abort();
    await done;
  };
  return { response, events, next, change, close };
}
