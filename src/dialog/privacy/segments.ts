/**
 * A text piece: a plain string, or a link of either kind.
 */
export type Segment = string | { link: 'privacy' | 'agreement' }
