// A quick second tap is a tap, not a word selection: by then the screen under it may already be
// the next page, whose text it would select. Text fields keep their own double-click.
function isEditable(target: EventTarget | null): boolean {
  return target instanceof Element && target.closest('input, textarea, [contenteditable]:not([contenteditable="false"])') !== null
}

export function installTapSelectionGuard(doc: Document = document): void {
  doc.addEventListener(
    'mousedown',
    (e) => {
      if (e.detail > 1 && !isEditable(e.target)) e.preventDefault()
    },
    { capture: true },
  )
}
