// Asks for the card's shop as soon as the page is parsed, while the bundle is still on its way: on a
// slow phone network the menu then arrives about when the page can show it. The page takes the answer
// once, for the shop it names, and asks again itself for anything else.
;(function () {
  var settings = window.TOCKO_SETTINGS
  var card = /[?&]s=([0-9a-f]{24})(?:&|$)/.exec(location.hash)
  if (!settings || !settings.apiBase || !card || typeof fetch !== 'function') return
  window.__tockoShop = {
    id: card[1],
    answer: fetch(settings.apiBase + 'customer/shop?s=' + card[1], { cache: 'no-store' }),
  }
})()
