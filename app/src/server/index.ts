// The server interface: the request layer and every io_ operation.
export { Ajax, io_getToken, io_renewTokenAhead, type AjaxFail, type AjaxFailure, type AjaxRequest, type AjaxSuccess } from './ajax'
export { configureHttp, httpClient, httpRequest, HttpError, HTTP_TIMEOUT_MS, type HttpRequest, type HttpResponse } from './http'
export * from './users'
export * from './shops'
export * from './menu'
export * from './orders'
export * from './speech'
export * from './tickets'
