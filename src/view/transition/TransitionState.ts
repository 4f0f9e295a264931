/**
 * Carries no data; TransitionLogic makes an instance reactive as its state.
 */
export class TransitionState {}
