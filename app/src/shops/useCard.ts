// What both card components do: draw once when created, keep the result as a picture, report it.
import { inject, onBeforeUnmount, onMounted, ref, type InjectionKey } from 'vue'
import { CardPainter, cardLabel, serviceLine, type CardSpec } from './qrCards'

export const cardPainterKey: InjectionKey<CardPainter> = Symbol('cardPainter')

export interface CardResult {
  spec: CardSpec
  /** the finished card, or null when it could not be drawn */
  picture: Blob | null
}

export function useCard(spec: () => CardSpec, complete: (result: CardResult) => void) {
  const painter = inject(cardPainterKey, null) ?? new CardPainter()
  // what the card says, for screen readers (the picture itself is only pixels)
  const description = `${spec().shopName} ${serviceLine(spec())} ${cardLabel(spec())}`
  const src = ref('')
  const failed = ref(false)
  let alive = true

  onMounted(async () => {
    const card = spec()
    let picture: Blob | null = null
    try {
      picture = await painter.paint(card)
    } catch (error) {
      console.warn('[qrcode] card not drawn', card.table ?? 'main', error)
    }
    if (!alive) return
    if (picture) src.value = URL.createObjectURL(picture)
    else failed.value = true
    complete({ spec: card, picture })
  })

  onBeforeUnmount(() => {
    alive = false
    if (src.value) URL.revokeObjectURL(src.value)
  })

  return { src, failed, description }
}
