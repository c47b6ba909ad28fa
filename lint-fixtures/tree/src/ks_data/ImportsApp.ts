// Wrong: nothing imports the root application.
export { router } from '../app/router';
