// Wrong: test helpers are for tests only.
export { startQueue } from '../testing/queueTestKit';
