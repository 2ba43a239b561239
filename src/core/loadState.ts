// A list's loading flags and the words for a request that got no reply, apart from the list's requests
// (listState.ts) so that a screen can hold them before it loads a list.

/** The text a button or screen shows when a request it waited for got no reply. */
export const networkError = '网络异常，请稍后重试';

export interface LoadState {
  /** the first page is asked for and has not answered */
  loading: boolean;
  /** further pages are on their way */
  loadingMore: boolean;
  /** the last page asked for got no reply; the retry asks for it again */
  error: boolean;
}

export const loadState = (): LoadState => ({ loading: false, loadingMore: false, error: false });
