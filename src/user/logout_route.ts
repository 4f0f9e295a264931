// How sign-out reaches the sign-in screen. The start-up wires it to the navigator (replace the
// whole stack with "/login"); until then it does nothing.
export let goToLogin: () => void = () => {}

export function setGoToLogin(fn: () => void): void {
  goToLogin = fn
}
