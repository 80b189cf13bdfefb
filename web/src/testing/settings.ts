// What settings.js would say, in place before any module of the page reads it: import this first.
// The address answers nothing; each test hands the page its answers itself.
;(window as unknown as { TOCKO_SETTINGS: object }).TOCKO_SETTINGS = { apiBase: 'http://127.0.0.1:9/', imageBase: 'http://127.0.0.1:9/img' }
