// The app's settings. Each can be set at build time through a VITE_ variable (see README);
// the defaults suit the stand-in service started by `npm start`.

export interface AppConfig {
  /** the service's base URL; its path ends in "app/" */
  webUrl: string
  /** appended to the phone number before hashing the verification-code `sign` */
  signSuffix: string
  defaultAvatar: string
  defaultRosterCover: string
  /** the mini-program named on share cards */
  miniProgramId: string
  /** the web page a share card falls back to */
  shareWebUrl: string
  /** where compressed pictures are written */
  compressedImageFolder: string
  /** the service's push channel for this installation */
  pushUrl: string
}

type Env = Record<string, string | boolean | undefined>

export function loadConfig(env: Env = import.meta.env as Env): AppConfig {
  const text = (name: string, fallback: string): string => {
    const value = env[name]
    return typeof value === 'string' && value !== '' ? value : fallback
  }
  const webUrl = text('VITE_WEB_URL', '/app/')
  return {
    webUrl,
    signSuffix: text('VITE_SIGN_SUFFIX', 'petalun'),
    defaultAvatar: text('VITE_DEFAULT_AVATAR', '/static/img/avatar.png'),
    defaultRosterCover: text('VITE_DEFAULT_ROSTER_COVER', '/static/img/logo.png'),
    miniProgramId: text('VITE_MINI_PROGRAM_ID', 'gh_petalune'),
    shareWebUrl: text('VITE_SHARE_WEB_URL', '/'),
    compressedImageFolder: text('VITE_COMPRESSED_IMAGE_FOLDER', '_doc/compressed/'),
    pushUrl: text('VITE_PUSH_URL', webUrl + 'push/stream'),
  }
}
