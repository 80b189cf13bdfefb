// What the benches that time an order's way to the desk share: the desk's init script, which keeps
// the time of each card shown and each announcement started.

/**
 * Signs the desk in through its stored settings, and keeps the times (Date.now) at which a card of
 * the open orders shows and an announcement starts (its first clip, "ttock", begins to play), in
 * window.__cardsShown and window.__announceStarts. Run in the page, so it holds everything it uses.
 */
export function deskInit(config: string) {
  localStorage.setItem('config', config)
  localStorage.setItem('cacheConfig', '{}')
  localStorage.setItem('tocko:sim', '{"audio":false}')
  const w = window as unknown as { __announceStarts: number[]; __cardsShown: number[]; __tockoSim?: { played: string[] } }
  const starts: number[] = (w.__announceStarts = [])
  const shown: number[] = (w.__cardsShown = [])
  let seen = 0
  let cards = 0
  setInterval(() => {
    const played = w.__tockoSim?.played ?? []
    for (; seen < played.length; seen++) if (played[seen] === 'ttock') starts.push(Date.now())
    const now = document.querySelectorAll('.swiper-slide[data-slide="open"] .ui-order-card').length
    for (; cards < now; cards++) shown.push(Date.now())
  }, 5)
}
