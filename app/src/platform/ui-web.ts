// The web drawing of toasts and dialogs, on Vant.
import { createApp, h, ref } from 'vue'
import { closeToast, Dialog, showImagePreview, showLoadingToast, showToast as vantToast } from 'vant'
import './vant-styles'
import 'vant/es/image/index.css'
import 'vant/es/swipe/index.css'
import 'vant/es/swipe-item/index.css'
import 'vant/es/image-preview/index.css'
import { toastIconImages, type ModalOptions, type ModalResult, type UiDriver } from './ui'

/** Each modal is its own dialog with its own answer; several may stand on top of each other. */
function openModal({ title, content, showCancel = true, confirmText = '确定', cancelText = '取消' }: ModalOptions): Promise<ModalResult> {
  return new Promise((resolve) => {
    const host = document.createElement('div')
    document.body.appendChild(host)
    // The dialog is mounted closed and opened only after the mount, so it sees `show` change from
    // false to true and runs its opening transition.
    const show = ref(false)
    let answered = false
    const answer = (confirm: boolean) => {
      // One closing can arrive twice: the confirm button calls onConfirm, and the dialog then
      // reports `show` as false, which would answer with a cancel. Only the first answer counts.
      if (answered) return
      answered = true
      show.value = false
      resolve({ confirm, cancel: !confirm })
    }
    const dialog = createApp({
      render: () =>
        h(Dialog, {
          show: show.value,
          title,
          message: content,
          showCancelButton: showCancel,
          confirmButtonText: confirmText,
          cancelButtonText: cancelText,
          confirmButtonColor: 'var(--color-primary)',
          closeOnPopstate: false,
          teleport: 'body',
          onConfirm: () => answer(true),
          onCancel: () => answer(false),
          'onUpdate:show': (value: boolean) => {
            // Any closing that did not come from a button counts as a cancel, so the caller's
            // promise is still settled.
            if (!value) answer(false)
          },
          // The caller has its answer by now. The app and its host are removed only here because
          // unmounting inside `answer` would cut off the closing transition.
          onClosed: () => {
            dialog.unmount()
            host.remove()
          },
        }),
    })
    dialog.mount(host)
    show.value = true
  })
}

function pickFiles(count: number): Promise<File[]> {
  return new Promise((resolve) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = 'image/*'
    input.multiple = count > 1
    input.style.display = 'none'
    input.addEventListener('change', () => {
      // The input can allow one file or many but cannot enforce a number, so the surplus is cut
      // here: with a count of 3 and five files picked, the first three are returned.
      const files = [...(input.files ?? [])].slice(0, count)
      input.remove()
      resolve(files)
    })
    // Leaving the picker without a choice gives an empty list, not a rejection; callers check the
    // length.
    input.addEventListener('cancel', () => {
      input.remove()
      resolve([])
    })
    document.body.appendChild(input)
    input.click()
  })
}

export const webUiDriver: UiDriver = {
  toast({ title, icon = 'none', duration = 1500 }) {
    // 'none' has no entry in toastIconImages, so it is turned into undefined and Vant draws the
    // text alone. The defaults here also cover options passed explicitly as undefined.
    vantToast({
      message: title,
      icon: icon === 'none' ? undefined : toastIconImages[icon],
      duration,
      forbidClick: false,
      wordBreak: 'break-word',
    })
  },
  modal: openModal,
  showLoading(title) {
    // A duration of 0 keeps the indicator up until hideLoading is called, and forbidClick blocks
    // taps on the page meanwhile.
    showLoadingToast({ message: title, forbidClick: true, duration: 0 })
  },
  hideLoading() {
    // Loading and messages are both Vant toasts, and this closes whichever is showing. Call it
    // before showing a result message, or the message goes with it.
    closeToast()
  },
  previewImage(urls, current = 0) {
    showImagePreview({ images: urls, startPosition: current, closeOnPopstate: false })
  },
  chooseImage: pickFiles,
  async setClipboard(text) {
    try {
      await navigator.clipboard.writeText(text)
    } catch {
      // Older browsers and non-secure pages: the selection fallback.
      const area = document.createElement('textarea')
      area.value = text
      // Made invisible by opacity, not by display: none, because the copy command works on the
      // selection and an element that is not rendered cannot be selected.
      area.style.cssText = 'position:fixed;opacity:0'
      document.body.appendChild(area)
      area.select()
      document.execCommand('copy')
      area.remove()
    }
  },
}
