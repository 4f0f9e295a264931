// The shared links to the policy pages, opened in the in-app web page.
import { nav } from '@/platform/nav/nav'
import { site } from '@/config/site'

export function policyUrl(path: string): string {
  return site.policySite + path
}

export function toPrivacyPolicyPage(): void {
  void nav.toNamed('/webview', { parameters: { url: policyUrl('/vetu/yszc.html'), title: '隐私政策' } })
}

export function toUserAgreementPage(): void {
  void nav.toNamed('/webview', { parameters: { url: policyUrl('/vetu/yhxy.html'), title: '用户协议' } })
}

/** Only pages of the policy site are shown; anything else is outside input and stays blank. */
export function isPolicyAddress(url: string): boolean {
  if (!url || !site.policySite) return false
  try {
    const policy = new URL(site.policySite)
    const target = new URL(url)
    const base = policy.pathname.endsWith('/') ? policy.pathname : policy.pathname + '/'
    return target.origin === policy.origin && target.pathname.startsWith(base) && !target.username && !target.password
  } catch {
    return false
  }
}
