// The in-app notice a local notification becomes while the page is in view (or the browser
// may not notify): a card at the top that goes away by itself and reacts to a tap. Plain DOM,
// text set through textContent only, so a message can never bring markup into the page.

export const BANNER_MS = 4000

export interface BannerHost {
  show(title: string, content: string, onTap: () => void): void
  /** removes every banner still showing */
  clear(): void
}

const containerStyle = [
  'position:fixed',
  'top:0',
  'left:0',
  'right:0',
  // above Vant's popups and toasts (z-index 2000 and up)
  'z-index:3000',
  'padding-top:env(safe-area-inset-top)',
  'pointer-events:none',
].join(';')

const bannerStyle = [
  'display:block',
  'box-sizing:border-box',
  'width:calc(100% - 16px)',
  'margin:8px auto 0',
  'padding:10px 14px',
  'border:0',
  'border-left:4px solid var(--van-primary-color)',
  'border-radius:12px',
  'background:#fff',
  'box-shadow:0 4px 16px rgba(0,0,0,.15)',
  'text-align:left',
  'font:inherit',
  'color:#333',
  'pointer-events:auto',
  'cursor:pointer',
].join(';')

export function createBannerHost(doc: Document = document): BannerHost {
  let container: HTMLElement | undefined
  const live = new Set<{ element: HTMLElement; timer: ReturnType<typeof setTimeout> }>()

  const host = (): HTMLElement => {
    // the shell may have replaced the body's content since the last banner
    if (!container || !container.isConnected) {
      container = doc.createElement('div')
      container.setAttribute('data-petalune-banners', '')
      container.setAttribute('aria-live', 'polite')
      container.style.cssText = containerStyle
      doc.body.appendChild(container)
    }
    return container
  }

  const drop = (item: { element: HTMLElement; timer: ReturnType<typeof setTimeout> }): void => {
    clearTimeout(item.timer)
    item.element.remove()
    live.delete(item)
  }

  return {
    show(title, content, onTap) {
      const element = doc.createElement('button')
      element.type = 'button'
      element.setAttribute('data-petalune-banner', '')
      element.style.cssText = bannerStyle

      const heading = doc.createElement('strong')
      heading.style.cssText = 'display:block;font-size:15px;line-height:21px'
      heading.textContent = title
      const body = doc.createElement('span')
      body.style.cssText = 'display:block;font-size:13px;line-height:18px;color:#666;margin-top:2px'
      body.textContent = content
      element.append(heading, body)

      const item = { element, timer: setTimeout(() => drop(item), BANNER_MS) }
      element.addEventListener('click', () => {
        drop(item)
        onTap()
      })
      live.add(item)
      host().appendChild(element)
    },

    clear() {
      for (const item of [...live]) drop(item)
    },
  }
}
