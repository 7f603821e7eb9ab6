/**
 * The state behind an ad player that stands in front of an action (unlock, download,
 * save): which action the view pays for and the texts the player shows. The host binds
 * the player to it and handles "completed" for the action it asked for.
 */
import { ref, type Ref } from 'vue'

export type AdAction = 'unlock' | 'download'

export interface AdGate {
  visible: Ref<boolean>
  action: Ref<AdAction>
  title: Ref<string>
  description: Ref<string>
  /** Opens the player for an action with its texts. */
  ask(action: AdAction, title: string, description: string): void
}

export function useAdGate(): AdGate {
  const visible = ref(false)
  const action = ref<AdAction>('unlock')
  const title = ref('')
  const description = ref('')

  function ask(next: AdAction, nextTitle: string, nextDescription: string): void {
    // Set together with `visible`: the player reads them when it opens.
    action.value = next
    title.value = nextTitle
    description.value = nextDescription
    visible.value = true
  }

  return { visible, action, title, description, ask }
}
