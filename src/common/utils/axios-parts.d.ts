// The two pieces of the HTTP library the clients use, imported on their own so its default client (and
// every transport it carries) stays out of the bundle.
declare module 'axios/unsafe/core/AxiosError.js' {
  import { AxiosError } from 'axios'
  export default AxiosError
}

declare module 'axios/unsafe/core/AxiosHeaders.js' {
  import { AxiosHeaders } from 'axios'
  export default AxiosHeaders
}
