// Reading a Server-Sent Events body as it arrives, in pieces cut anywhere (inside a line, between "\r"
// and "\n"): lines end with "\r\n", "\n" or "\r"; an empty line ends an event; "field: value" lines
// fill it; lines starting with ":" are comments (heartbeats).

export interface ServerSentEvent {
  /** the event's id line, when it had one */
  id?: string;
  /** "message" unless an event line named it */
  event: string;
  data: string;
}

export interface EventParser {
  push(text: string): void;
}

export function createEventParser(onEvent: (event: ServerSentEvent) => void): EventParser {
  let line = '';
  // a "\r" ended the last piece: a "\n" opening the next one belongs to the same line end
  let afterCr = false;
  let data: string[] = [];
  let event = '';
  let id: string | undefined;

  function dispatch() {
    if (data.length) onEvent({ ...(id === undefined ? {} : { id }), event: event || 'message', data: data.join('\n') });
    data = [];
    event = '';
    id = undefined;
  }

  function takeLine(text: string) {
    if (text === '') return dispatch();
    if (text.startsWith(':')) return;
    const colon = text.indexOf(':');
    const name = colon < 0 ? text : text.slice(0, colon);
    let value = colon < 0 ? '' : text.slice(colon + 1);
    if (value.startsWith(' ')) value = value.slice(1);
    if (name === 'data') data.push(value);
    else if (name === 'event') event = value;
    else if (name === 'id' && !value.includes('\0')) id = value;
  }

  return {
    push(text) {
      let start = 0;
      for (let i = 0; i < text.length; i++) {
        const c = text[i];
        if (c !== '\n' && c !== '\r') continue;
        if (c === '\n' && afterCr && i === start && line === '') {
          afterCr = false;
          start = i + 1;
          continue;
        }
        takeLine(line + text.slice(start, i));
        line = '';
        afterCr = c === '\r';
        start = i + 1;
      }
      if (start < text.length) {
        line += text.slice(start);
        afterCr = false;
      }
    },
  };
}
