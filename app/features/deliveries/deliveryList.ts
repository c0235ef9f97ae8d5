import { isListed, type DeliveryRecord } from '../../model/delivery';
import { reportSession } from '../session/session';
import { myDeliveries, myDeliveryHistory, type DeliveriesReply } from '../../wire/endpoints/deliveries';
import { getDeliveryListWalkThrough, getKeptDeliveries, saveKeptDeliveries } from '../../storage/store';
import { noteListed } from './shiftRecord';

// The deliveries list as plain state: reset, paging and what each reply does to it. The screen holds one
// of these and swaps it for the next after every step.

export interface ListItem {
  /** Stable and unique within the list: the record's `_id`, suffixed only when it is missing or repeated. */
  key: string;
  record: DeliveryRecord;
}

export interface DeliveryListState {
  items: ListItem[];
  fetching: boolean;
  /** Page counter of the assigned list; incremented before each request. */
  page: number;
  historyMode: boolean;
  emptyView: boolean;
  noMoreData: boolean;
  /** Bumped on every reset, so a reply to a request sent before it can be told apart. */
  generation: number;
}

export interface PageRequest {
  endPoint: 'myDeliveries' | 'myDeliveryHistory';
  current_page: number;
  generation: number;
}

export const INITIAL_LIST_STATE: DeliveryListState = {
  items: [],
  fetching: false,
  page: 0,
  historyMode: false,
  emptyView: false,
  noMoreData: false,
  generation: 0,
};

/** Empties the list for a new first page; the empty view stays as it was until a reply decides. */
export function resetList(state: DeliveryListState, historyMode = state.historyMode): DeliveryListState {
  return { ...state, items: [], page: 0, noMoreData: false, historyMode, generation: state.generation + 1 };
}

/** The next page's request; history always asks for page 0. */
export function startPage(state: DeliveryListState): { state: DeliveryListState; request: PageRequest } {
  const page = state.page + 1;
  return {
    state: { ...state, page, fetching: true },
    request: {
      endPoint: state.historyMode ? 'myDeliveryHistory' : 'myDeliveries',
      current_page: state.historyMode ? 0 : page,
      generation: state.generation,
    },
  };
}

/** Assigned mode pages on while pages keep coming and none is in flight. */
export function canLoadMore(state: DeliveryListState): boolean {
  return !state.historyMode && !state.noMoreData && !state.fetching;
}

function withKeys(existing: ListItem[], records: DeliveryRecord[]): ListItem[] {
  const used = new Set(existing.map((item) => item.key));
  const added: ListItem[] = [];
  for (const record of records) {
    if (!isListed(record)) continue;
    const base = record._id ? record._id : `delivery-${record.delivery_number}`;
    let key = base;
    for (let n = 2; used.has(key); n++) key = `${base}~${n}`;
    used.add(key);
    added.push({ key, record });
  }
  return added.length === 0 ? existing : [...existing, ...added];
}

export type PageOutcome =
  | { kind: 'stale' }
  | { kind: 'applied'; state: DeliveryListState; checkWalkthrough: boolean; authenticationFailed: boolean };

/**
 * Applies a page reply. A reply to a request sent before the latest reset is stale: applying it would
 * put the old page in front of (or twice into) the new list.
 */
export function applyPage(state: DeliveryListState, request: PageRequest, reply: DeliveriesReply): PageOutcome {
  if (request.generation !== state.generation) return { kind: 'stale' };
  if (reply.kind !== 'accepted') {
    return {
      kind: 'applied',
      state: { ...state, emptyView: true, fetching: false },
      checkWalkthrough: false,
      authenticationFailed: reply.verdict === 'authenticationFailed',
    };
  }
  const records = reply.data.result ?? [];
  if (records.length === 0) {
    const next = state.items.length === 0 ? { emptyView: true } : { noMoreData: true };
    return { kind: 'applied', state: { ...state, ...next, fetching: false }, checkWalkthrough: false, authenticationFailed: false };
  }
  return {
    kind: 'applied',
    state: { ...state, items: withKeys(state.items, records), fetching: false, emptyView: false },
    checkWalkthrough: !state.historyMode,
    authenticationFailed: false,
  };
}

