/**
 * A form's picture list: pictures are uploaded as they are added, and the list holds
 * their public addresses. Uploads still running count toward the limit, so a quick
 * second tap cannot take the list past it.
 */
import { computed, ref } from 'vue'
import { previewImage } from '@/platform/media'
import { showToast } from '@/platform/ui'
import { useOssUpload } from '@/utils/ossUpload'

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
  const uploader = useOssUpload({
    directory: options.directory,
    maxSize: options.maxSize,
    sizeType: options.sizeType,
    sourceType: ['album', 'camera'],
    onSuccess: (result) => {
      if (pictures.value.length < max) pictures.value.push(result.url)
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
  }

  function preview(index: number): void {
    void previewImage({ urls: [...pictures.value], current: index })
  }

  function clear(): void {
    pictures.value = []
  }

  return { pictures, pending: uploader.pending, uploading: uploader.loading, room, max, add, remove, preview, clear }
}
