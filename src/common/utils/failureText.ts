// The one text for a request that got no usable answer; kept apart so screens name it without the HTTP library.

/** No connection, a time-out, or a body that is not an answer the app can read. */
export const NETWORK_FAILURE_TEXT = '网络异常，请稍后重试'
