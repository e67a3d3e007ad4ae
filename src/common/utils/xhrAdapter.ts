// The transport of both HTTP clients: one XMLHttpRequest per request with only what the clients use
// (text answers, a time-out, the client's status rule). The library's own transports set up progress
// events, upload streams, cookie lookups and per-header loops on every send and answer, which on a phone
// hold the page between one answer arriving and the next request leaving. A `fetch` answer arrives in
// more tasks (headers, then the body stream) and was no faster on the sign-in road.
import AxiosError from 'axios/unsafe/core/AxiosError.js'
import AxiosHeaders from 'axios/unsafe/core/AxiosHeaders.js'
import type { AxiosAdapter, AxiosResponse, InternalAxiosRequestConfig } from 'axios'

const ABSOLUTE_URL = /^([a-z][a-z\d+\-.]*:)?\/\//i

function queryText(cfg: InternalAxiosRequestConfig): string {
  const params: unknown = cfg.params
  if (params === undefined || params === null) return ''
  const serializer = cfg.paramsSerializer
  if (typeof serializer === 'function') return serializer(params as Record<string, unknown>)
  if (serializer?.serialize) return serializer.serialize(params as Record<string, unknown>)
  const out = new URLSearchParams()
  for (const [name, value] of Object.entries(params as Record<string, unknown>)) {
    if (value !== undefined && value !== null) out.append(name, String(value))
  }
  return out.toString()
}

/** The full address: the path joined to the base address (an absolute path stands alone), then the query. */
export function requestAddress(cfg: InternalAxiosRequestConfig): string {
  const url = cfg.url ?? ''
  const base = cfg.baseURL
  let full =
    base && !ABSOLUTE_URL.test(url)
      ? url
        ? base.replace(/\/?\/$/, '') + '/' + url.replace(/^\/+/, '')
        : base
      : url
  const query = queryText(cfg)
  if (query) {
    const hash = full.indexOf('#')
    if (hash !== -1) full = full.slice(0, hash)
    full += (full.includes('?') ? '&' : '?') + query
  }
  return full
}

/** The headers as sent: a request without a body sends no content type. */
function sentHeaders(cfg: InternalAxiosRequestConfig, hasBody: boolean): Record<string, string> {
  const out: Record<string, string> = {}
  const flat = cfg.headers.toJSON(true) as Record<string, unknown>
  for (const name in flat) {
    const value = flat[name]
    if (value === undefined || value === null || value === false) continue
    if (!hasBody && name.toLowerCase() === 'content-type') continue
    out[name] = String(value)
  }
  return out
}

function timeoutError(cfg: InternalAxiosRequestConfig): AxiosError {
  const code = cfg.transitional?.clarifyTimeoutError ? AxiosError.ETIMEDOUT : AxiosError.ECONNABORTED
  return new AxiosError(cfg.timeoutErrorMessage ?? `timeout of ${String(cfg.timeout)}ms exceeded`, code, cfg)
}

/** The answer's headers are read from the request only when something asks for them; nothing here does. */
function answerHeaders(response: AxiosResponse, xhr: XMLHttpRequest): void {
  Object.defineProperty(response, 'headers', {
    configurable: true,
    enumerable: true,
    get(): AxiosResponse['headers'] {
      const headers = AxiosHeaders.from(xhr.getAllResponseHeaders()) as AxiosResponse['headers']
      Object.defineProperty(response, 'headers', { value: headers, writable: true, enumerable: true })
      return headers
    },
  })
}

/**
 * Sends the request and resolves with the answer's raw text, which the client parses.
 * A status the client's rule refuses fails with the answer attached; no answer (network, time-out) fails
 * without one.
 */
export const xhrAdapter: AxiosAdapter = (cfg) =>
  new Promise((resolve, reject) => {
    const method = (cfg.method ?? 'get').toUpperCase()
    const data: unknown = cfg.data
    const body =
      method === 'GET' || method === 'HEAD' || data === undefined || data === null
        ? null
        : (data as XMLHttpRequestBodyInit)
    const xhr = new XMLHttpRequest()
    xhr.open(method, requestAddress(cfg), true)
    if (cfg.timeout && cfg.timeout > 0) xhr.timeout = cfg.timeout
    const headers = sentHeaders(cfg, body !== null)
    for (const name in headers) xhr.setRequestHeader(name, headers[name])
    xhr.onload = () => {
      const response: AxiosResponse<string> = {
        data: xhr.responseText,
        status: xhr.status,
        statusText: xhr.statusText,
        headers: {},
        config: cfg,
        request: xhr,
      }
      answerHeaders(response, xhr)
      const status = response.status
      if (!status || !cfg.validateStatus || cfg.validateStatus(status)) {
        resolve(response)
        return
      }
      reject(
        new AxiosError(
          'Request failed with status code ' + String(status),
          status < 500 ? AxiosError.ERR_BAD_REQUEST : AxiosError.ERR_BAD_RESPONSE,
          cfg,
          xhr,
          response,
        ),
      )
    }
    xhr.onerror = () => reject(new AxiosError('Network Error', AxiosError.ERR_NETWORK, cfg, xhr))
    xhr.onabort = () => reject(new AxiosError('Request aborted', AxiosError.ECONNABORTED, cfg, xhr))
    xhr.ontimeout = () => reject(timeoutError(cfg))
    xhr.send(body)
  })
