/**
 * Has no fields; SplashLogic wraps an instance as its reactive state.
 */
export class SplashState {}
