// Every Vant pop-up drawn in the shell (the purchase panel, pickers, action sheets, dialogs,
// whatever a screen's view uses) becomes a layer, so that the tap guard, back and Escape
// reach it without the screen knowing. Vant draws all of these with its one popup component.
import { Popup } from 'vant'
import {
  getCurrentInstance,
  nextTick,
  onUnmounted,
  watch,
  type App,
  type Component,
  type ComponentOptions,
  type ComponentPublicInstance,
} from 'vue'
import { openLayer, withoutTapGuard } from '../layers'

const releases = new WeakMap<ComponentPublicInstance, () => void>()
/** the apps that keep the habit: a dialog or preview mounted as an app of its own opens its own layer */
const apps = new WeakSet<App>()
const inHabit = (vm: ComponentPublicInstance): boolean => apps.has(vm.$.appContext.app)

function popupElement(vm: ComponentPublicInstance): HTMLElement | null {
  // the popup exposes its root as a ref on the instance
  const exposed = (vm as unknown as { popupRef?: { value?: HTMLElement } | HTMLElement }).popupRef
  const element = exposed && 'value' in exposed ? exposed.value : exposed
  return element instanceof HTMLElement ? element : null
}

/** a tap on the overlay under the pop-up, which closes it where it lets a tap beside it do so */
function tapBeside(element: HTMLElement | null): void {
  const overlay = element?.previousElementSibling
  if (overlay instanceof HTMLElement && overlay.classList.contains('van-overlay')) overlay.click()
}

/**
 * Closes the popup the way its owner listens for: a tap beside a dialog that allows one (its
 * cancel button may be a choice of its own, as 注册 beside 登录 is), else the dialog's cancel,
 * update:show, or a tap beside it.
 */
function closePopup(vm: ComponentPublicInstance): void {
  const element = popupElement(vm)
  withoutTapGuard(() => {
    if (vm.$parent?.$options.name === 'van-dialog' && (vm.$props as { closeOnClickOverlay?: boolean }).closeOnClickOverlay) {
      tapBeside(element)
    } else if (vm.$parent?.$options.name === 'van-dialog') {
      const button =
        element?.querySelector<HTMLElement>('.van-dialog__cancel') ?? element?.querySelector<HTMLElement>('.van-dialog__confirm')
      button?.click()
    } else if (vm.$.vnode.props?.['onUpdate:show']) vm.$emit('update:show', false)
    else tapBeside(element)
  })
}

/** a dialog's name: its own, or its title's text, or a plain word for a pop-up */
function nameDialog(element: HTMLElement): void {
  element.setAttribute('aria-modal', 'true')
  if (element.hasAttribute('aria-label') || element.hasAttribute('aria-labelledby')) return
  const title = element.querySelector('.van-dialog__header, .van-picker__title, .van-action-sheet__header, h1, h2, h3, [class*="title"]')
  element.setAttribute('aria-label', title?.textContent?.trim() || '弹出层')
}

/** the overlay that closes the pop-up on a tap is a button a screen reader names */
function nameOverlay(element: HTMLElement): void {
  const overlay = element.previousElementSibling
  if (overlay?.classList.contains('van-overlay') && overlay.getAttribute('role') === 'button' && !overlay.hasAttribute('aria-label'))
    overlay.setAttribute('aria-label', '关闭')
}

/**
 * A picker column is a list of buttons, which a list element may not hold. The app's pickers all
 * sit in pop-ups: looked for there, so that Vant's picker need not come with the first screen's code.
 */
function unlistColumns(element: HTMLElement): void {
  for (const list of element.querySelectorAll('.van-picker-column > ul'))
    if (list.getAttribute('role') !== 'none') list.setAttribute('role', 'none')
}
const watches = new WeakMap<ComponentPublicInstance, MutationObserver>()
function stopWatch(vm: ComponentPublicInstance): void {
  watches.get(vm)?.disconnect()
  watches.delete(vm)
}

/**
 * What a popup does as a layer: opened with its show, released when hidden or gone. Run in the
 * popup's own setup rather than as a mixin, so that the build can leave out Vue's options API.
 */
function popupHabit(vm: ComponentPublicInstance): void {
  if (!inHabit(vm)) return
  watch(
    () => (vm.$props as { show?: boolean }).show,
    (show) => {
      const release = releases.get(vm)
      if (show && !release) {
        releases.set(vm, openLayer({ close: () => closePopup(vm), element: () => popupElement(vm) }))
        // drawn once Vue has rendered the opening
        void nextTick(() => {
          const element = popupElement(vm)
          if (!element) return
          nameDialog(element)
          nameOverlay(element)
          unlistColumns(element)
          // a picker's columns come and go with its render while the pop-up shows
          if (typeof MutationObserver === 'undefined' || watches.has(vm)) return
          const columns = new MutationObserver(() => unlistColumns(element))
          columns.observe(element, { childList: true, subtree: true })
          watches.set(vm, columns)
        })
      } else if (!show && release) {
        releases.delete(vm)
        release()
        stopWatch(vm)
      }
    },
    { immediate: true },
  )
  onUnmounted(() => {
    releases.get(vm)?.()
    releases.delete(vm)
    stopWatch(vm)
  })
}

const withHabit = new WeakSet<Component>()

function attach(component: Component, habit: (vm: ComponentPublicInstance) => void): void {
  // on the component itself rather than on every component of the app, so that only its instances pay
  if (withHabit.has(component)) return
  withHabit.add(component)
  const options = component as ComponentOptions
  const setup = options.setup!
  options.setup = (props, context) => {
    const bindings = setup(props, context) as unknown
    habit(getCurrentInstance()!.proxy!)
    return bindings
  }
}

export function popupLayers(app: App): void {
  apps.add(app)
  attach(Popup, popupHabit)
}
