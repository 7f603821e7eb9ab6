/**
 * A form's picture list: pictures are uploaded as they are added, and the list holds
 * their public addresses. Uploads still running count toward the limit, so a quick
 * second tap cannot take the list past it. A picture already in the list (or on its way)
 * is not added again: its copy would name the same stored file, which a form refuses.
 */
import { computed, ref } from 'vue'
import { previewImage } from '@/platform/media'
import { showToast } from '@/platform/ui'
import { useOssUpload } from '@/utils/ossUpload'

export const DUPLICATE_PICTURE = '该图片已添加，请选择其他图片'

export interface PictureUploadsOptions {
  /** Object directory of the uploads. */
  directory: string
  /** Largest picture in megabytes. */
  maxSize: number
  /** @default 3 */
  max?: number
  /** Pictures one pick may take: one, or as many as there is room for. @default 'one' */
  perPick?: 'one' | 'remaining'
  /** Size types offered to the picker. @default ['original', 'compressed'] */
  sizeType?: ('original' | 'compressed')[]
}

export function usePictureUploads(options: PictureUploadsOptions) {
  const max = options.max ?? 3
  const pictures = ref<string[]>([])
  /** The SHA-1 of each picture in the list, by position. */
  let digests: string[] = []
  /** The SHA-1 of each picture being uploaded. */
  const onTheWay = new Set<string>()
  const uploader = useOssUpload({
    directory: options.directory,
    maxSize: options.maxSize,
    sizeType: options.sizeType,
    sourceType: ['album', 'camera'],
    admit: (sha1) => {
      if (digests.includes(sha1) || onTheWay.has(sha1)) {
        showToast({ title: DUPLICATE_PICTURE, icon: 'none' })
        return false
      }
      onTheWay.add(sha1)
      return true
    },
    onSuccess: (result, sha1) => {
      if (pictures.value.length >= max) return
      pictures.value.push(result.url)
      digests.push(sha1)
    },
    onComplete: (sha1) => {
      if (sha1) onTheWay.delete(sha1)
    },
    onError: (message) => showToast({ title: message, icon: 'none' }),
  })
  const room = computed(() => max - pictures.value.length - uploader.pending.value)

  /** Opens the picker for as many pictures as the options allow and there is room for. */
  function add(): void {
    if (room.value <= 0) {
      showToast({ title: `最多上传${max}张图片`, icon: 'none' })
      return
    }
    void uploader.upload({ count: options.perPick === 'remaining' ? room.value : 1 })
  }

  function remove(index: number): void {
    pictures.value.splice(index, 1)
    digests.splice(index, 1)
  }

  function preview(index: number): void {
    void previewImage({ urls: [...pictures.value], current: index })
  }

  function clear(): void {
    pictures.value = []
    digests = []
  }

  return { pictures, pending: uploader.pending, uploading: uploader.loading, room, max, add, remove, preview, clear }
}
