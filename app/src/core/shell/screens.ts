// The routed screens, bundled eagerly so that start-up never waits on a chunk.
import tabsPGhomeIndex from '../../orders/tabsPGhomeIndex.vue'
import tabsPGmessageIndex from '../../orders/tabsPGmessageIndex.vue'
import tabsPGshopsIndex from '../../shops/tabsPGshopsIndex.vue'
import tabsPGeditShop from '../../shops/tabsPGeditShop.vue'
import tabsPGuser from '../../user/tabsPGuser.vue'
import tabsPGsetting from '../../user/tabsPGsetting.vue'
import tabsPGfeedback from '../../user/tabsPGfeedback.vue'
import tabsPGprinter from '../../printing/tabsPGprinter.vue'

/**
 * The route table reads its components by these keys, so a renamed key must change there too. The
 * report page is not among them: its route imports it when opened, which keeps its chart library
 * out of start-up.
 */
export const screens = {
  tabsPGhomeIndex,
  tabsPGmessageIndex,
  tabsPGshopsIndex,
  tabsPGeditShop,
  tabsPGuser,
  tabsPGsetting,
  tabsPGprinter,
  tabsPGfeedback,
}
