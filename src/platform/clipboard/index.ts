export { BrowserClipboard, MemoryClipboard, getClipboard, setClipboard, type ClipboardPlatform } from './clipboard'
