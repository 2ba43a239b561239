import type { AppConfig, Http, Place, Timers } from '../types';

// Place search over the map web service for our own place picker: building the request, reading the
// reply, and the search-as-you-type list (debounced; a reply to an older keyword is dropped).

/** What the list shows before anything is typed. */
export const suggestionKeyword = '地铁站';
export const typingPauseMs = 300;

export interface FoundPlace extends Place {
  /** the service's id, for telling rows apart */
  id: string;
}

export type PlaceReply = { kind: 'places'; places: FoundPlace[] } | { kind: 'unavailable'; reason: string };

export function placeSearchUrl(config: Pick<AppConfig, 'mapUrl' | 'mapKey'>, keyword: string): string {
  const query = new URLSearchParams({ keywords: keyword, key: config.mapKey, output: 'json' });
  return `${config.mapUrl.replace(/\/+$/, '')}/v3/place/text?${query}`;
}

// the service writes an absent text as an empty list
const text = (v: unknown) => (typeof v === 'string' ? v.trim() : '');

function readLocation(v: unknown): { longitude: number; latitude: number } | undefined {
  const m = /^\s*(-?\d+(?:\.\d+)?)\s*,\s*(-?\d+(?:\.\d+)?)\s*$/.exec(text(v));
  if (!m) return undefined;
  const longitude = Number(m[1]);
  const latitude = Number(m[2]);
  return Math.abs(longitude) <= 180 && Math.abs(latitude) <= 90 ? { longitude, latitude } : undefined;
}

/** City and district before the street, each once: "深圳市" + "南山区" + "深南大道9037号". */
function fullAddress(row: Record<string, unknown>): string {
  const street = text(row.address);
  let prefix = '';
  for (const part of [text(row.cityname), text(row.adname)]) {
    if (part && !street.includes(part) && !prefix.endsWith(part)) prefix += part;
  }
  return prefix + street;
}

/** Reads a search reply; rows without a name or a usable position are left out. */
export function readPlaceReply(body: string): PlaceReply {
  let reply: unknown;
  try {
    reply = JSON.parse(body);
  } catch {
    return { kind: 'unavailable', reason: 'not JSON' };
  }
  if (typeof reply !== 'object' || reply === null) return { kind: 'unavailable', reason: 'not an object' };
  const r = reply as Record<string, unknown>;
  if (String(r.status) !== '1') return { kind: 'unavailable', reason: text(r.info) || 'refused' };
  const rows = Array.isArray(r.pois) ? r.pois : [];
  const places: FoundPlace[] = [];
  rows.forEach((row: unknown, i) => {
    if (typeof row !== 'object' || row === null) return;
    const fields = row as Record<string, unknown>;
    const name = text(fields.name);
    const position = readLocation(fields.location);
    if (!name || !position) return;
    places.push({ id: text(fields.id) || `row-${i}`, name, address: fullAddress(fields), ...position });
  });
  return { kind: 'places', places };
}

/** The text split into pieces, the ones matching a word of the keyword marked (case ignored). */
export function highlight(name: string, keyword: string): { text: string; hit: boolean }[] {
  const words = keyword
    .split(/\s+/)
    .filter(Boolean)
    .map((w) => w.replace(/[.*+?^${}()|[\]\\]/g, '\\$&'));
  if (words.length === 0) return [{ text: name, hit: false }];
  const matcher = new RegExp(`(${words.join('|')})`, 'gi');
  return name
    .split(matcher)
    .filter((piece) => piece !== '')
    .map((piece) => ({ text: piece, hit: words.some((w) => new RegExp(`^${w}$`, 'i').test(piece)) }));
}

export interface PlaceListState {
  /** what is in the search field */
  keyword: string;
  /** the keyword the shown list answers; empty while it shows the suggestions */
  shownFor: string;
  /** `empty`: the service answered with no place */
  status: 'loading' | 'ready' | 'empty' | 'unavailable';
  places: FoundPlace[];
}

export const emptyPlaceList = (): PlaceListState => ({ keyword: '', shownFor: '', status: 'loading', places: [] });

export interface PlaceSearchDeps {
  http: Pick<Http, 'get'>;
  config: Pick<AppConfig, 'mapUrl' | 'mapKey'>;
  timers: Pick<Timers, 'setTimeout' | 'clearTimeout'>;
}

/** The picker's list: suggestions at first, then results for what is typed once typing pauses. */
export function createPlaceSearch(state: PlaceListState, deps: PlaceSearchDeps) {
  let timer: number | undefined;
  // each search gets a number; only the answer to the latest one is shown
  let latest = 0;
  // the suggestions come back at once when the field is cleared
  let suggestions: FoundPlace[] | undefined;

  function cancelPending() {
    if (timer !== undefined) deps.timers.clearTimeout(timer);
    timer = undefined;
  }

  function show(keyword: string, places: FoundPlace[] | undefined) {
    state.shownFor = keyword;
    state.places = places ?? [];
    state.status = places === undefined ? 'unavailable' : places.length ? 'ready' : 'empty';
  }

  function run(keyword: string) {
    cancelPending();
    const mine = ++latest;
    if (keyword === '' && suggestions) {
      show('', suggestions);
      return;
    }
    state.status = 'loading';
    deps.http.get(placeSearchUrl(deps.config, keyword || suggestionKeyword)).then(
      (response) => {
        if (mine !== latest) return;
        const reply = readPlaceReply(response.body);
        const places = reply.kind === 'places' ? reply.places : undefined;
        if (keyword === '' && places) suggestions = places;
        show(keyword, places);
      },
      () => {
        if (mine === latest) show(keyword, undefined);
      },
    );
  }

  return {
    /** a fresh list for a picker that opens */
    start() {
      Object.assign(state, emptyPlaceList());
      run('');
    },
    type(text: string) {
      state.keyword = text;
      const keyword = text.trim();
      if (keyword === '') {
        run('');
        return;
      }
      cancelPending();
      // a search still under way must not land once another keyword is typed
      latest++;
      state.status = 'loading';
      timer = deps.timers.setTimeout(() => run(keyword), typingPauseMs);
    },
    retry() {
      run(state.keyword.trim());
    },
    /** the picker closed: nothing still under way lands */
    stop() {
      cancelPending();
      latest++;
    },
  };
}

export type PlaceSearch = ReturnType<typeof createPlaceSearch>;
