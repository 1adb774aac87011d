// A bottom sheet in plain DOM for the sandbox stand-ins of phone services (WeChat sign-in,
// sharing): the person answers in it as they would in the real app. Texts go in through
// textContent only, so nothing from outside can bring markup into the page.
import { openLayer } from './layers'

export interface Sheet {
  root: HTMLElement
  body: HTMLElement
  /** a full-width button in the sheet's body */
  button(text: string, look: 'primary' | 'plain', onClick: () => void): HTMLButtonElement
  /** a line of text in the sheet's body */
  text(content: string, look?: 'note' | 'error' | 'title'): HTMLElement
  close(): void
}

const LOOKS = {
  primary: 'background:var(--van-primary-color);color:#fff;border:0',
  plain: 'background:#fff;color:#333;border:1px solid #e5e5e5',
} as const

const TEXTS = {
  title: 'font-size:16px;font-weight:600;color:#333;margin:0 0 4px',
  note: 'font-size:13px;color:#666;margin:0',
  error: 'font-size:13px;color:#c0392b;margin:0',
} as const

/** opens a sheet; `onDismiss` runs when the person taps beside it */
export function openSheet(heading: string, onDismiss: () => void, doc: Document = document): Sheet {
  const root = doc.createElement('div')
  root.setAttribute('data-petalune-sheet', '')
  // above Vant's popups and toasts (z-index 2000 and up), below the push banner
  root.style.cssText = 'position:fixed;inset:0;z-index:2500;background:rgba(0,0,0,.5);display:flex;align-items:flex-end'
  const panel = doc.createElement('div')
  panel.setAttribute('role', 'dialog')
  panel.setAttribute('aria-label', heading)
  panel.setAttribute('aria-modal', 'true')
  panel.style.cssText =
    'box-sizing:border-box;width:100%;background:#f7f7f7;border-radius:16px 16px 0 0;padding:18px 16px calc(16px + env(safe-area-inset-bottom));display:grid;gap:10px;font:14px/1.5 system-ui,sans-serif'
  const body = doc.createElement('div')
  body.style.cssText = 'display:grid;gap:10px'
  panel.append(body)
  root.append(panel)
  root.addEventListener('click', (event) => {
    if (event.target === root) onDismiss()
  })
  // a tap guard, back and Escape as on every layer; back dismisses as a tap beside it does
  const release = openLayer({ close: onDismiss, element: () => panel })

  const sheet: Sheet = {
    root,
    body,
    button(content, look, onClick) {
      const button = doc.createElement('button')
      button.type = 'button'
      button.textContent = content
      button.style.cssText = `${LOOKS[look]};font:inherit;font-size:15px;min-height:44px;border-radius:22px;padding:0 16px;cursor:pointer`
      button.addEventListener('click', onClick)
      body.append(button)
      return button
    },
    text(content, look = 'note') {
      const line = doc.createElement('p')
      line.textContent = content
      line.style.cssText = TEXTS[look]
      body.append(line)
      return line
    },
    close() {
      root.remove()
      release()
    },
  }
  sheet.text(heading, 'title')
  doc.body.append(root)
  return sheet
}
