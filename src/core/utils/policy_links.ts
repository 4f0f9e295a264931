// The shared links to the policy pages, opened in the in-app web page.
import { nav } from '@/platform/nav/nav'
import { config } from '@/config'

export function policyUrl(path: string): string {
  return config.policySite + path
}

export function toPrivacyPolicyPage(): void {
  void nav.toNamed('/webview', { parameters: { url: policyUrl('/vetu/yszc.html'), title: '隐私政策' } })
}

export function toUserAgreementPage(): void {
  void nav.toNamed('/webview', { parameters: { url: policyUrl('/vetu/yhxy.html'), title: '用户协议' } })
}

/** Only pages of the policy site are shown; anything else is outside input and stays blank. */
export function isPolicyAddress(url: string): boolean {
  if (!url || !config.policySite) return false
  try {
    const site = new URL(config.policySite)
    const target = new URL(url)
    const base = site.pathname.endsWith('/') ? site.pathname : site.pathname + '/'
    return target.origin === site.origin && target.pathname.startsWith(base) && !target.username && !target.password
  } catch {
    return false
  }
}
