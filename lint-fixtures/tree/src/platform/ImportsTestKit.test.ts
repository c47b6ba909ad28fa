// Right: a test may use the test helpers.
export { startQueue } from '../testing/queueTestKit';