/**
 * No reply at all: the spinner stops, everything else stays. A first page of the assigned list that gets
 * no reply shows the copy kept from the last answered one, so the driver can go on working offline.
 */
export function applyPageFailure(
  state: DeliveryListState,
  request: PageRequest,
  kept: readonly DeliveryRecord[] = [],
): DeliveryListState | null {
  if (request.generation !== state.generation) return null;
  if (request.endPoint === 'myDeliveries' && request.current_page === 1 && state.items.length === 0 && kept.length > 0) {
    // Paging on would start after the kept copy's pages; the next reset asks the server again.
    return { ...state, items: withKeys([], [...kept]), fetching: false, emptyView: false, noMoreData: true };
  }
  return { ...state, fetching: false };
}

/** The records shown, in server order (what the map is handed). */
export function recordsOf(state: DeliveryListState): DeliveryRecord[] {
  return state.items.map((item) => item.record);
}

// The list's requests

export interface DeliveryListController {
  getState(): DeliveryListState;
  /** Empties the list and loads the first page (reset and load, and pull to refresh). */
  reset(historyMode?: boolean): void;
  /** The next page, when the list has come near its end; ignored when it can't page. */
  loadMore(): void;
  /** The screen has closed: later replies are dropped. */
  close(): void;
}

export interface DeliveryListDeps {
  onChange(state: DeliveryListState): void;
  /** A non-empty assigned page came and the walkthrough has not been completed. */
  onShowWalkthrough(): void;
  fetchPage?: (request: PageRequest) => Promise<DeliveriesReply>;
  readWalkthroughFlag?: () => Promise<string>;
  /** The server no longer accepts the token: log out and end duty there, without waiting. */
  onAuthenticationFailed?: () => void;
  /** The copy of the assigned list kept for when the server cannot be reached. */
  keptList?: { read(): Promise<DeliveryRecord[]>; write(records: DeliveryRecord[]): Promise<void> };
}

function defaultFetch(request: PageRequest): Promise<DeliveriesReply> {
  return request.endPoint === 'myDeliveryHistory' ? myDeliveryHistory() : myDeliveries({ current_page: request.current_page });
}

export function createDeliveryListController(deps: DeliveryListDeps, initial: DeliveryListState = INITIAL_LIST_STATE): DeliveryListController {
  let state = initial;
  let open = true;
  const fetchPage = deps.fetchPage ?? defaultFetch;
  const readFlag = deps.readWalkthroughFlag ?? getDeliveryListWalkThrough;
  const authenticationFailed = deps.onAuthenticationFailed ?? (() => void reportSession({ type: 'tokenRefused' }));
  const kept = deps.keptList ?? { read: getKeptDeliveries, write: saveKeptDeliveries };

  const set = (next: DeliveryListState) => {
    state = next;
    deps.onChange(state);
  };

  const load = () => {
    const started = startPage(state);
    set(started.state);
    fetchPage(started.request).then(
      (reply) => {
        if (!open) return;
        const outcome = applyPage(state, started.request, reply);
        if (outcome.kind === 'stale') return;
        set(outcome.state);
        if (!state.historyMode && reply.kind === 'accepted') {
          void kept.write(recordsOf(state)).catch(() => undefined);
          void noteListed(recordsOf(state));
        }
        if (outcome.authenticationFailed) authenticationFailed();
        if (outcome.checkWalkthrough) {
          void readFlag()
            .catch(() => '')
            .then((flag) => {
              if (open && flag !== '1') deps.onShowWalkthrough();
            });
        }
      },
      () => {
        if (!open) return;
        const request = started.request;
        void kept
          .read()
          .catch(() => [])
          .then((records) => {
            if (!open) return;
            const next = applyPageFailure(state, request, records);
            if (next) set(next);
          });
      },
    );
  };

  return {
    getState: () => state,
    reset(historyMode) {
      if (!open) return;
      set(resetList(state, historyMode));
      load();
    },
    loadMore() {
      if (open && canLoadMore(state)) load();
    },
    close() {
      open = false;
    },
  };
}
