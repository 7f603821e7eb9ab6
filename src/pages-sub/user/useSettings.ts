/**
 * The settings page's state: its own copy of the user record (patched so a change shows
 * at once), the avatar upload, the nickname and motto popup, the gender sheet, and the
 * cache size with its clearing.
 */
import { computed, ref } from 'vue'
import { createLogger } from '@/platform/logger'
import { showActionSheet, showModal, showToast } from '@/platform/ui'
import { useUserStore } from '@/store/user'
import { useOssUpload } from '@/utils/ossUpload'
import { useLoad } from '@/hooks/useLoad'
import { cacheSizeText, clearCache } from '@/utils/cache'
import type { UserInfo } from '@/types/user'

const log = createLogger('settings')

export type EditField = 'nickname' | 'motto'

export const EDIT_FIELDS: Record<EditField, { title: string; placeholder: string; maxLength: number; tooLong: string }> = {
  nickname: { title: '修改昵称', placeholder: '请输入昵称', maxLength: 20, tooLong: '昵称不能超过20个字符' },
  motto: { title: '修改个性签名', placeholder: '请输入个性签名', maxLength: 50, tooLong: '签名不能超过50个字符' },
}

/** Length in characters as a person counts them: an emoji or a rare character is one. */
export const textLength = (text: string): number => [...text].length

/**
 * What the field may hold after an edit: typing past `max` is refused, but a longer text
 * (a stored value longer than the popup allows) is kept whole and may only shrink, so the
 * user sees all of it and decides what goes.
 */
export function keepWithin(next: string, previous: string, max: number): string {
  const grows = textLength(next) > textLength(previous)
  return grows && textLength(next) > max ? previous : next
}

export const GENDERS = ['未设置', '男', '女'] as const

export function genderText(gender: unknown): string {
  return gender === 1 ? '男' : gender === 2 ? '女' : '未设置'
}

const toast = (title: string, icon: 'none' | 'success' = 'none') => showToast({ title, icon })

export function useSettings() {
  const userStore = useUserStore()
  const user = ref<UserInfo | null>(null)
  const cacheSize = ref('0.0 MB')
  const editVisible = ref(false)
  const editField = ref<EditField>('nickname')
  const editValue = ref('')
  const saving = ref(false)
  const edit = computed(() => EDIT_FIELDS[editField.value])
  /** The text in the popup is longer than its field allows (it came so from the record). */
  const editTooLong = computed(() => textLength(editValue.value.trim()) > edit.value.maxLength)

  const avatarUpload = useOssUpload({
    directory: 'avatar',
    maxSize: 10,
    sizeType: ['compressed'],
    sourceType: ['album', 'camera'],
    onSuccess: (result) => void saveAvatar(result.url),
    onError: (message) => toast(message || '上传失败'),
  })

  const profileLoad = useLoad(
    async () => {
      // A copy: the page patches it, the store keeps what the backend said.
      user.value = { ...(await userStore.fetchUserInfo()) }
    },
    {
      onError: (err) => {
        log.error('获取用户信息失败:', err)
        toast('加载失败')
      },
    },
  )
  const loadFailed = profileLoad.failed
  const load = profileLoad.run

  function refreshCacheSize(): void {
    cacheSize.value = cacheSizeText()
  }

  function changeAvatar(): void {
    if (avatarUpload.loading.value) return
    void avatarUpload.upload()
  }

  async function saveAvatar(url: string): Promise<void> {
    const record = user.value
    if (!record) return
    const previous = record.avatar
    record.avatar = url
    try {
      await userStore.updateUserInfo({ avatar: url })
      toast('头像更新成功', 'success')
    } catch (err) {
      log.error('更新头像失败:', err)
      // The backend kept the old picture, so the page shows it again.
      if (record.avatar === url) record.avatar = previous
      toast('更新失败，请重试')
    }
  }

  function openEdit(field: EditField): void {
    editField.value = field
    editValue.value = String(user.value?.[field] ?? '')
    editVisible.value = true
  }

  /** Trims only now, so spaces between words and text still being composed survive typing. */
  async function saveEdit(): Promise<void> {
    if (saving.value) return
    const field = editField.value
    const value = editValue.value.trim()
    if (!value) return toast('内容不能为空')
    if (textLength(value) > EDIT_FIELDS[field].maxLength) return toast(EDIT_FIELDS[field].tooLong)
    saving.value = true
    try {
      await userStore.updateUserInfo({ [field]: value })
      if (user.value) user.value[field] = value
      editVisible.value = false
      toast('修改成功', 'success')
    } catch (err) {
      log.error('修改资料失败:', err)
      toast('修改失败')
    } finally {
      saving.value = false
    }
  }

  async function chooseGender(): Promise<void> {
    const record = user.value
    if (!record) return
    const index = await showActionSheet([...GENDERS])
    if (index < 0) return
    if (index === (Number(record.gender) || 0)) return
    try {
      await userStore.updateUserInfo({ gender: index })
      record.gender = index
      toast('修改成功', 'success')
    } catch (err) {
      log.error('修改性别失败:', err)
      toast('修改失败')
    }
  }

  async function confirmClearCache(): Promise<void> {
    const { confirm } = await showModal({
      title: '清除缓存',
      content: `当前缓存大小：${cacheSize.value}\n\n清除缓存不会删除登录信息，确定要清除吗？`,
      confirmText: '清除',
      cancelText: '取消',
    })
    if (!confirm) return
    try {
      clearCache()
      refreshCacheSize()
      toast('缓存清除成功', 'success')
    } catch (err) {
      log.error('清除缓存失败:', err)
      toast('清除失败')
    }
  }

  return {
    user,
    loadFailed,
    cacheSize,
    editVisible,
    editField,
    editValue,
    edit,
    editTooLong,
    saving,
    avatarUploading: avatarUpload.loading,
    load,
    refreshCacheSize,
    changeAvatar,
    openEdit,
    saveEdit,
    chooseGender,
    confirmClearCache,
  }
}
