// The desks' component tests are a phone's: happy-dom's window is 1024 px wide, a tablet's layout.
export function usePhoneWindow(width = 375, height = 667): void {
  const dom = (window as unknown as { happyDOM?: { setViewport(size: { width: number; height: number }): void } }).happyDOM
  dom?.setViewport({ width, height })
}
