export { func_startAppTime, func_endAppTime, tick, isOnline, clockRunning, pollsInStore, TICK_MS } from './tick'
export { followPush, stopPush, syncPush, nudge, pushState, RETRY_FIRST_MS, RETRY_MAX_MS, type PushState } from './push'
export { io_loadProc, loadProcFirst, loadProcMore, type ProcKind } from './loadProc'
export { loadFirstPage, loadMorePage, noMorePages, NO_MORE_TEXT, type PageFetch } from './paging'
export { countNew, isNewItem, watchNewItemCounts, stopNewItemCounts } from './newCount'
export {
  applyLiveAnswer,
  applyTakeTakeoutsAnswer,
  announcementClips,
  beginListRequest,
  isOutdated,
  settingOn,
  type ListAnswer,
  type LiveKind,
  type ListKind,
} from './answers'
export { io_getOrders, io_getTakeouts, io_getMessages, io_getTakeTakeouts, idList, type ListSuccess } from './lists'
export { followChosenShop, reloadForChosenShop, stopFollowingChosenShop } from './shopChange'
export {
  REPEAT_SETTING,
  REPEAT_MINUTES_SETTING,
  REPEAT_MINUTES_DEFAULT,
  repeatMinutes,
  repeatAlertStep,
  resetRepeatAlert,
} from './repeatAlert'
