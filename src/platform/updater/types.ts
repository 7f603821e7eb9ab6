/** The record the app hands to the app-update package. */
export interface UpdateNotice {
  describe: string
  edition_url: string
  /** 1: the user cannot skip the update. */
  edition_force: 0 | 1
  /** 1: a resource package installed into the running app; 0: a full package. */
  package_type: 0 | 1
  edition_issue: 1
  edition_number: number
  edition_name: string
  /** 1: install a resource package without asking. */
  edition_silence: 0 | 1
}

/** What a silent installation came to. */
export type SilentInstallOutcome = 'installed' | 'refused' | 'failed'
