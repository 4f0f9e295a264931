// The system clipboard, write side only: the app copies its own texts (the invitation code).

export interface ClipboardPlatform {
  /** Puts the text on the clipboard; rejects when the platform refused. */
  writeText(text: string): Promise<void>
}

/**
 * The Clipboard API, and for pages or WebViews where it is missing or refused, the older
 * selection-and-copy command on a hidden text area.
 */
export class BrowserClipboard implements ClipboardPlatform {
  constructor(
    private readonly doc: Document = document,
    /** null: this page has no Clipboard API. */
    private readonly api: Pick<Clipboard, 'writeText'> | null = (typeof navigator !== 'undefined' && navigator.clipboard) || null,
  ) {}

  async writeText(text: string): Promise<void> {
    if (this.api) {
      try {
        await this.api.writeText(text)
        return
      } catch {
        // not permitted here (no focus, insecure origin, WebView policy): try the old way
      }
    }
    this.copyWithSelection(text)
  }

  private copyWithSelection(text: string): void {
    const doc = this.doc
    const area = doc.createElement('textarea')
    area.value = text
    area.setAttribute('readonly', '')
    // off-screen but selectable; a font size under 16px would make iOS zoom in
    area.style.cssText = 'position:fixed;top:0;left:-9999px;opacity:0;font-size:16px;'
    doc.body.appendChild(area)
    const active = doc.activeElement as HTMLElement | null
    let copied = false
    try {
      area.focus()
      area.select()
      area.setSelectionRange(0, text.length)
      copied = typeof doc.execCommand === 'function' && doc.execCommand('copy')
    } finally {
      area.remove()
      active?.focus?.()
    }
    if (!copied) throw new Error('copy to clipboard refused')
  }
}

/** For tests and runs without a document: keeps the last text. */
export class MemoryClipboard implements ClipboardPlatform {
  text = ''
  /** Set to make the next writes fail, as a refused permission would. */
  failing = false

  async writeText(text: string): Promise<void> {
    if (this.failing) throw new Error('copy to clipboard refused')
    this.text = text
  }
}

let current: ClipboardPlatform | null = null

/** The run's clipboard, made on first use. */
export function getClipboard(): ClipboardPlatform {
  if (!current) current = typeof document !== 'undefined' ? new BrowserClipboard() : new MemoryClipboard()
  return current
}

/** Replaces the run's clipboard (tests); null restores the platform's choice. */
export function setClipboard(next: ClipboardPlatform | null): void {
  current = next
}
