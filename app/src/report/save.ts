// Hands the CSV to the owner: on a phone written through the file plugin and opened with the
// phone's handler; in a desktop browser downloaded, as a browser user expects.
import { isSimulatedDevice, kiv, type Kiv } from '@/bridge'

export const CSV_MIME = 'text/csv'
export const TEXT_SAVE_FAILED = '导出失败，请重试'
export const TEXT_OPEN_FAILED = '文件已保存，但无法打开'

export type SaveOutcome = 'downloaded' | 'opened' | 'saved' | 'failed'

function download(name: string, blob: Blob): SaveOutcome {
  const url = URL.createObjectURL(blob)
  const a = document.createElement('a')
  a.href = url
  a.download = name
  a.style.display = 'none'
  document.body.appendChild(a)
  a.click()
  a.remove()
  // the browser has taken the file once the click is handled
  setTimeout(() => URL.revokeObjectURL(url), 1000)
  return 'downloaded'
}

async function saveOnPhone(device: Pick<Kiv, 'file' | 'fileopener2'>, name: string, text: string): Promise<SaveOutcome> {
  const { file, fileopener2 } = device
  const dir = file?.const.externalCacheDirectory || file?.const.dataDirectory
  if (!file || !dir) return 'failed'
  try {
    // the file plugin writes text as UTF-8, the byte-order mark included
    await file.writeFile(dir, name, text, true)
  } catch (error) {
    console.log('[report] csv not written', error)
    return 'failed'
  }
  if (!fileopener2) return 'saved'
  return new Promise((done) => {
    fileopener2.open(dir + name, CSV_MIME, {
      success: () => done('opened'),
      error: (error: unknown) => {
        console.log('[report] csv not opened', error)
        done('saved')
      },
    })
  })
}

export function saveCsv(name: string, text: string, device: Pick<Kiv, 'file' | 'fileopener2'> = kiv): Promise<SaveOutcome> {
  if (isSimulatedDevice()) return Promise.resolve(download(name, new Blob([text], { type: `${CSV_MIME};charset=utf-8` })))
  return saveOnPhone(device, name, text)
}
