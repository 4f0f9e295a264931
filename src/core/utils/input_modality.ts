// Which hand moved last: a text field shows the focus ring only when the keyboard took it there
// (a tapped field shows its caret, and keeps its drawn look); every other control shows it as
// the browser decides (:focus-visible).
export function installInputModality(doc: Document = document): void {
  const set = (how: 'pointer' | 'keyboard') => (doc.documentElement.dataset.input = how)
  doc.addEventListener('pointerdown', () => set('pointer'), { capture: true, passive: true })
  doc.addEventListener('keydown', (e) => e.key === 'Tab' && set('keyboard'), { capture: true })
}
