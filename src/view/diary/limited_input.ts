// Field handlers for text the logic may cut or clean. While an input method is composing, the
// field holds unfinished syllables: cutting them then would mangle the word, so the text is
// applied once it is committed (compositionend).
type TextField = HTMLInputElement | HTMLTextAreaElement

export function limitedInput(apply: (text: string) => string) {
  const run = (el: TextField) => {
    const kept = apply(el.value)
    // The field then shows what the logic kept.
    if (el.value !== kept) el.value = kept
  }
  return {
    onInput(e: Event): void {
      if ((e as InputEvent).isComposing) return
      run(e.target as TextField)
    },
    onCompositionEnd(e: Event): void {
      run(e.target as TextField)
    },
  }
}
