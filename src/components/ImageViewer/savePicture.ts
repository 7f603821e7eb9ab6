/**
 * Downloads one picture and hands it to the photo album, telling the user what could
 * be seen of the outcome: on the web the browser takes the file, and whether it was
 * kept is not ours to know, so only a real "saved" says "保存成功".
 */
import { downloadFile } from '@/platform/transfer'
import { saveImageToAlbum, type SaveOutcome } from '@/platform/media'
import { hideLoading, showLoading, showToast } from '@/platform/ui'
import { createLogger } from '@/platform/logger'

const log = createLogger('savePicture')

/** @param options.loading a loading title shown while the picture downloads */
export async function savePicture(url: string, options: { loading?: string } = {}): Promise<SaveOutcome | 'failed'> {
  let result
  if (options.loading) showLoading({ title: options.loading })
  try {
    result = await downloadFile({ url })
  } catch (err) {
    log.error('图片下载失败:', err)
    if (options.loading) hideLoading()
    showToast({ title: '下载失败', icon: 'error' })
    return 'failed'
  }
  if (options.loading) hideLoading()
  if (result.statusCode !== 200) return 'failed'
  try {
    const outcome = await saveImageToAlbum({ filePath: result.tempFilePath })
    if (outcome === 'saved') showToast({ title: '保存成功', icon: 'success' })
    else if (outcome === 'unknown') showToast({ title: '图片已交给浏览器下载', icon: 'none' })
    return outcome
  } catch (err) {
    log.error('保存图片失败:', err)
    showToast({ title: '保存失败', icon: 'error' })
    return 'failed'
  }
}
