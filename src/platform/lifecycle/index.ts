export {
  DocumentAppLifecycle,
  MemoryAppLifecycle,
  getAppLifecycle,
  setAppLifecycle,
  type AppLifecycle,
  type AppLifecycleListener,
  type AppLifecycleState,
  type AppLifecycleSubscription,
} from './lifecycle'
