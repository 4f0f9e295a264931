// The two friends of the unit tests: the signed-in user and the partner, by their user codes.
export const ME = '1000001'
export const FRIEND = '1000002'
