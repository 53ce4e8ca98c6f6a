/** A short message in the middle of the call page, gone after 1.5 s. */
let element: HTMLDivElement | undefined
let timer: ReturnType<typeof setTimeout> | undefined

export function toast(text: string): void {
  if (!element) {
    element = document.createElement('div')
    element.setAttribute('role', 'status')
    Object.assign(element.style, {
      position: 'fixed',
      left: '50%',
      top: '45%',
      transform: 'translate(-50%, -50%)',
      maxWidth: '70%',
      padding: '10px 16px',
      borderRadius: '8px',
      background: 'rgba(0, 0, 0, 0.75)',
      color: '#fff',
      fontSize: '14px',
      textAlign: 'center',
      zIndex: '100',
      pointerEvents: 'none',
    })
    document.body.append(element)
  }
  // textContent: a service message is shown as text, never as markup
  element.textContent = text
  element.style.display = 'block'
  clearTimeout(timer)
  timer = setTimeout(() => {
    if (element) element.style.display = 'none'
  }, 1500)
}
