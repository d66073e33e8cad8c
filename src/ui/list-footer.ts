export type ListFooterState = 'idle' | 'loading' | 'failed' | 'empty' | 'end';

export interface ListProgress {
  /** A page is on its way. */
  loading: boolean;
  /** The last page request failed (a retry may follow). */
  failed?: boolean;
  /** Rows shown so far. */
  count: number;
  /** The server has no further page. */
  loadedAll: boolean;
}

/** What the footer under a paged list shows. */
export function listFooterState(p: ListProgress): ListFooterState {
  if (p.loading) return 'loading';
  if (p.failed) return 'failed';
  if (p.count === 0) return 'empty';
  return p.loadedAll ? 'end' : 'idle';
}
