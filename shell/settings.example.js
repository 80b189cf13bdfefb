// The phone build's deployment settings: copy to shell/settings.js (kept out of git) and fill in.
// The names are those of app/src/base/settings.ts; an empty value disables only what needs it.
window.TOCKO_SETTINGS = {
  apiBase: '', // the REST server, ending in "/"
  imageBase: '', // the image storage, ending in "/"
  webBase: '', // the guests' page that the QR cards open, as https://HOST/web
  qrBase: '',
  mapKey: '',
  tencentSpeechUrl: '', // the speech keys stay on the platform, which signs each request for the owner
  baiduSpeechUrl: '',
  serviceTel: '',
  webDomain: '',
}
