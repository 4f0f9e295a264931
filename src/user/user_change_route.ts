// What follows every change of the user record besides storing it: the IM engine's start-up.
// The start-up wires it, so the user service knows nothing of the IM layer; until then it does
// nothing.
export let afterUserChange: () => void = () => {}

export function setAfterUserChange(fn: () => void): void {
  afterUserChange = fn
}
