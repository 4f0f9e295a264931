// The personal centre keeps nothing of its own: its header follows the user record.
export class MineState {}
